/*
 * Checks how a dictation attempt becomes a rating, and how ratings move a segment's FSRS card and
 * its due time. Tests store attempts only; the cards are brought up to date by the first call that
 * reads them, since `reviewCard`, `dueCount`, `dueSegments` and `nextDueTime` all sync before they
 * query. Attempts carry their own end time, which dates the review, while the faked clock decides
 * what counts as due today. A test that depends on today's list therefore has to move both.
 */
import { Rating, State } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, film, startApp } from '../../test/fixture_db';
import { seedMoviesDb, openMoviesDb, movies_ph_db } from './movie_database';
import { addDictationAttempt, type DictationAttempt } from './attempts';
import {
  dueCount,
  dueSegments,
  endOfToday,
  nextDueTime,
  rateAttempt,
  reviewCard,
  syncReviewCards,
} from './review_cards';

describe('the rating of an attempt', () => {
  // The checks run from worst to best and the first match wins. One miss and one hint would be
  // Hard, but with a revealed word the same attempt is Again. Replays matter only when there are
  // no misses, hints or reveals: one is still Easy, two make it Good.
  it.each([
    // misses, hints, replays, revealed
    [0, 0, 0, 0, Rating.Easy],
    [0, 0, 1, 0, Rating.Easy],
    [0, 0, 2, 0, Rating.Good],
    [0, 0, 9, 0, Rating.Good],
    [1, 0, 0, 0, Rating.Hard],
    [2, 0, 5, 0, Rating.Hard],
    [0, 1, 0, 0, Rating.Hard],
    [0, 3, 0, 0, Rating.Hard],
    [3, 0, 0, 0, Rating.Again],
    [7, 2, 1, 0, Rating.Again],
    // A word uncovered by the hints or by three typed misses.
    [0, 4, 0, 1, Rating.Again],
    [1, 1, 0, 1, Rating.Again],
  ])('misses %d, hints %d, replays %d, revealed %d → %d', (misses, hints, replays, revealed, rating) => {
    expect(rateAttempt({ misses, hints, replays, revealed })).toBe(rating);
  });
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 09:00 local time on a Monday.
const T0 = new Date(2026, 11, 14, 9, 0, 0).getTime();

/**
 * Without overrides this is a clean attempt, which rates Easy; tests pass just the fields that
 * lower the rating.
 */
function attempt(segid: number, ended: number, more: Partial<DictationAttempt> = {}): DictationAttempt {
  return {
    segid,
    mid: 3,
    mode: 'ordered',
    started: ended - 20_000,
    ended,
    misses: 0,
    hints: 0,
    replays: 0,
    revealed: 0,
    missedWords: [],
    hintedWords: [],
    ...more,
  };
}

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so asynchronous work that relies on them can still
  // finish without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Nine in the morning leaves fifteen hours before midnight, so cards in short learning steps
  // still fall due on the same day.
  vi.setSystemTime(T0);
  await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 6) }) });
  await seedMoviesDb();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scheduling with FSRS', () => {
  it('brings a segment rated Again back sooner than one rated Good, and a clean review sends it days away', async () => {
    await addDictationAttempt(attempt(3001, T0, { misses: 3, missedWords: ['a', 'b', 'c'] })); // Again
    await addDictationAttempt(attempt(3002, T0, { replays: 2 })); // Good
    await addDictationAttempt(attempt(3003, T0)); // Easy
    const again = (await reviewCard(3001))!;
    const good = (await reviewCard(3002))!;
    const easy = (await reviewCard(3003))!;
    expect(again.due.getTime()).toBeLessThan(good.due.getTime());
    expect(good.due.getTime()).toBeLessThan(easy.due.getTime());
    expect(again.due.getTime() - T0).toBeLessThanOrEqual(10 * 60_000);
    expect(easy.due.getTime() - T0).toBeGreaterThanOrEqual(DAY);
    // The two in their learning steps come back today; the easy one does not.
    expect(await dueCount()).toBe(2);
    // Sorted by due time, then by segment id: 3001 was rated Again, so it is due before 3002.
    expect((await dueSegments()).map((s) => s.id)).toEqual([3001, 3002]);

    // Half an hour later the learner reviews both without a slip.
    vi.setSystemTime(T0 + HOUR / 2);
    // Both attempts rate Easy, the second because a single replay is below the two that make Good.
    // That takes the cards out of their learning steps and past midnight.
    await addDictationAttempt(attempt(3001, T0 + HOUR / 2));
    await addDictationAttempt(attempt(3002, T0 + HOUR / 2, { replays: 1 }));
    expect(await dueCount()).toBe(0);
    const reviewed = (await reviewCard(3001))!;
    expect(reviewed.state).toBe(State.Review);
    expect(reviewed.reps).toBe(2);
    // Today's review takes cards with a due time strictly below `endOfToday`, so one due exactly
    // at midnight belongs to tomorrow.
    expect(reviewed.due.getTime()).toBeGreaterThanOrEqual(endOfToday());
    // Nothing due today: the next due time is one of these, days ahead.
    const next = (await nextDueTime())!;
    expect(next).toBeGreaterThanOrEqual(endOfToday());
    expect(next).toBe(
      Math.min(
        ...(await Promise.all([3001, 3002, 3003].map(async (id) => (await reviewCard(id))!.due.getTime()))),
      ),
    );

    // On the day it falls due it counts again.
    vi.setSystemTime(next);
    // `endOfToday` is now the midnight after `next`, so the earliest card is inside the limit.
    // Others may fall due on the same day, hence no exact count.
    expect(await dueCount()).toBeGreaterThanOrEqual(1);
  });

  it('takes each attempt in once, in the order they finished, whoever asks and however often', async () => {
    for (let i = 0; i < 3; i++)
      await addDictationAttempt(attempt(3004, T0 + i * HOUR, { misses: i === 0 ? 1 : 0 }));
    // The mutex runs these calls one after another. Whichever sync goes first takes in all three
    // attempts and the other finds none pending; sorting the two counts keeps the check
    // independent of which one it was.
    const counts = await Promise.all([syncReviewCards(), syncReviewCards(), dueCount()]);
    expect(counts.slice(0, 2).sort()).toEqual([0, 3]);
    expect(await syncReviewCards()).toBe(0);
    const db = await openMoviesDb(movies_ph_db);
    const logs = await db.rawQuery('SELECT attempt_id, rating, review FROM review_log ORDER BY id');
    // The clock still stands at T0, yet the reviews are an hour apart, because each is dated by
    // the end of its attempt. The single miss makes the first Hard.
    expect(logs).toEqual([
      { attempt_id: 1, rating: Rating.Hard, review: T0 },
      { attempt_id: 2, rating: Rating.Easy, review: T0 + HOUR },
      { attempt_id: 3, rating: Rating.Easy, review: T0 + 2 * HOUR },
    ]);
    const card = (await reviewCard(3004))!;
    expect(card.reps).toBe(3);
    expect(card.last_review?.getTime()).toBe(T0 + 2 * HOUR);
    // A later attempt goes on from the stored card.
    await addDictationAttempt(attempt(3004, T0 + 5 * DAY, { misses: 4 }));
    // Four misses rate Again. On a card already in the Review state that counts as a lapse and
    // moves it to Relearning.
    const lapsed = (await reviewCard(3004))!;
    expect(lapsed.reps).toBe(4);
    expect(lapsed.lapses).toBe(1);
    expect(lapsed.state).toBe(State.Relearning);
  });

  it('reviews no card before its last review when the clock was set back', async () => {
    await addDictationAttempt(attempt(3005, T0 + DAY, { misses: 1 }));
    // This attempt has the later id but ended a day earlier. The sync goes by id and dates the
    // review at the later of the attempt's end and the card's last review, so it counts as a
    // second review at T0 + DAY.
    await addDictationAttempt(attempt(3005, T0, { misses: 1 }));
    const card = (await reviewCard(3005))!;
    expect(card.reps).toBe(2);
    expect(card.last_review?.getTime()).toBe(T0 + DAY);
  });

  it('counts nothing and has no next time before any attempt', async () => {
    expect(await dueCount()).toBe(0);
    // MIN over no rows gives NULL, which must come back as null and not as time 0.
    expect(await nextDueTime()).toBeNull();
    expect(await dueSegments()).toEqual([]);
  });
});
