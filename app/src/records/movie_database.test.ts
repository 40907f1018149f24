import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../log';
import { db_comm, get_db, get_dic_db } from './database';
import { platform } from '../platform';
import {
  buildFixtureDb,
  DOC_DB,
  FALLBACK_DB,
  film,
  queryImage,
  resetLocalData,
  seg,
  startApp,
} from '../../test/fixture_db';
import { MoviesItem } from './segments';
import {
  copymovies,
  dayCountToMap,
  get_movies_db,
  getDayCount,
  getFinished,
  getProgress,
  initPlanMoviesDb,
  movies_ph_db,
  updateDayCount,
  updateProgress,
} from './movie_database';
import { updateMvStatus } from './segment_navigation';

const lines = () => loggedLines();

beforeEach(async () => {
  await resetLocalData();
});
afterEach(() => {
  vi.useRealTimers();
});

const sqlite = () => platform().sqlite;
const rows = async (sql: string, args: (string | number)[] = []) =>
  (await sqlite().openDatabase(DOC_DB)).rawQuery(sql, args);

describe('seeding', () => {
  it('first start: three concurrent seedings leave one copy equal to the asset, fetched once', async () => {
    const asset = await buildFixtureDb({ segs: film(3, 1, 20) });
    const app = await startApp({ asset });

    await Promise.all([initPlanMoviesDb(0), initPlanMoviesDb(1), initPlanMoviesDb(2)]);

    expect([...app.sqlite.files.keys()]).toEqual([DOC_DB]);
    expect(await app.sqlite.exportDb(DOC_DB)).toEqual(asset);
    expect(app.files.assetLoads).toEqual(['assets/movies_ph.db']);
    const out = lines();
    for (const i of [0, 1, 2]) {
      const at = out.indexOf('==================================>' + i);
      expect(out).toContain('==================================1' + i);
      expect(out[at + 1]).toMatch(/^\d{13}$/);
      expect(out[at + 2]).toMatch(/^\d+$/);
    }
  });

  it('a later start never rewrites the copy, even from a newer asset', async () => {
    const first = await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 5) }) });
    await copymovies();
    await (
      await get_movies_db(movies_ph_db)
    ).rawUpdate('UPDATE seg_info SET en = ? WHERE id = ?', ['mine', 3001]);
    await first.sqlite.closeAll();
    const before = first.sqlite.files.get(DOC_DB)!;

    await resetLocalData();
    const second = await startApp({
      asset: await buildFixtureDb({ segs: film(3, 1, 9) }),
      databases: first.sqlite.files,
    });
    await copymovies();

    expect(second.files.assetLoads).toEqual([]);
    expect(second.sqlite.files.get(DOC_DB)).toEqual(before);
    expect(await rows('SELECT en FROM seg_info WHERE id = ?', [3001])).toEqual([{ en: 'mine' }]);
  });

  it('an asset that cannot be written whole leaves no file, and the next start copies it', async () => {
    const good = await buildFixtureDb({ segs: film(3, 1, 5) });
    const torn = good.slice(0, good.length - 100);
    const first = await startApp({ asset: torn });

    await expect(copymovies()).rejects.toThrow(/not a database/);
    expect(await first.sqlite.exists(DOC_DB)).toBe(false);
    expect(await first.sqlite.exists(FALLBACK_DB)).toBe(false);

    const second = await startApp({ asset: good, databases: first.sqlite.files });
    await copymovies();
    expect(await second.sqlite.exportDb(DOC_DB)).toEqual(good);
  });

  it('a failure in the documents directory seeds the databases directory instead', async () => {
    const asset = await buildFixtureDb({ segs: film(3, 1, 5) });
    const app = await startApp({ asset });
    const docs = app.sqlite.documentsDirectory;
    app.sqlite.documentsDirectory = () => Promise.reject(new Error('no documents directory'));
    await copymovies();
    app.sqlite.documentsDirectory = docs;
    expect([...app.sqlite.files.keys()]).toEqual([FALLBACK_DB]);
    expect(await app.sqlite.exportDb(FALLBACK_DB)).toEqual(asset);
  });
});

describe('opening', () => {
  it.each([
    ['seg_info has no rows', { segs: [] }],
    ['seg_info is missing', { segs: [], without: ['seg_info'] }],
  ])('falls back to the databases directory when %s', async (_case, content) => {
    await startApp({ copy: await buildFixtureDb(content) });
    const db = await get_movies_db(movies_ph_db);
    expect(db.path).toBe(FALLBACK_DB);
    expect(db_comm).toBe(db);
  });

  it('before the copy exists opens the databases directory; once it exists, switches to it', async () => {
    await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    expect((await get_movies_db(movies_ph_db)).path).toBe(FALLBACK_DB);
    await copymovies();
    const db = await get_movies_db(movies_ph_db);
    expect(db.path).toBe(DOC_DB);
    expect(db_comm).toBe(db);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM seg_info')).toEqual([{ n: 3 }]);
  });

  it('an open while the seed copy is being made waits for it instead of creating the empty fallback', async () => {
    const app = await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const seeding = copymovies();
    const db = await get_movies_db(movies_ph_db);
    await seeding;
    expect(db.path).toBe(DOC_DB);
    expect([...app.sqlite.files.keys()]).toEqual([DOC_DB]);
  });

  it('get_db probes the dictionary table instead', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3), searchWords: 0 }) });
    expect((await get_db(movies_ph_db)).path).toBe(FALLBACK_DB);
    expect((await get_movies_db(movies_ph_db)).path).toBe(DOC_DB);
  });

  it('get_dic_db hands out the open connection without touching the file system', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const movies = await get_movies_db(movies_ph_db);
    const touched = [
      vi.spyOn(sqlite(), 'exists'),
      vi.spyOn(sqlite(), 'openDatabase'),
      vi.spyOn(sqlite(), 'documentsDirectory'),
    ];
    expect(await get_dic_db('another.db')).toBe(movies);
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
  });

  it('get_dic_db leaves the empty fallback once the seed copy exists', async () => {
    await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    expect((await get_dic_db(movies_ph_db)).path).toBe(FALLBACK_DB);
    await copymovies();
    expect((await get_dic_db(movies_ph_db)).path).toBe(DOC_DB);
  });

  it('get_dic_db opens through get_db when nothing is open', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const db = await get_dic_db(movies_ph_db);
    expect(db.path).toBe(DOC_DB);
    expect(db_comm).toBe(db);
  });
});

describe('day counts', () => {
  const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
    vi.setSystemTime(new Date(y, m - 1, d, h, min, s, ms));

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
  });

  it('the first segment of a day inserts its row; the second raises it', async () => {
    at(2025, 3, 9);
    await updateDayCount();
    const typed = 'SELECT oprationDateTime, counts, icounts, dt, typeof(dt) AS dtType, correct FROM daycount';
    expect(await rows(typed)).toEqual([
      { oprationDateTime: '2025-03-09', counts: 1, icounts: 0, dt: 1, dtType: 'real', correct: 1 },
    ]);
    await updateDayCount();
    expect(await rows(typed)).toEqual([
      { oprationDateTime: '2025-03-09', counts: 2, icounts: 0, dt: 2, dtType: 'real', correct: 1 },
    ]);
  });

  it('loads in flight at once still make one row for the day', async () => {
    at(2025, 3, 9);
    await Promise.all(Array.from({ length: 6 }, () => updateDayCount()));
    expect(await rows('SELECT counts, dt FROM daycount')).toEqual([{ counts: 6, dt: 6 }]);
  });

  it('just before and just after local midnight land in two rows', async () => {
    at(2025, 12, 31, 23, 59, 59, 999);
    await updateDayCount();
    at(2026, 1, 1, 0, 0, 0, 0);
    await updateDayCount();
    expect(await getDayCount()).toEqual([
      { icounts: 0, counts: 1, oprationDateTime: '2026-01-01', dt: 1 },
      { icounts: 0, counts: 1, oprationDateTime: '2025-12-31', dt: 1 },
    ]);
  });

  it('dayCountToMap has exactly the five keys of a new day', () => {
    expect(dayCountToMap('2025-03-09')).toStrictEqual({
      correct: 1,
      icounts: 0,
      counts: 1,
      oprationDateTime: '2025-03-09',
      dt: 1.0,
    });
  });

  it('a failure reaches the caller', async () => {
    await (await get_movies_db(movies_ph_db)).execute('DROP TABLE daycount');
    await expect(updateDayCount()).rejects.toThrow(/daycount/);
  });
});

describe('progress', () => {
  const films = [
    { id: 1, name: 'A', pre: '', segcount: 10, segcur: 10, status: 'b', operationDateTime: '2025-03-01' },
    { id: 2, name: 'B', pre: '', segcount: 10, segcur: 9, status: 'b', operationDateTime: '2025-03-05' },
    { id: 3, name: 'C', pre: '', segcount: 10, segcur: 1, status: 'b', operationDateTime: null },
    { id: 4, name: 'D', pre: '', segcount: 10, segcur: 3, status: 'b', operationDateTime: '2025-03-05' },
    { id: 5, name: 'E', pre: '', segcount: 5, segcur: 1, status: 'e', operationDateTime: '2025-02-01' },
  ];
  beforeEach(async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3), films }) });
  });
  const segcur = async (id: number) =>
    (await rows('SELECT segcur FROM mv_info WHERE id = ?', [id]))[0]?.segcur;

  it.each([
    ['at its segment count stays', 1, 10],
    ['one below its count reaches it', 2, 10],
    ['far below moves one on', 4, 4],
  ])('updateProgress: a film %s', async (_case, id, expected) => {
    await updateProgress(new MoviesItem(1, id, '1', '1', 1, 1, '', '', ''));
    expect(await segcur(id)).toBe(expected);
  });

  it('updateProgress on an unknown film changes nothing, and a failure is only logged', async () => {
    const before = await rows('SELECT * FROM mv_info');
    await updateProgress(new MoviesItem(1, 99, '1', '1', 1, 1, '', '', ''));
    expect(await rows('SELECT * FROM mv_info')).toEqual(before);
    await (await get_movies_db(movies_ph_db)).execute('DROP TABLE mv_info');
    await expect(updateProgress(new MoviesItem(1, 1, '1', '1', 1, 1, '', '', ''))).resolves.toBeUndefined();
    expect(lines()).toContain(
      'updateProgress---------------------------------------------------------------------',
    );
  });

  it('lists the newest change first, same-day films in table order, undated films last', async () => {
    expect((await getProgress()).map((r) => r.id)).toEqual([2, 4, 1, 3]);
    expect(await getFinished()).toEqual([
      { id: 5, name: 'E', segcount: 5, segcur: 1, operationDateTime: '2025-02-01' },
    ]);
    expect(Object.keys((await getProgress())[0])).toEqual([
      'id',
      'name',
      'segcount',
      'segcur',
      'operationDateTime',
    ]);
  });

  it('a finished film moves from the progress list to the finished list', async () => {
    await get_movies_db(movies_ph_db);
    await updateMvStatus(1);
    expect((await getProgress()).map((r) => r.id)).toEqual([2, 4, 3]);
    expect((await getFinished()).map((r) => r.id)).toEqual([1, 5]);
  });

  it('reads fail with the error when the table is missing', async () => {
    await (await get_movies_db(movies_ph_db)).execute('DROP TABLE mv_info');
    await expect(getProgress()).rejects.toThrow(/mv_info/);
  });
});

it('a seed fixture round-trips through the image helpers', async () => {
  const bytes = await buildFixtureDb({ segs: [seg(7, 3, 2)] });
  expect(await queryImage(bytes, 'SELECT id, segindex FROM seg_info')).toEqual([{ id: 7, segindex: 2 }]);
});
