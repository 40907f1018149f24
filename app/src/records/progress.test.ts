/*
 * Checks the writes that move a film forward or finish it, and the two lists read from the same
 * `mv_info` rows. Before each test the local data is cleared and the app starts on a new copy of
 * five fixture films, so a test can drop the table without spoiling the next. The two sides treat
 * errors differently: `updateProgress` logs and completes, while the reads reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../log';
import { buildFixtureDb, docRows, film, resetLocalData, startApp } from '../../test/fixture_db';
import { openMoviesDb, movies_ph_db } from './movie_database';
import { Segment } from './segments';
import { readFinishedFilms, readFilmsInProgress, updateProgress } from './progress';
import { updateFilmStatus } from './segment_navigation';

const lines = () => loggedLines();

beforeEach(async () => {
  await resetLocalData();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress', () => {
  // Films 1 to 4 are in progress (`b`), 5 is finished (`e`). The date shared by 2 and 4 and the
  // null date of 3 are there for the sort order.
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
    (await docRows('SELECT segcur FROM mv_info WHERE id = ?', [id]))[0]?.segcur;

  it.each([
    ['at its segment count stays', 1, 10],
    ['one below its count reaches it', 2, 10],
    ['far below moves one on', 4, 4],
  ])('updateProgress: a film %s', async (_case, id, expected) => {
    // The update uses nothing but `mid`, the second argument here. It requires segcur<segcount:
    // film 1 at 10 of 10 matches no row, film 2 goes from 9 to 10, film 4 from 3 to 4.
    await updateProgress(new Segment(1, id, '1', '1', 1, 1, '', '', ''));
    expect(await segcur(id)).toBe(expected);
  });

  it('updateProgress on an unknown film changes nothing, and a failure is only logged', async () => {
    const before = await docRows('SELECT * FROM mv_info');
    await updateProgress(new Segment(1, 99, '1', '1', 1, 1, '', '', ''));
    expect(await docRows('SELECT * FROM mv_info')).toEqual(before);
    await (await openMoviesDb(movies_ph_db)).execute('DROP TABLE mv_info');
    await expect(updateProgress(new Segment(1, 1, '1', '1', 1, 1, '', '', ''))).resolves.toBeUndefined();
    expect(lines()).toContain(
      'updateProgress---------------------------------------------------------------------',
    );
  });

  it('lists the newest change first, same-day films in table order, undated films last', async () => {
    // SQLite treats NULL as smaller than any value, so a descending sort leaves film 3 at the end.
    expect((await readFilmsInProgress()).map((r) => r.id)).toEqual([2, 4, 1, 3]);
    expect(await readFinishedFilms()).toEqual([
      { id: 5, name: 'E', segcount: 5, segcur: 1, operationDateTime: '2025-02-01' },
    ]);
    expect(Object.keys((await readFilmsInProgress())[0])).toEqual([
      'id',
      'name',
      'segcount',
      'segcur',
      'operationDateTime',
    ]);
  });

  it('a finished film moves from the progress list to the finished list', async () => {
    // `updateFilmStatus` uses the shared connection without opening it, so the database has to be
    // opened first.
    await openMoviesDb(movies_ph_db);
    await updateFilmStatus(1);
    expect((await readFilmsInProgress()).map((r) => r.id)).toEqual([2, 4, 3]);
    // Film 1 passes the segcur>=segcount condition at 10 of 10 and is stamped with today's date,
    // which puts it ahead of film 5.
    expect((await readFinishedFilms()).map((r) => r.id)).toEqual([1, 5]);
  });

  it('reads fail with the error when the table is missing', async () => {
    await (await openMoviesDb(movies_ph_db)).execute('DROP TABLE mv_info');
    await expect(readFilmsInProgress()).rejects.toThrow(/mv_info/);
  });
});
