/*
 * Runs the catalogue page's state against a local HTTP server and a fixture database, and checks
 * paging, failures, progress labels and the opening of a film. `startPage` builds the server, the
 * database and the page in that order and attaches the page, which sends off the first request.
 * Each test then drives the scroll controller or calls `loadData` and `openFilm`, and reads the
 * outcome from the page's fields, the requests the server saw and the logged lines. Timing tests
 * fake only `setTimeout` and `clearTimeout`, so the load guard moves by hand while network and
 * database work goes on in real time. The module's `world` lets `afterEach` take down what a test
 * started, even when it failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../log';
import { buildFixtureDb, DOC_DB, film, startApp, type FixtureContent } from '../../test/fixture_db';
import { startLocalServer, type LocalServer, type Reply } from '../../test/local_server';
import { platform } from '../platform';
import type { StoredPref } from '../platform/prefs/types';
import { segmentInsertsSettled } from '../records/segments';
import { LOAD_GUARD_MS } from './paged_list';
import { CatalogueState } from './catalogue';
import type { Film } from './film';

/** The films the API host offers, in catalogue order. */
const catalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Film ${i + 1}`,
    icon: `http://cdn.test/posters/${i + 1}.jpg`,
    season: 1,
    episode: 1,
    pre: `简介${i + 1}`,
    segcount: 20 + i,
  }));

/**
 * The handles a test steers with: the page under test, the server behind it, and switches that
 * change how the server answers while a test is running.
 */
interface World {
  page: CatalogueState;
  server: LocalServer;
  /** Page numbers asked for, in order. */
  asked: () => number[];
  /** Holds the replies to catalogue requests until `release` (or answers them with `fail`). */
  hold: () => void;
  release: () => void;
  /**
   * Gives the reply for all catalogue requests from now on, not just the next one; null goes back
   * to serving films.
   */
  fail: (reply: Reply | null) => void;
  openIndex: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  prefs: Map<string, StoredPref>;
}

/**
 * A logged value that is not a string, such as an Error, becomes an empty string, so string checks
 * like `startsWith` can run over the whole log.
 */
const lines = () => loggedCalls().map((c) => (typeof c[0] === 'string' ? c[0] : ''));
let world: World | null = null;

// The page is detached before the held replies are let go, so a late reply meets a closed page and
// cannot start more work. The release has to come before the server closes, or a request handler
// would still be waiting at the gate. Segment inserts may outlive the call that began them, so
// they are awaited too.
afterEach(async () => {
  vi.useRealTimers();
  if (world?.page.mounted) world.page.detach();
  world?.release();
  await segmentInsertsSettled();
  await world?.server.close();
  world = null;
});

/**
 * Polls on `setImmediate`, which stays real under the fake timers, so I/O advances while the faked
 * clock stands still. The count is a bound against hanging: when it runs out, the last `expect`
 * fails the test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 50_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/** Lets real I/O run for a while, for checking that nothing happens. */
async function settle(): Promise<void> {
  for (let i = 0; i < 300; i++) await new Promise((r) => setImmediate(r));
}

async function startPage(
  films: ReturnType<typeof catalogue>,
  seed: FixtureContent = {},
  failFirst: Reply | null = null,
): Promise<World> {
  // These three variables are the server's switches. The handler reads them at each request, and
  // `hold`, `release` and `fail` change them later through the same closure.
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;
  let failure: Reply | null = failFirst;
  const server = await startLocalServer(async (req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/minfo') {
      // The gate comes before the failure check, so a failure set while a request is held applies
      // to that request as well.
      if (gate) await gate;
      if (failure) return failure;
      const index = Number(url.searchParams.get('pageIndex'));
      const size = Number(url.searchParams.get('pageSize'));
      // Pages count from 1. With 23 films and a size of 10, page 3 is `slice(20, 30)`, which gives
      // films 21 to 23, and page 4 is an empty array with status 200, not an error.
      return { body: JSON.stringify(films.slice((index - 1) * size, index * size)) };
    }
    const seg = /^\/seginfo\/(\d+)_/.exec(url.pathname);
    if (seg) {
      // For `/seginfo/6_1` the captured number is 6, so the segments sent back belong to the film
      // asked for.
      const mid = Number(seg[1]);
      return { body: JSON.stringify(film(mid, 1, 4).map((s) => ({ ...s, iid: s.srtindex }))) };
    }
    return { status: 404 };
  });
  // The movie database counts as there only with segment rows in it.
  const env = await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 3), ...seed }) });
  // The app must point at this server before `attach` below, since attaching starts the load of
  // page 1.
  server.routeAppHere();
  // By default practice never closes, so `openFilm` stays pending after it has opened the page. A
  // test that needs the way back puts in a promise it can resolve.
  const openIndex = vi.fn<() => Promise<unknown>>(() => new Promise(() => {}));
  const page = new CatalogueState({ openIndex: () => openIndex() });
  world = {
    page,
    server,
    asked: () =>
      server.seen
        .filter((r) => r.url.startsWith('/minfo'))
        .map((r) => Number(new URL(r.url, 'http://x').searchParams.get('pageIndex'))),
    hold: () => {
      gate = new Promise((ok) => (open = ok));
    },
    // The gate is cleared before the waiting requests are let through, so later requests pass
    // without stopping. Without an earlier `hold` there is nothing to open and the call does
    // nothing, which is why `afterEach` can make it unconditionally.
    release: () => {
      gate = null;
      open?.();
    },
    fail: (reply) => (failure = reply),
    openIndex,
    prefs: env.prefs,
  };
  page.attach();
  return world;
}

const ids = (w: World) => w.page.dataList.map((v) => v.id);
/** A scroll change `dis` pixels from the end of a grid that scrolls by `max`. */
const scrollTo = (w: World, dis: number, max = 2000) => w.page.scrollController.update(max - dis, max);

describe('paging', () => {
  it('loads page 1, then one more page per scroll near the end once a second has passed since the last', async () => {
    // The fake clock moves only through `advanceTimersByTimeAsync`, so the guard can be tested to
    // the millisecond however long the real requests take.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(23));
    await until(() => w.page.dataList.length === 10);
    expect(w.server.seen.map((r) => r.url)).toEqual(['/minfo?pageIndex=1&pageSize=10']);
    expect(w.page.pageIndex).toBe(1);
    expect(lines()).toContain('loading:currentIndex:1');

    // Within the second after the page arrived, nothing starts.
    scrollTo(w, 100);
    // Stops one millisecond short of the guard's end. The distances are still logged, so the
    // scroll handler ran, yet no load line and no second request follow. The single millisecond
    // added further down ends the guard.
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS - 1);
    scrollTo(w, 50);
    await settle();
    expect(w.asked()).toEqual([1]);
    expect(lines()).toEqual(expect.arrayContaining(['dis:100', 'dis:50']));
    expect(lines()).not.toContain('------_loadData---');

    await vi.advanceTimersByTimeAsync(1);
    // Far from the end nothing starts either.
    scrollTo(w, 300);
    await settle();
    expect(w.asked()).toEqual([1]);

    w.hold();
    // Together with the scroll to 300 above, this pins the limit: 300 pixels from the end starts
    // nothing, 299 does. The reply is held so that the next scroll surely falls while page 2 is
    // loading.
    scrollTo(w, 299);
    await until(() => w.asked().length === 2);
    expect(lines()).toEqual(expect.arrayContaining(['------_loadData---', 'loading:currentIndex:2']));
    // While page 2 is on its way, the scroll handler itself starts nothing.
    scrollTo(w, 10);
    w.release();
    await until(() => w.page.dataList.length === 20);
    expect(w.asked()).toEqual([1, 2]);
    // `loadData` logs this line when it is called too early. Its absence shows that the scroll
    // handler stopped by itself, without calling `loadData` a second time.
    expect(lines()).not.toContain('上次加载还没完成...');
    expect(w.page.pageIndex).toBe(2);
    expect(ids(w)).toEqual(catalogue(20).map((f) => f.id));

    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    scrollTo(w, 0);
    // The last page is short: 3 films make 23, and the page number still goes up to 3.
    await until(() => w.page.dataList.length === 23);
    expect(w.asked()).toEqual([1, 2, 3]);
    expect(w.page.pageIndex).toBe(3);
  });

  it('adds nothing for an empty page and asks for the same page again at the next scroll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(10));
    await until(() => w.page.dataList.length === 10);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    scrollTo(w, 0);
    await until(() => w.asked().length === 2);
    // The request has been seen, but its reply may still be on the way; this gives the empty page
    // time to be handled before the state is checked.
    await settle();
    expect(w.page.dataList).toHaveLength(10);
    expect(w.page.pageIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    scrollTo(w, 0);
    await until(() => w.asked().length === 3);
    // The page number stayed at 1 after the empty reply, so the next scroll asks for page 2 again
    // and does not skip to page 3.
    expect(w.asked()).toEqual([1, 2, 2]);
  });

  it('never loads more by scrolling a grid that fits the screen; pulling reloads page 1', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(3));
    await until(() => w.page.dataList.length === 3);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    // With an extent of 0 the distance to the end is 0 too, which is under the scroll limit. The
    // logged `dis:0` shows that the handler saw the change and still loaded nothing.
    w.page.scrollController.update(0, 0);
    await settle();
    expect(w.asked()).toEqual([1]);
    expect(lines()).toContain('dis:0');

    // Without an argument `loadData` is the pull: it asks for page 1 again and replaces the films,
    // so the ids do not appear twice.
    await w.page.loadData();
    expect(w.asked()).toEqual([1, 1]);
    expect(ids(w)).toEqual([1, 2, 3]);
  });

  it('a pull after several pages replaces the grid with page 1 alone; a pull during a load does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(30));
    await until(() => w.page.dataList.length === 10);
    // Each round waits out the guard and then scrolls to the end, bringing in page 2 and then page
    // 3.
    for (const n of [20, 30]) {
      await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
      scrollTo(w, 0);
      await until(() => w.page.dataList.length === n);
    }
    expect(w.page.pageIndex).toBe(3);

    // Within the second after the last page arrived, a pull completes at once.
    await w.page.loadData();
    expect(lines()).toContain('上次加载还没完成...');
    expect(w.asked()).toEqual([1, 2, 3]);

    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    await w.page.loadData();
    expect(w.asked()).toEqual([1, 2, 3, 1]);
    expect(ids(w)).toEqual(catalogue(10).map((f) => f.id));
    expect(w.page.pageIndex).toBe(1);
  });
});

describe('a list that keeps growing', () => {
  /** The grid as the view lays it out: rows of two cards, 200 high, in a 700-high view. */
  const laidOut = (w: World, offsetFromEnd: number) => {
    // Ten films make 5 rows, 1000 high, so the grid scrolls by 300; twenty make 2000 and scroll by
    // 1300. A grid shorter than the view is held at 0. The result goes in through `measure`, the
    // layout's way in, and not through `update`, which stands for a scroll.
    const max = Math.max(0, Math.ceil(w.page.dataList.length / 2) * 200 - 700);
    w.page.scrollController.measure(max - offsetFromEnd, max);
  };

  it('a flick that reaches the end within the guard gets the next page once the guard is over, up to film 1,000', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(1000));
    await until(() => w.page.dataList.length === 10);
    // Runs 99 rounds, from 10 films to 990, and brings in pages 2 to 100.
    for (let n = 10; n < 1000; n += 10) {
      // The new page is laid out below the old end, then the flick runs into the new end at once
      // and stops there: no scroll change comes after the guard.
      laidOut(w, 1000);
      const max = w.page.scrollController.maxScrollExtent;
      w.page.scrollController.update(max, max);
      // At `n` films exactly `n / 10` pages have been asked for, so reaching the end inside the
      // guard sent nothing. Only when the clock passes the guard does `loadingMore` turn true,
      // with no further scroll.
      expect(w.asked()).toHaveLength(n / 10);
      expect(w.page.loadingMore).toBe(false);
      await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
      expect(w.page.loadingMore).toBe(true);
      await until(() => w.page.dataList.length === n + 10);
    }
    expect(w.page.dataList.at(-1)!.id).toBe(1000);
    expect(w.page.pageIndex).toBe(100);

    // Past the last film: one empty page, then the list says there is no more and stops asking.
    laidOut(w, 0);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    await until(() => w.page.endReached);
    // Film 1000 came with page 100, so page 101 is the first empty one, and its reply is what sets
    // `endReached`.
    expect(w.asked().at(-1)).toBe(101);
    laidOut(w, 0);
    // Three guard periods with the end in view add no request: `endReached` stops the list from
    // going on by itself, while a scroll is still answered below.
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS * 3);
    await settle();
    expect(w.asked()).toHaveLength(101);
    // A scroll near the end still asks for that page again; a pull starts over.
    scrollTo(w, 0, w.page.scrollController.maxScrollExtent);
    await until(() => w.asked().length === 102);
    expect(w.asked().at(-1)).toBe(101);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    await w.page.loadData();
    // The pull also clears `endReached`, since the list is back at page 1 and can grow again.
    expect(w.page.endReached).toBe(false);
    expect(w.page.dataList).toHaveLength(10);
  });

  it('goes on by itself only while the end is in view once the page is laid out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(40));
    await until(() => w.page.dataList.length === 10);
    // A page laid out with its end 150 px below the view: a scroll would load, the timer does not.
    laidOut(w, 150);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    await settle();
    // A distance of 150 is within the scroll's limit of 300, so the same position loads as soon as
    // it arrives as a scroll. The timer asks for more: the end itself must be in view.
    expect(w.asked()).toEqual([1]);
    scrollTo(w, 150, w.page.scrollController.maxScrollExtent);
    await until(() => w.page.dataList.length === 20);
    // Laid out with the end still in view (a short page on a tall screen): the next one follows.
    laidOut(w, 0);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    await until(() => w.page.dataList.length === 30);
    expect(w.asked()).toEqual([1, 2, 3]);
  });

  it('a failed next page is offered again at the end, and the spinner goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(30));
    await until(() => w.page.dataList.length === 10);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    w.fail({ status: 503 });
    scrollTo(w, 0);
    await until(() => w.page.moreError !== null);
    // A failed next page is reported in `moreError`. `loadError` stays null, because there are
    // films on screen and the grid is not to give way to an error.
    expect(w.page.loadingMore).toBe(false);
    expect(w.page.loadError).toBeNull();
    // No retry by itself, however long the end stays in view.
    laidOut(w, 0);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS * 3);
    expect(w.asked()).toEqual([1, 2]);
    w.fail(null);
    // Passing true asks for the next page instead of reloading page 1. Success clears `moreError`
    // and appends, giving 20 films.
    await w.page.loadData(true);
    expect(w.page.moreError).toBeNull();
    expect(w.page.dataList).toHaveLength(20);
  });
});

describe('failures', () => {
  // The first case fails by its status. The second arrives as well-formed JSON with a good status
  // and fails only when the film's keys are checked.
  it.each([
    ['a status of 500', { status: 500, body: 'down' }],
    ['a film with a key of another type', { body: JSON.stringify([{ ...catalogue(1)[0], name: 5 }]) }],
  ] as Array<[string, Reply]>)(
    'a first page that fails on %s leaves the grid empty with the error, and a pull tries again',
    async (_case, reply) => {
      // The failure is handed to `startPage` because the first request leaves while that function
      // attaches the page; a later `fail` could come too late.
      const w = await startPage(catalogue(12), {}, reply);
      await until(() => w.page.loadError !== null);
      expect(w.page.loading).toBe(false);
      expect(w.page.dataList).toEqual([]);
      expect(loggedCalls().some((c) => c[0] instanceof Error)).toBe(true);

      w.fail(null);
      // Real timers run here and the test does not wait for the guard, so this also shows that a
      // failed load leaves none behind to block the next pull.
      await w.page.loadData();
      expect(w.page.dataList).toHaveLength(10);
      expect(w.page.loadError).toBeNull();
    },
  );

  it('a failed page keeps the grid and the page number, so the next scroll asks for the page after the shown ones', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(30));
    await until(() => w.page.dataList.length === 10);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    scrollTo(w, 0);
    await until(() => w.page.dataList.length === 20);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);

    w.fail({ status: 503 });
    // A failing pull and a failing scroll: the flag is clear at once after each.
    await w.page.loadData();
    expect(w.page.loading).toBe(false);
    scrollTo(w, 0);
    await until(() => w.asked().length === 4);
    await until(() => !w.page.loading);
    // Pages 1 and 2 arrived, then the pull asked for 1 and the scroll for 3, both in vain. The
    // clock was not advanced between them, so neither failure started a guard. The page number is
    // still 2, and the next scroll therefore asks for page 3 again.
    expect(w.asked()).toEqual([1, 2, 1, 3]);
    expect(w.page.dataList).toHaveLength(20);
    expect(w.page.pageIndex).toBe(2);
    expect(w.page.loadError).toBeNull();

    w.fail(null);
    scrollTo(w, 0);
    await until(() => w.page.dataList.length === 30);
    expect(w.asked()).toEqual([1, 2, 1, 3, 3]);
    expect(ids(w)).toEqual(catalogue(30).map((f) => f.id));
  });

  it('a database without the film table fails the page before the catalogue is asked', async () => {
    const w = await startPage(catalogue(5), { without: ['mv_info'] });
    await until(() => w.page.loadError !== null);
    // `getData` reads the films in progress before it calls `CatalogueFetch.get`, so the missing
    // table ends the load while no request has been sent.
    expect(w.asked()).toEqual([]);
    expect(w.page.loading).toBe(false);
  });

  it('a page that arrives after the catalogue was closed changes nothing and says so once', async () => {
    const w = await startPage(catalogue(5));
    // Holding after `startPage` is early enough, because `getData` first waits for the database
    // before it asks the server.
    w.hold();
    w.page.detach();
    await settle();
    w.release();
    await until(() => lines().some((l) => l.startsWith('HiState:')));
    await settle();
    // The expected line says that the page has been destroyed and this `setState` is not carried
    // out; it ends with the class's `logName`. Comparing the whole filtered list proves that it
    // was logged once.
    expect(lines().filter((l) => l.startsWith('HiState:'))).toEqual([
      'HiState:页面已销毁，本次setState不执行：_VideoListPage',
    ]);
    expect(w.page.dataList).toEqual([]);
    // The scroll controller was let go with the page.
    scrollTo(w, 0);
    expect(lines().filter((l) => l.startsWith('dis:'))).toEqual([]);
  });
});

/**
 * A film's row in the database. Status `b` counts as in progress, while a row with `e` is not read
 * for the labels.
 */
const inProgress = (id: number, segcur: number | null, segcount: number, status = 'b') => ({
  id,
  name: `Film ${id}`,
  pre: '',
  segcount,
  segcur,
  status,
  operationDateTime: '2024-05-01',
});

describe('progress labels', () => {
  it('label a film in progress with segcur/segcount and any other with 1/ and its segcount', async () => {
    const w = await startPage(catalogue(10), {
      films: [inProgress(1, 12, 340), inProgress(2, 7, 21, 'e'), inProgress(4, null, 23)],
    });
    await until(() => w.page.dataList.length === 10);
    const label = (id: number) => w.page.label(w.page.dataList.find((v) => v.id === id)!);
    // Film 1 takes 340 from its row, not the 20 the catalogue gives. Film 2 has another status and
    // film 3 has no row, so both fall back to the catalogue's 21 and 22. Film 4 is in progress,
    // but its null `segcur` makes `readProgress` pass it over with a log line, which leaves
    // `1/23`.
    expect([1, 2, 3, 4].map(label)).toEqual(['12/340', '1/21', '1/22', '1/23']);
    expect(lines()).toContain('progressData.forEach---------------------');
    expect(w.page.progressData.map((r) => r.id)).toEqual([1, 4]);
  });

  it('are read again before each page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await startPage(catalogue(20), { films: [inProgress(1, 12, 340)] });
    await until(() => w.page.dataList.length === 10);
    const db = await platform().sqlite.openDatabase(DOC_DB);
    await db.rawUpdate('UPDATE mv_info SET segcur = 13 WHERE id = 1', []);
    // Changing the row does not reach the page by itself; the old label stays until `getData` runs
    // for page 2.
    expect(w.page.progressMap.get(1)).toBe('12/340');
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS);
    scrollTo(w, 0);
    await until(() => w.page.dataList.length === 20);
    expect(w.page.progressMap.get(1)).toBe('13/340');
  });
});

describe('opening a film', () => {
  const video = (w: World, id: number): Film => w.page.dataList.find((v) => v.id === id)!;

  it('registers a new film as current, then opens practice once however often it is tapped', async () => {
    const w = await startPage(catalogue(10));
    await until(() => w.page.dataList.length === 10);
    let prefsAtOpen: unknown[] = [];
    // The preferences are read inside the mock, at the moment practice opens. Reading them after
    // the test's waits would not show that registration came first.
    w.openIndex.mockImplementation(() => {
      prefsAtOpen = [w.prefs.get('pre_current_mv'), w.prefs.get('m_index')];
      return new Promise(() => {});
    });
    // The taps are not awaited, so all three fall within one registration. The first sets
    // `opening` before its first await, and the other two return at once, including the one on
    // film 7.
    for (const id of [6, 6, 7]) void w.page.openFilm(video(w, id));
    await until(() => w.openIndex.mock.calls.length === 1);
    await segmentInsertsSettled();
    await settle();
    expect(w.openIndex).toHaveBeenCalledTimes(1);
    expect(prefsAtOpen).toEqual([
      { kind: 'int', value: 6 },
      { kind: 'int', value: 1 },
    ]);
    const db = await platform().sqlite.openDatabase(DOC_DB);
    // Film 6 is the only row, so the dropped tap on film 7 registered nothing. Its 25 segments
    // come from the catalogue entry, 20 + 5, and a new film starts at segment 1.
    expect(await db.rawQuery('SELECT id, name, pre, segcount, segcur, status FROM mv_info', [])).toEqual([
      { id: 6, name: 'Film 6', pre: '简介6', segcount: 25, segcur: 1, status: 'b' },
    ]);
    // The film's first segments were fetched for the practice page.
    expect(w.server.seen.some((r) => r.url === '/seginfo/6_1')).toBe(true);
  });

  it('takes a film in progress up at its segcur and reads the labels again on the way back', async () => {
    const w = await startPage(catalogue(10), { films: [inProgress(3, 57, 80)], segs: film(3, 1, 80) });
    await until(() => w.page.dataList.length === 10);
    let close!: () => void;
    w.openIndex.mockImplementation(() => new Promise<void>((ok) => (close = ok)));
    // The promise is kept and not awaited here, since it completes only after practice closes and
    // the labels have been read again.
    const opened = w.page.openFilm(video(w, 3));
    await until(() => w.openIndex.mock.calls.length === 1);
    expect(w.prefs.get('m_index')).toEqual({ kind: 'int', value: 57 });

    // Practice moves the film on; back in the catalogue the card says so.
    const db = await platform().sqlite.openDatabase(DOC_DB);
    await db.rawUpdate('UPDATE mv_info SET segcur = 59 WHERE id = 3', []);
    // Subscribing only now means that the renders counted come from the way back, not from the
    // first page's load.
    const renders = vi.fn();
    w.page.subscribe(renders);
    close();
    await opened;
    expect(w.page.label(video(w, 3))).toBe('59/80');
    expect(renders).toHaveBeenCalled();
    // Still just the first page's request: the labels were refreshed from the database alone.
    expect(w.asked()).toEqual([1]);
  });
});
