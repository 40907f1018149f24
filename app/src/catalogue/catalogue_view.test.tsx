// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loggedCalls } from '../log';
import { buildFixtureDb, film, startApp } from '../../test/fixture_db';
import { startLocalServer, type LocalServer, type Reply } from '../../test/local_server';
import { platform } from '../platform';
import { Route, rootNav, startRootNav } from '../ui/nav';
import { segmentInsertsSettled } from '../records/segments';
import { cachedImage } from './pictures_and_refresh';
import { Catalogue } from './catalogue_view';

/**
 * Grid cells are (390 - 20) / 2 = 185 wide, so a row is 185 / 0.82 ≈ 225.6 high. The row counts
 * and scroll distances below follow from these two numbers.
 */
const GRID = { width: 390, height: 700 };

// jsdom lays nothing out: the grid gets a phone's size, everything else none.
const sizes = {
  // VideoGrid builds no rows while its width is 0 and skips measuring while its height is 0, so
  // without these values no card would appear.
  clientWidth: (el: HTMLElement) => (el.dataset.testid === 'video-grid' ? GRID.width : 0),
  clientHeight: (el: HTMLElement) => (el.dataset.testid === 'video-grid' ? GRID.height : 0),
};
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [name, get] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // An accessor with its own `this`, which is the element being read; an arrow function would
      // not receive it.
      get(this: HTMLElement) {
        return get(this);
      },
    });
  }
});
afterAll(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

/**
 * Segment counts rise with the position, so each film's label differs: film 1 has 20 segments,
 * film 3 has 22.
 */
const catalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Film ${i + 1}`,
    icon: `http://cdn.test/posters/${i + 1}.jpg`,
    season: 1,
    episode: 1,
    pre: '',
    segcount: 20 + i,
  }));

let server: LocalServer;
/**
 * Looked up anew at each request, so a test can swap it while the server is running.
 */
let reply: (page: number) => Reply | Promise<Reply>;

/** Timers of the platform clock, run by hand. */
let timers: Array<() => void> = [];
/**
 * The queue is emptied before the callbacks run, so a timer set by one of them waits for the next
 * call. `act` applies the resulting state changes before the test goes on.
 */
const runTimers = () => act(() => timers.splice(0).forEach((f) => f()));

beforeEach(async () => {
  const films = catalogue(30);
  // Page 2 is slice(10, 20), films 11 to 20. From page 4 on the slice is empty and the reply is a
  // valid `[]`.
  reply = (page) => ({ body: JSON.stringify(films.slice((page - 1) * 10, page * 10)) });
  server = await startLocalServer((req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/minfo') return reply(Number(url.searchParams.get('pageIndex')));
    return { body: JSON.stringify(film(6, 1, 4).map((s) => ({ ...s, iid: s.srtindex }))) };
  });
  // Film 2 is the only film stored with progress, 9 of its 21 segments; the label test relies on
  // that.
  await startApp({
    asset: await buildFixtureDb({
      segs: film(3, 1, 3),
      films: [
        { id: 2, name: 'Film 2', pre: '', segcount: 21, segcur: 9, status: 'b', operationDateTime: '' },
      ],
    }),
  });
  server.routeAppHere();
  timers = [];
  // Timeouts now collect in `timers` whatever their delay and fire only through runTimers, while
  // now() still gives real time.
  platform().clock = {
    now: () => Date.now(),
    setTimeout: (fn) => {
      timers.push(fn);
      return { id: timers.length };
    },
    // Does nothing, so the ids handed out above, which start over after each run, are never looked
    // up.
    clearTimeout: () => {},
  };
  startRootNav(new Route('page', () => null, '/index'));
});
afterEach(async () => {
  // The page is unmounted first and pending inserts are awaited before the server closes, so that
  // they do not run on into the next test's setup.
  cleanup();
  await segmentInsertsSettled();
  await server.close();
});

const cards = () => screen.queryAllByTestId('video-card');
/**
 * Catalogue requests in order of arrival, with their query; the length tells how many loads really
 * reached the server.
 */
const asked = () => server.seen.filter((r) => r.url.startsWith('/minfo')).map((r) => r.url);
const grid = () => screen.getByTestId('video-grid');

function touch(el: HTMLElement, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) {
  // At touchEnd no finger is left on the screen, so `touches` is empty and the last position is
  // found only in `changedTouches`.
  const touches = type === 'touchEnd' ? [] : [{ clientX: 100, clientY: y, identifier: 1, target: el }];
  fireEvent[type](el, { touches, changedTouches: touches });
}

/**
 * Drags in eight equal steps, as a finger would: with dy = 200 the moves are at 125, 150 and so on
 * up to 300.
 */
function pull(el: HTMLElement, dy: number) {
  touch(el, 'touchStart', 100);
  for (let i = 1; i <= 8; i++) touch(el, 'touchMove', 100 + (dy * i) / 8);
  touch(el, 'touchEnd', 100 + dy);
}

describe('the catalogue page', () => {
  it('waits with a spinner, then shows the films two by two with their titles and labels', async () => {
    let answer!: () => void;
    const held = new Promise<void>((ok) => (answer = ok));
    // Keeps the old handler, because `reply` is reassigned next and calling it from inside itself
    // would never end.
    const first = reply;
    reply = async (page) => {
      await held;
      return first(page);
    };
    render(<Catalogue />);
    // The request has arrived but its reply is held, so the spinner checked next cannot vanish in
    // between.
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(screen.getByTestId('video-list-waiting')).toBeTruthy();
    answer();
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(screen.queryByTestId('video-list-waiting')).toBeNull();

    const rows = screen.getAllByTestId('video-row');
    // Three rows touch the 700 pixels in view (32 + 3 × 225.6 ≈ 709), and the overscan of 2 adds
    // the other two.
    expect(rows).toHaveLength(5);
    expect(
      rows.map((r) => Array.from(r.querySelectorAll('[data-testid="video-title"]'), (t) => t.textContent)),
    ).toEqual([
      ['Film 1', 'Film 2'],
      ['Film 3', 'Film 4'],
      ['Film 5', 'Film 6'],
      ['Film 7', 'Film 8'],
      ['Film 9', 'Film 10'],
    ]);
    // Films 1 and 3 have no stored progress and start at 1; film 2 shows its stored 9.
    const labels = screen.getAllByTestId('video-label').map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(['1/20', '9/21', '1/22']);
  });

  it('builds only the rows near the view, and reports every scroll to its controller', async () => {
    render(<Catalogue />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    const el = grid();
    // jsdom reports a scroll height of 0, so it is set by hand. The furthest offset is then 1200 -
    // 700 = 500, and 480 leaves the 20 that is logged.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1200 });
    el.scrollTop = 480;
    fireEvent.scroll(el);
    expect(loggedCalls()).toContainEqual(['dis:20']);
    // The page is still within its second after the first page: nothing was started.
    expect(loggedCalls()).not.toContainEqual(['------_loadData---']);
    expect(asked()).toHaveLength(1);

    // Ends the wait after the first page; the same scroll position now starts page 2.
    runTimers();
    fireEvent.scroll(el);
    await waitFor(() => expect(asked()).toHaveLength(2));
    runTimers();
    // The furthest offset is now 2400 - 700 = 1700, so 2000 counts as being at the end.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2400 });
    el.scrollTop = 2000;
    fireEvent.scroll(el);
    await waitFor(() => expect(asked()).toHaveLength(3));
    // 32 above fifteen rows, each a cell of (390 - 20) / 2 wide and 0.82 as wide as high.
    const total = 32 + 15 * (185 / 0.82);
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: total });
    el.scrollTop = total - GRID.height;
    // The third request was seen, but its films may not be drawn yet, so the scroll is repeated
    // until the last row is built.
    await waitFor(() => {
      fireEvent.scroll(el);
      expect(screen.getAllByTestId('video-title').at(-1)!.textContent).toBe('Film 30');
    });
    // Thirty films, far fewer cards: the rows scrolled past are not built.
    expect(cards().length).toBeLessThan(16);
    // At offset 2716 the rows with index 11 to 14 are in view and two more are kept above them, so
    // the first film built is Film 19.
    expect(screen.queryByText('Film 1')).toBeNull();
  });

  it('says "加载失败" in place of an empty grid, with "重试"; a pull loads again too', async () => {
    const good = reply;
    reply = () => ({ status: 500, body: 'down' });
    render(<Catalogue />);
    await waitFor(() => expect(screen.getByTestId('video-list-error').textContent).toBe('加载失败重试'));
    // The error itself is for the console.
    expect(loggedCalls().some((c) => String(c[0]).includes('Http status error [500]'))).toBe(true);
    // No timer is run between the tries: a load may follow a failed one at once, unlike one that
    // follows a page.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(asked()).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('video-list-error')).toBeTruthy());
    reply = good;
    // The grid stays mounted beneath the error text, so it can still be pulled while it is empty.
    pull(grid(), 200);
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('true');
    await waitFor(() => expect(cards()).toHaveLength(10));
    await waitFor(() => expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false'));
    expect(screen.queryByTestId('video-list-error')).toBeNull();
  });

  it('a pull reloads page 1 and keeps its spinner until the page is there; a short pull or one during a load does nothing', async () => {
    render(<Catalogue />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    // Within the second after a page arrived: the pull ends at once.
    pull(grid(), 200);
    await waitFor(() => expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false'));
    expect(loggedCalls()).toContainEqual(['上次加载还没完成...']);
    expect(asked()).toHaveLength(1);

    // The wait is lifted first, so that only distance or direction can stop the next two pulls.
    runTimers();
    pull(grid(), 60);
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false');
    // A drag that starts upwards is a scroll, not a pull.
    pull(grid(), -200);
    expect(asked()).toHaveLength(1);

    let answer!: () => void;
    const held = new Promise<void>((ok) => (answer = ok));
    const first = reply;
    reply = async (page) => {
      await held;
      return first(page);
    };
    pull(grid(), 200);
    // Both requests ask for page 1: a pull starts over instead of going on to page 2.
    await waitFor(() =>
      expect(asked()).toEqual(['/minfo?pageIndex=1&pageSize=10', '/minfo?pageIndex=1&pageSize=10']),
    );
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('true');
    answer();
    await waitFor(() => expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false'));
  });

  it('a tap registers the film, then pushes a new root page', async () => {
    render(<Catalogue />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    // Found by the exact name "Film 6", which works because the progress label sits outside the
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Film 6' }));
    await waitFor(() => expect(rootNav.routes).toHaveLength(2));
    expect(rootNav.top!.name).toBe('/index');
    expect(rootNav.top!.kind).toBe('page');
    // Read without a waitFor: the film is registered before the route is pushed, so the value must
    // be there by now.
    const prefs = await platform().prefs.loadAll();
    expect(prefs.get('pre_current_mv')).toEqual({ kind: 'int', value: 6 });
  });
});

describe('cachedImage', () => {
  it('is grey while loading, shows the picture once loaded, and the same picture at once the next time', () => {
    const { unmount } = render(<>{cachedImage('http://cdn.test/posters/1.jpg', 185)}</>);
    const box = screen.getByTestId('cached-image');
    expect(box.dataset.status).toBe('loading');
    expect(box.style.width || getComputedStyle(box).width).toBe('185px');
    // jsdom does not fetch pictures here, so the load event is sent by hand.
    fireEvent.load(box.querySelector('img')!);
    expect(box.dataset.status).toBe('ok');
    // Unmounting drops the component's own state, so the second render can start at "ok" only from
    // something remembered outside it.
    unmount();
    render(<>{cachedImage('http://cdn.test/posters/1.jpg', 185)}</>);
    expect(screen.getByTestId('cached-image').dataset.status).toBe('ok');
  });

  it.each([
    ['a picture that fails to load', 'http://cdn.test/posters/missing.jpg'],
    ['a film without a picture', undefined],
  ])('shows the error mark for %s', (_case, url) => {
    render(<>{cachedImage(url, 185)}</>);
    const img = screen.getByTestId('cached-image').querySelector('img');
    // Without a URL there may be no img to fail; the error mark must then show without an event.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(screen.getByTestId('cached-image').querySelector('img')).toBeNull();
  });
});
