/*
 * Checks when `SegmentFill` sends a request and when it holds back, using a stub in place of the
 * server that notes the time of every send. After a failure the waits grow, lookups made meanwhile
 * send nothing, and a retry goes out by itself. Replies that add no rows are slowed in the same
 * way after some free tries, but still count as answered. Most tests run on fake time starting at
 * 0, so the noted times read directly as milliseconds since the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { backoffDelay, FILL_TRIES, SegmentFill, USELESS_REPLIES_FREE } from './segment_fill';

describe('the back-off of the segment fill', () => {
  // The wait doubles from 1000 ms and is capped at 30 s: five failures give 1000 × 16 = 16,000,
  // and a sixth would give 32,000 but is held to 30,000.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [12, 30_000],
  ])('after %d failures in a row waits %d ms', (failures, ms) => {
    expect(backoffDelay(failures)).toBe(ms);
  });
});

describe('the segment fill', () => {
  let up = false;
  let sent: number[] = [];
  let onlineHandler: (() => void) | null = null;
  let fill: SegmentFill;
  let filled: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });

    up = false;
    sent = [];
    filled = [];
    fill = new SegmentFill({
      clock: systemClock,
      // The time is noted before the throw, so failed requests are counted too. On success it
      // returns nothing, which still counts as a fill.
      fetchAndStore: async () => {
        sent.push(Date.now());
        if (!up) throw new Error('server down');
      },
      // Keeps the handler so that a test can play the network coming back by calling it.
      onOnline: (h) => {
        onlineHandler = h;
        return () => (onlineHandler = null);
      },
    });
    fill.onFilled((mid, start) => filled.push(mid + '_' + start));
  });
  afterEach(() => {
    fill.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A lookup every 100 ms for `ms`, as a retrying screen would make. */
  async function lookUpFor(ms: number, start = 3) {
    const answers: boolean[] = [];
    for (let t = 0; t < ms; t += 100) {
      // The lookup settles before time moves on; the advance then fires any retry that falls
      // within those 100 ms.
      answers.push(await fill.request(3, start));
      await vi.advanceTimersByTimeAsync(100);
    }
    return answers;
  }

  it('sends a few requests per 10 s while the server fails, however often it is asked', async () => {
    const answers = await lookUpFor(10_000);
    expect(answers.every((a) => !a)).toBe(true);
    // The gaps are the back-off waits of 1, 2 and 4 s. The next wait of 8 s would end at 15,000,
    // after the run, so a hundred lookups cause four requests.
    expect(sent).toEqual([0, 1000, 3000, 7000]);
  });

  it('fills by itself once the server is back, and tells who waits', async () => {
    expect(await fill.request(3, 3)).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    up = true;
    // The server coming back is not noticed by itself; the fill happens at the retry already set
    // for 7000.
    expect(filled).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent).toEqual([0, 1000, 3000, 7000]);
    expect(filled).toEqual(['3_3']);
    // Healthy again: every lookup sends its request at once.
    expect(await fill.request(3, 5)).toBe(true);
    expect(sent).toHaveLength(5);
  });

  it('tries again at once when the network is back', async () => {
    await fill.request(3, 3);
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toHaveLength(2);
    up = true;
    onlineHandler!();
    // Advancing by 0 lets the pending promises settle without reaching the retry that was due at
    // 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([0, 1000, 1500]);
    expect(filled).toEqual(['3_3']);
  });

  it('retries the start index asked for last, a bounded number of times', async () => {
    await fill.request(3, 3);
    await fill.request(3, 9);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // One request from the first lookup plus the retries; the second lookup falls in the pause and
    // sends none. With waits capped at 30 s, ten minutes would fit more than twenty retries, so it
    // is the bound that ends them.
    expect(sent.length).toBe(1 + FILL_TRIES);
    up = true;
    // A lookup after the tries have run out still asks once the pause has passed.
    expect(await fill.request(3, 9)).toBe(true);
  });
});

describe('replies that bring nothing', () => {
  let sent: number[];
  let rowsAdded: number;
  let fill: SegmentFill;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
    rowsAdded = 0;
    fill = new SegmentFill({
      clock: systemClock,
      fetchAndStore: async () => {
        sent.push(Date.now());
        // A reply of 0 rows is a success that brought nothing, unlike the throw of a server that
        // is down.
        return rowsAdded;
      },
    });
  });
  afterEach(() => {
    fill.dispose();
    vi.useRealTimers();
  });

  it('wait as failures do once a start index has had its free tries, and answer meanwhile without a request', async () => {
    const answers: boolean[] = [];
    for (let t = 0; t < 15_000; t += 100) {
      answers.push(await fill.request(3, 6));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The server was reached each time: the lookups hear "answered", never "unreachable".
    expect(answers.every(Boolean)).toBe(true);
    expect(sent.length).toBeLessThanOrEqual(USELESS_REPLIES_FREE + 5);
    // Past the free tries the gaps are 1, 2 and 4 s. The next would be 8 s and end at 16,200,
    // beyond the 15 s run.
    expect(sent.slice(USELESS_REPLIES_FREE)).toEqual([1200, 2200, 4200, 8200]);
    // Another start index, a useful reply or the retry button ask at once again.
    await fill.request(3, 9);
    expect(sent.at(-1)).toBe(Date.now());
    const before = sent.length;
    fill.retryNow();
    await fill.request(3, 6);
    // `retryNow` and the lookup after it add one request between them, not two.
    expect(sent).toHaveLength(before + 1);
  });
});

describe('the rows a fill brings', () => {
  // Listeners stay silent only when it is known that nothing came: a count of 0 or a failure. A
  // reply without a count is announced, since it may have added rows.
  it.each([
    ['rows it added', async () => 5, [3]],
    ['a reply that does not say how many', async () => undefined, [3]],
    ['a reply that added nothing', async () => 0, []],
    [
      'a failed request',
      async () => {
        throw new Error('server down');
      },
      [],
    ],
  ])('tells the listeners of %s', async (_, fetchAndStore: () => Promise<number | void>, heard) => {
    const fill = new SegmentFill({ clock: systemClock, fetchAndStore });
    const films: number[] = [];
    fill.onRowsAdded((mid) => films.push(mid));
    // A failed request does not reject here; the lookup completes and the listeners are simply not
    // called.
    await fill.request(3, 21);
    expect(films).toEqual(heard);
    // This test runs on real timers, so disposing keeps a retry from outliving the failed case.
    fill.dispose();
  });
});
