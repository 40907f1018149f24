/*
 * Checks how the movie database file gets onto the device and which file an open then settles on.
 * Seeding copies the bundled asset into the documents directory once, and opening prefers that
 * copy but goes to the databases directory when it is missing or its probe counts no rows. The
 * tests tell the two apart by path, `DOC_DB` against `FALLBACK_DB`, and also look at the shared
 * `dbConnection`, which opens replace. Each test starts from reset local data and its own app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../log';
import { dbConnection, openDatabase, openDictionaryDb } from './database';
import { platform } from '../platform';
import {
  buildFixtureDb,
  DOC_DB,
  docRows,
  FALLBACK_DB,
  film,
  queryImage,
  resetLocalData,
  seg,
  startApp,
} from '../../test/fixture_db';
import { seedMoviesDb, openMoviesDb, prepareMoviesDb, movies_ph_db } from './movie_database';

const lines = () => loggedLines();

beforeEach(async () => {
  await resetLocalData();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up at each call, because the platform belongs to the app a test has started.
 */
const sqlite = () => platform().sqlite;

describe('seeding', () => {
  it('first start: three concurrent seedings leave one copy equal to the asset, fetched once', async () => {
    const asset = await buildFixtureDb({ segs: film(3, 1, 20) });
    const app = await startApp({ asset });

    // The seeding lock lets the first call import the file; the other two then find it and return
    // before loading the asset, hence the single entry in `assetLoads`.
    await Promise.all([prepareMoviesDb(0), prepareMoviesDb(1), prepareMoviesDb(2)]);

    expect([...app.sqlite.files.keys()]).toEqual([DOC_DB]);
    expect(await app.sqlite.exportDb(DOC_DB)).toEqual(asset);
    expect(app.files.assetLoads).toEqual(['assets/movies_ph.db']);
    const out = lines();
    for (const i of [0, 1, 2]) {
      // The end time and the duration are logged right after this marker with no await between, so
      // concurrent runs cannot separate the three lines.
      const at = out.indexOf('==================================>' + i);
      expect(out).toContain('==================================1' + i);
      expect(out[at + 1]).toMatch(/^\d{13}$/);
      expect(out[at + 2]).toMatch(/^\d+$/);
    }
  });

  it('a later start never rewrites the copy, even from a newer asset', async () => {
    const first = await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 5) }) });
    await seedMoviesDb();
    // Marks the copy with an edit that the asset lacks, so an overwrite would show in the row as
    // well as in the bytes.
    await (
      await openMoviesDb(movies_ph_db)
    ).rawUpdate('UPDATE seg_info SET en = ? WHERE id = ?', ['mine', 3001]);
    // The connection is closed before the bytes are taken, so that the comparison is with a file
    // nobody is still writing.
    await first.sqlite.closeAll();
    const before = first.sqlite.files.get(DOC_DB)!;

    await resetLocalData();
    // The second app gets the first one's files together with a longer film in its asset: nine
    // segments against five.
    const second = await startApp({
      asset: await buildFixtureDb({ segs: film(3, 1, 9) }),
      databases: first.sqlite.files,
    });
    await seedMoviesDb();

    expect(second.files.assetLoads).toEqual([]);
    expect(second.sqlite.files.get(DOC_DB)).toEqual(before);
    expect(await docRows('SELECT en FROM seg_info WHERE id = ?', [3001])).toEqual([{ en: 'mine' }]);
  });

  it('an asset that cannot be written whole leaves no file, and the next start copies it', async () => {
    const good = await buildFixtureDb({ segs: film(3, 1, 5) });
    const torn = good.slice(0, good.length - 100);
    const first = await startApp({ asset: torn });

    // The import fails in the documents directory, then again in the databases directory with the
    // same torn bytes, and that second failure is the one that reaches the caller.
    await expect(seedMoviesDb()).rejects.toThrow(/not a database/);
    expect(await first.sqlite.exists(DOC_DB)).toBe(false);
    expect(await first.sqlite.exists(FALLBACK_DB)).toBe(false);

    const second = await startApp({ asset: good, databases: first.sqlite.files });
    await seedMoviesDb();
    expect(await second.sqlite.exportDb(DOC_DB)).toEqual(good);
  });

  it('a failure in the documents directory seeds the databases directory instead', async () => {
    const asset = await buildFixtureDb({ segs: film(3, 1, 5) });
    const app = await startApp({ asset });
    const docs = app.sqlite.documentsDirectory;
    // The rejection arises while the target directory is being looked up, before any asset is
    // loaded; the real method is put back before the results are checked.
    app.sqlite.documentsDirectory = () => Promise.reject(new Error('no documents directory'));
    await seedMoviesDb();
    app.sqlite.documentsDirectory = docs;
    expect([...app.sqlite.files.keys()]).toEqual([FALLBACK_DB]);
    expect(await app.sqlite.exportDb(FALLBACK_DB)).toEqual(asset);
  });
});

describe('opening', () => {
  // The two cases reach the fallback by different routes: an empty table makes the probe return 0,
  // while a missing one makes the probe query throw.
  it.each([
    ['seg_info has no rows', { segs: [] }],
    ['seg_info is missing', { segs: [], without: ['seg_info'] }],
  ])('falls back to the databases directory when %s', async (_case, content) => {
    await startApp({ copy: await buildFixtureDb(content) });
    const db = await openMoviesDb(movies_ph_db);
    expect(db.path).toBe(FALLBACK_DB);
    expect(dbConnection).toBe(db);
  });

  it('before the copy exists opens the databases directory; once it exists, switches to it', async () => {
    await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    // This open finds no copy and leaves a fallback connection behind; `openMoviesDb` looks for
    // the copy afresh on every call, so the next one can switch.
    expect((await openMoviesDb(movies_ph_db)).path).toBe(FALLBACK_DB);
    await seedMoviesDb();
    const db = await openMoviesDb(movies_ph_db);
    expect(db.path).toBe(DOC_DB);
    expect(dbConnection).toBe(db);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM seg_info')).toEqual([{ n: 3 }]);
  });

  it('an open while the seed copy is being made waits for it instead of creating the empty fallback', async () => {
    const app = await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    // Deliberately not awaited: `seedMoviesDb` registers its job before it returns, so the open on
    // the next line already sees a copy in progress.
    const seeding = seedMoviesDb();
    const db = await openMoviesDb(movies_ph_db);
    await seeding;
    expect(db.path).toBe(DOC_DB);
    // A single file shows that the open never went through the fallback, which would have added a
    // second one.
    expect([...app.sqlite.files.keys()]).toEqual([DOC_DB]);
  });

  it('openDatabase probes the dictionary table instead', async () => {
    // With no dictionary rows but three segments, the same file fails one probe and passes the
    // other.
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3), searchWords: 0 }) });
    expect((await openDatabase(movies_ph_db)).path).toBe(FALLBACK_DB);
    expect((await openMoviesDb(movies_ph_db)).path).toBe(DOC_DB);
  });

  it('openDictionaryDb hands out the open connection without touching the file system', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const movies = await openMoviesDb(movies_ph_db);
    // The spies are set after the first open, so only calls made by `openDictionaryDb` count.
    const touched = [
      vi.spyOn(sqlite(), 'exists'),
      vi.spyOn(sqlite(), 'openDatabase'),
      vi.spyOn(sqlite(), 'documentsDirectory'),
    ];
    // The name is ignored while a connection to the documents copy is open.
    expect(await openDictionaryDb('another.db')).toBe(movies);
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
  });

  it('openDictionaryDb leaves the empty fallback once the seed copy exists', async () => {
    await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    // The fallback connection is remembered as such, so the later call opens again instead of
    // reusing it.
    expect((await openDictionaryDb(movies_ph_db)).path).toBe(FALLBACK_DB);
    await seedMoviesDb();
    expect((await openDictionaryDb(movies_ph_db)).path).toBe(DOC_DB);
  });

  it('openDictionaryDb opens through openDatabase when nothing is open', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const db = await openDictionaryDb(movies_ph_db);
    expect(db.path).toBe(DOC_DB);
    expect(dbConnection).toBe(db);
  });
});

it('a seed fixture round-trips through the image helpers', async () => {
  const bytes = await buildFixtureDb({ segs: [seg(7, 3, 2)] });
  expect(await queryImage(bytes, 'SELECT id, segindex FROM seg_info')).toEqual([{ id: 7, segindex: 2 }]);
});
