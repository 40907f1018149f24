/*
 * Exercises the per-day practice counter against a fixture database. Local data is reset before
 * each test, then the inner hook fakes the date and starts an app whose database copy holds
 * segments, so the open's probe counts rows and settles on that copy. The tests then set a local
 * time, count segments and read `daycount` back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, docRows, film, resetLocalData, startApp } from '../../test/fixture_db';
import { openMoviesDb, movies_ph_db } from './movie_database';
import { dayCountRow, readDayCounts, updateDayCount } from './day_counts';

beforeEach(async () => {
  await resetLocalData();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('day counts', () => {
  // Takes the month from 1, so `at(2025, 3, 9)` is 9 March, in local time as `today()` formats it.
  const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
    vi.setSystemTime(new Date(y, m - 1, d, h, min, s, ms));

  beforeEach(async () => {
    // Only `Date` is faked: timers stay real, so awaited work that depends on one still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
  });

  it('the first segment of a day inserts its row; the second raises it', async () => {
    at(2025, 3, 9);
    await updateDayCount();
    const typed = 'SELECT oprationDateTime, counts, icounts, dt, typeof(dt) AS dtType, correct FROM daycount';
    expect(await docRows(typed)).toEqual([
      { oprationDateTime: '2025-03-09', counts: 1, icounts: 0, dt: 1, dtType: 'real', correct: 1 },
    ]);
    await updateDayCount();
    expect(await docRows(typed)).toEqual([
      { oprationDateTime: '2025-03-09', counts: 2, icounts: 0, dt: 2, dtType: 'real', correct: 1 },
    ]);
  });

  it('loads in flight at once still make one row for the day', async () => {
    at(2025, 3, 9);
    // One call inserts the row with 1 and the other five raise it to 6; without the lock several
    // could find the day missing.
    await Promise.all(Array.from({ length: 6 }, () => updateDayCount()));
    expect(await docRows('SELECT counts, dt FROM daycount')).toEqual([{ counts: 6, dt: 6 }]);
  });

  it('just before and just after local midnight land in two rows', async () => {
    at(2025, 12, 31, 23, 59, 59, 999);
    await updateDayCount();
    at(2026, 1, 1, 0, 0, 0, 0);
    await updateDayCount();
    expect(await readDayCounts()).toEqual([
      { icounts: 0, counts: 1, oprationDateTime: '2026-01-01', dt: 1 },
      { icounts: 0, counts: 1, oprationDateTime: '2025-12-31', dt: 1 },
    ]);
  });

  it('dayCountRow has exactly the five keys of a new day', () => {
    expect(dayCountRow('2025-03-09')).toStrictEqual({
      correct: 1,
      icounts: 0,
      counts: 1,
      oprationDateTime: '2025-03-09',
      dt: 1.0,
    });
  });

  it('a failure reaches the caller', async () => {
    // The open probes `seg_info`, so it still succeeds and the failure comes from the `daycount`
    // query itself.
    await (await openMoviesDb(movies_ph_db)).execute('DROP TABLE daycount');
    await expect(updateDayCount()).rejects.toThrow(/daycount/);
  });
});
