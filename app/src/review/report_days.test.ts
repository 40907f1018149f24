/*
 * Checks that a day count of one, with no dictation attempt behind it, is reported as no practice.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { buildFixtureDb, dayRow, film, startApp } from '../../test/fixture_db';
import { seedMoviesDb } from '../records/movie_database';
import { practiceDays } from './review_data';

afterEach(() => vi.useRealTimers());

it('does not count a day on which the app was only opened (one segment shown, nothing done)', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 14, 9, 0, 0));
  await startApp({
    asset: await buildFixtureDb({
      segs: film(3, 1, 4),
      days: [dayRow('2026-12-11', 1), dayRow('2026-12-12', 2), dayRow('2026-12-13', 5)],
    }),
  });
  await seedMoviesDb();
  const days = await practiceDays(7);
  // The count of 1 on 2026-12-11 becomes 0 and drops out of the filter, while 2 and 5 pass through
  // unchanged.
  expect(days.filter((d) => d.segments > 0).map((d) => [d.date, d.segments])).toEqual([
    ['2026-12-12', 2],
    ['2026-12-13', 5],
  ]);
});
