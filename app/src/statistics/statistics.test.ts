/*
 * Checks the statistics page's state object against a real fixture database, without rendering a
 * view. Creating the state starts three reads (day counts, films in progress, finished films),
 * attaching it puts the page on screen, and its settled promise marks the end of the reads. The
 * tests therefore prepare the database first, then create, attach and wait, and the page-life
 * group varies that order on purpose. The last group feeds hand-made loads and numbers to the pure
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../log';
import {
  buildFixtureDb,
  dayRow as day,
  film,
  filmRow as mv,
  startApp,
  type FixtureContent,
} from '../../test/fixture_db';
import { openMoviesDb, movies_ph_db } from '../records/movie_database';
import { updateDayCount } from '../records/day_counts';
import { updateProgress } from '../records/progress';
import { Segment } from '../records/segments';
import {
  StatisticsState,
  progressFill,
  type LoadOperation,
  tab_calendar,
  tab_finished,
  tab_progress,
  tabBody,
} from './statistics';

const lines = () => loggedLines();

// Only Date is faked, so promises and timers behind the database reads still run normally. Months
// count from zero, so the fixed day is 20 March 2025, the latest day in HISTORY.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 20, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Several days (inserted out of order) and films in both states. */
const HISTORY: FixtureContent = {
  segs: film(3, 1, 5),
  days: [
    day('2025-03-09', 7),
    day('2025-03-20', 4),
    day('2025-02-28', 3),
    day('2025-03-18', 12),
    day('2024-12-31', 1),
  ],
  films: [
    mv(1, 'Rain Stop', 25, 100, 'b', '2025-03-10'),
    mv(2, 'Night Bus', 1, 100, 'b', '2025-03-18'),
    mv(3, 'The Last Bus 末班车', 1, 36, 'b', null),
    mv(4, 'Old Song', 40, 40, 'e', '2025-03-01'),
    mv(5, 'Short Walk', 3, 12, 'e', '2025-03-15'),
  ],
};

/**
 * The database has to be in place before the state is created, because its constructor already
 * starts the reads.
 */
async function pageOn(content: FixtureContent): Promise<StatisticsState> {
  await startApp({ copy: await buildFixtureDb(content) });
  const state = new StatisticsState();
  state.attach();
  await state.settled;
  return state;
}

describe('reading the records', () => {
  it('shows the days newest first and the films most recently changed first', async () => {
    const state = await pageOn(HISTORY);
    expect(state.tabs).toEqual(['练习日历', '进度', '已完成']);
    expect(state.currentTab).toBe(0);
    for (const load of [state.dayCountLoad, state.progressLoad, state.finishedLoad])
      expect(tabBody(load, tab_calendar)).toEqual({ kind: 'content' });

    // The fixture inserts the days out of order, so this order comes from the read. Counts arrive
    // as strings.
    expect(state.loadDayCounts()).toEqual([
      { date: '2025-03-20', counts: '4' },
      { date: '2025-03-18', counts: '12' },
      { date: '2025-03-09', counts: '7' },
      { date: '2025-02-28', counts: '3' },
      { date: '2024-12-31', counts: '1' },
    ]);
    // The bar fills by the square root of the share done: 1/100 gives 0.1 and 25/100 gives 0.5, so
    // early progress is visible. The film without a change date comes last.
    expect(state.loadFilms(state.progressList)).toEqual([
      { name: 'Night Bus', fill: 0.1, text: '1/100' },
      { name: 'Rain Stop', fill: 0.5, text: '25/100' },
      { name: 'The Last Bus 末班车', fill: Math.sqrt(1 / 36), text: '1/36' },
    ]);
    // Finished films show whatever position their row holds.
    expect(state.loadFilms(state.finishedList)).toEqual([
      { name: 'Short Walk', fill: 0.5, text: '3/12' },
      { name: 'Old Song', fill: 1, text: '40/40' },
    ]);
    // Each operation was started once, at creation.
    expect(lines().filter((l) => l === 'waiting')).toHaveLength(3);
  });

  // Any of the three cell flags hides the count even where a record exists. 28 February shows both
  // sides: undefined as a day outside the shown month, '3' within its own.
  it.each([
    ['an ordinary day with a record shows its count', new Date(2025, 2, 9), {}, '7'],
    ['another one', new Date(2025, 2, 18), {}, '12'],
    ['a day without a record keeps its number', new Date(2025, 2, 10), {}, undefined],
    ['today keeps the today look even with a record', new Date(2025, 2, 20), { today: true }, undefined],
    [
      'a day of the next or last month shown in the grid',
      new Date(2025, 1, 28),
      { outside: true },
      undefined,
    ],
    ['the same day inside its own month', new Date(2025, 1, 28), {}, '3'],
    ['a day out of the calendar range', new Date(2024, 11, 31), { disabled: true }, undefined],
  ])('calendar cell: %s', async (_case, date, cell, expected) => {
    const state = await pageOn(HISTORY);
    expect(state.dayCellCount(date, cell)).toBe(expected);
  });

  // 5 March has two rows and keeps the first, '2'. '2025-3-6' is read as 6 March although it lacks
  // the zeros, while the forms with slashes, a missing part or the year last mark no day.
  it('takes the first row of a day, reads dates by their numbers and skips dates of another form', async () => {
    const state = await pageOn({
      segs: film(3, 1, 2),
      days: [
        day('2025-03-05', 2),
        day('2025-03-05', 9),
        day('2025-3-6', 5),
        day('2025/03/07', 8),
        day('', 1),
        day('2025-03', 1),
        day('03-08-2025', 1),
      ],
    });
    // Takes a day of March 2025; month index 2 is March.
    const at = (d: number) => state.dayCellCount(new Date(2025, 2, d), {});
    expect([at(5), at(6), at(7), at(8)]).toEqual(['2', '5', undefined, undefined]);
    // The list still holds all seven rows: duplicates and unreadable dates are left out of the
    // calendar cells only.
    expect(state.loadDayCounts()).toHaveLength(7);
  });

  // An empty result is still content; the spinner and the text bodies belong to reads that are
  // unfinished, failed or absent.
  it('an empty database gives empty tables and no marked day', async () => {
    const state = await pageOn({ segs: film(3, 1, 2) });
    for (const [load, tab] of [
      [state.dayCountLoad, tab_calendar],
      [state.progressLoad, tab_progress],
      [state.finishedLoad, tab_finished],
    ] as const)
      expect(tabBody(load, tab)).toEqual({ kind: 'content' });
    expect(state.loadDayCounts()).toEqual([]);
    expect(state.loadFilms(state.progressList)).toEqual([]);
    expect(state.loadFilms(state.finishedList)).toEqual([]);
    expect(state.dayCellCount(new Date(2025, 2, 9), {})).toBeUndefined();
  });

  // Day counts live in one table and both film lists in the other, so dropping mv_info fails two
  // tabs and dropping daycount fails one.
  it.each([
    ['daycount', [tab_calendar], [tab_progress, tab_finished]],
    ['mv_info', [tab_progress, tab_finished], [tab_calendar]],
  ])('a missing %s table fails its own tabs only', async (table, failed, fine) => {
    await startApp({ copy: await buildFixtureDb(HISTORY) });
    // The table must go before the state is created, or the reads could finish while it still
    // exists.
    await (await openMoviesDb(movies_ph_db)).execute(`DROP TABLE ${table}`);
    const state = new StatisticsState();
    state.attach();
    await state.settled;
    const loads: Record<string, LoadOperation | null> = {
      [tab_calendar]: state.dayCountLoad,
      [tab_progress]: state.progressLoad,
      [tab_finished]: state.finishedLoad,
    };
    for (const tab of failed) {
      const body = tabBody(loads[tab], tab);
      expect(body.kind).toBe('text');
      // The tab shows the database's own message, which names the missing table, after the 'Error:
      // ' prefix.
      expect((body as { text: string }).text).toMatch(new RegExp(`^Error: .*no such table: ${table}`));
    }
    for (const tab of fine) expect(tabBody(loads[tab], tab)).toEqual({ kind: 'content' });
  });

  // The fixture is given as the packaged asset here, not as a finished copy. Five days and three
  // films prove that the reads saw the copied seed.
  it('opened before the seed is copied, it waits for the copy instead of reading an empty file', async () => {
    await startApp({ asset: await buildFixtureDb(HISTORY) });
    const state = new StatisticsState();
    state.attach();
    await state.settled;
    expect(tabBody(state.dayCountLoad, tab_calendar)).toEqual({ kind: 'content' });
    expect(state.loadDayCounts()).toHaveLength(5);
    expect(state.loadFilms(state.progressList)).toHaveLength(3);
  });

  it('shows what practice wrote: today counted twice, the film moved on', async () => {
    await startApp({
      copy: await buildFixtureDb({ segs: film(3, 1, 5), films: [mv(3, 'Film', 1, 36, 'b', null)] }),
    });
    // Both calls fall on the faked 20 March, so they must end in one row with count 2, not in two
    // rows.
    await updateDayCount();
    await updateDayCount();
    // The segment is the second of film 3, so the stored position moves from 1 to 2 of 36.
    await updateProgress(new Segment(3002, 3, '1', '1', 2, 2, '', '', ''));
    const state = new StatisticsState();
    state.attach();
    await state.settled;
    expect(state.loadDayCounts()).toEqual([{ date: '2025-03-20', counts: '2' }]);
    expect(state.loadFilms(state.progressList)).toEqual([
      { name: 'Film', fill: Math.sqrt(2 / 36), text: '2/36' },
    ]);
  });
});

describe('page life', () => {
  // Before attach, the loads are already waiting, which gives the spinners. Three of the four
  // rebuilds belong to the three reads; attaching accounts for the other.
  it('spinners while the reads run, one rebuild per finished read once on screen', async () => {
    await startApp({ copy: await buildFixtureDb(HISTORY) });
    const state = new StatisticsState();
    expect(tabBody(state.dayCountLoad, tab_calendar)).toEqual({ kind: 'spinner' });
    expect(tabBody(state.finishedLoad, tab_finished)).toEqual({ kind: 'spinner' });
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.attach();
    await state.settled;
    expect(rebuilds).toHaveBeenCalledTimes(4);
    expect(lines().filter((l) => l.startsWith('HiState:'))).toEqual([]);
  });

  // The listener is added after detach, so it would catch only rebuilds caused by late results.
  // Each of the three reads logs its own refused update.
  it('reads that finish after the page is gone change nothing on screen and log the HiState line', async () => {
    await startApp({ copy: await buildFixtureDb(HISTORY) });
    const state = new StatisticsState();
    state.attach();
    state.detach();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    await state.settled;
    expect(rebuilds).not.toHaveBeenCalled();
    expect(lines().filter((l) => l.startsWith('HiState:页面已销毁，本次setState不执行：'))).toHaveLength(3);
  });

  // The reads settle without an attached page and log no HiState line, since a page not yet shown
  // is not a destroyed one. Attaching then makes a single rebuild for all the results.
  it('a result that came before the page was on screen is shown when it appears', async () => {
    await startApp({ copy: await buildFixtureDb(HISTORY) });
    const state = new StatisticsState();
    await state.settled;
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.attach();
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(lines().filter((l) => l.startsWith('HiState:'))).toEqual([]);
  });

  it('changes tabs by index and ignores indexes outside the three', async () => {
    const state = await pageOn(HISTORY);
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // Starting from tab 0, the first 2 and the final 1 each rebuild; the repeated 2, 7 and -1 do
    // nothing, which leaves two rebuilds.
    for (const i of [2, 2, 7, -1, 1]) state.onTabChanged(i);
    expect(state.currentTab).toBe(1);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });
});

describe('tab bodies and bars', () => {
  // Builds a load in a chosen state without a database; hasError follows from whether an error was
  // passed.
  const load = (connectionState: 'waiting' | 'active' | 'done', error?: unknown) => ({
    connectionState,
    hasError: error !== undefined,
    error,
    done: Promise.resolve(),
  });
  // With no load at all, the finished tab has its own text and the other two share one. A thrown
  // Error and a plain string both end up with exactly one 'Error: ' prefix.
  it.each([
    [null, tab_calendar, { kind: 'text', text: '很抱歉，系统错误...' }],
    [null, tab_progress, { kind: 'text', text: '很抱歉，系统错误...' }],
    [null, tab_finished, { kind: 'text', text: '暂无完成数据...' }],
    [load('waiting'), tab_finished, { kind: 'spinner' }],
    [load('active'), tab_progress, { kind: 'text', text: 'ConnectionState.active' }],
    [
      load('done', new Error('disk I/O error')),
      tab_finished,
      { kind: 'text', text: 'Error: disk I/O error' },
    ],
    [load('done', 'closed'), tab_calendar, { kind: 'text', text: 'Error: closed' }],
    [load('done'), tab_calendar, { kind: 'content' }],
  ])('%o in %s', (l, tab, expected) => {
    expect(tabBody(l, tab)).toEqual(expected);
  });

  // The square root is held between 0 and 1: 50 of 40 gives 1, while null and negative positions
  // give 0. A count of zero must not yield NaN or infinity, so 0 of 0 is empty and 3 of 0 is full.
  it.each([
    [25, 100, 0.5],
    [1, 100, 0.1],
    [0, 36, 0],
    [36, 36, 1],
    [50, 40, 1],
    [0, 0, 0],
    [3, 0, 1],
    [null, 10, 0],
    [-2, 10, 0],
  ])('segcur %s of %s fills %s of the bar', (segcur, segcount, fill) => {
    // Compared to 12 decimal places, since square roots are floating-point results.
    expect(progressFill(segcur, segcount)).toBeCloseTo(fill, 12);
  });
});
