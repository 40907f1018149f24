// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePref, PREF_PREFIX } from '../prefs/codec';
import { pre_resume_snapshot } from '../../practice/remembered_segment';
import { shellClipStarted, startEarlyClip, takeEarlyClip } from './early_clip';
import {
  dropCopiedStyles,
  keepLastScreen,
  LAST_SCREEN_KEY,
  showLastScreen,
  type ScreenSegment,
} from './last_screen';

/**
 * The same id, film and segment number as the item remembered in the bundled clip's test below; a
 * copy is shown only when they agree.
 */
const SEGMENT: ScreenSegment = { id: 3002, mid: 3, segindex: 2 };

/**
 * Holds what a kept copy must lose (the video in its host, the ripple inside the button) beside
 * what it must keep. `extra` goes in after the status text, for markup that should make the screen
 * unfit to keep.
 */
const practiceScreen = (extra = '') =>
  `<div class="route-page" data-route="/index"><div class="MuiBox-root css-abc1">` +
  `<p data-testid="status-text">第2段</p>${extra}` +
  `<div class="MuiBox-root css-host2" data-player-host=""><video src="blob:x"></video></div>` +
  `<button class="css-btn3">下一段<span class="MuiTouchRipple-root"><span class="ripple"></span></span></button>` +
  `</div></div>`;

/** A page of the given build, scheme and width, its root holding `root`. */
function page({ root = '', build = 'b1', dark = false, width = 390 } = {}) {
  // Of these rules the screen uses `css-abc1` and `css-btn3` but not `css-other9`, so a copy of
  // the styles can be checked for taking only what it needs.
  document.head.innerHTML =
    `<meta name="clipwise-build" content="${build}">` +
    '<style data-emotion="css-global">:root { --app-page: #fff; }</style>' +
    '<style data-emotion="css">.css-abc1 { display: flex; } .css-other9 { color: red; }' +
    '.css-btn3:hover { color: blue; }</style>';
  // Replacing head and body while storage stays acts as a reload: a screen kept before this call
  // can be shown after it.
  document.body.innerHTML = `<div id="root">${root}</div>`;
  window.matchMedia = ((q: string) => ({
    matches: dark && q.includes('dark'),
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof matchMedia;
  // `configurable` lets the next call define the width again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

const root = () => document.getElementById('root')!;

/** The film position and its segment as the preferences' quick copy holds them. */
function rememberPosition(index: number, item: object) {
  // The index stands both here and in the snapshot. It counts from 0 while `segindex` counts from
  // 1 in these tests: segment 2 is remembered at index 1, segment 5 at index 4.
  localStorage.setItem(PREF_PREFIX + 'm_index', encodePref({ kind: 'int', value: index }));
  localStorage.setItem(
    PREF_PREFIX + pre_resume_snapshot,
    encodePref({ kind: 'string', value: JSON.stringify({ mid: 3, index, item }) }),
  );
}

// Clears this module's early clip and the kept screen, so that neither reaches the next test.
afterEach(() => {
  takeEarlyClip();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the last screen from the page', () => {
  it('keeps the screen without its video and transient parts, and a start of the same segment shows it inert with its styles', () => {
    page({ root: practiceScreen() });
    keepLastScreen(SEGMENT, 'light');
    page();
    const host = showLastScreen(SEGMENT);
    expect(host?.hasAttribute('data-player-host')).toBe(true);
    // The host comes back empty, so the clip appended to it later is the only video there.
    expect(host?.childElementCount).toBe(0);
    expect(root().querySelector('[data-testid="status-text"]')?.textContent).toBe('第2段');
    expect(root().querySelector('.ripple')).toBeNull();
    expect([...root().children].every((el) => (el as HTMLElement).inert)).toBe(true);
    // Only the rules the copy's classes name, under their names, and the page-wide ones.
    const named = document.head.querySelectorAll('style[data-emotion^="css "]');
    // The space in the selector matters: it matches a sheet that lists class names after `css`,
    // and passes over the page's own `css` and `css-global` sheets.
    expect(named).toHaveLength(1);
    // `css-host2` is in the markup too, but no rule names it, so it is not listed.
    expect(named[0].getAttribute('data-emotion')).toBe('css abc1 btn3');
    expect(named[0].textContent).toContain('.css-btn3:hover');
    expect(named[0].textContent).not.toContain('css-other9');
    expect(document.head.querySelector('style[data-last-screen-globals]')?.textContent).toContain(
      '--app-page',
    );
    dropCopiedStyles();
    expect(document.head.querySelector('style[data-last-screen-globals]')).toBeNull();
  });

  // Each case changes one condition from the screen kept at build b1, light scheme and width 390,
  // with an empty root at the start.
  const differs: Array<[string, ScreenSegment, Parameters<typeof page>[0]]> = [
    ['another segment', { ...SEGMENT, id: 3003, segindex: 3 }, {}],
    ['another film', { ...SEGMENT, mid: 4 }, {}],
    ['another colour scheme', SEGMENT, { dark: true }],
    ['another build', SEGMENT, { build: 'b2' }],
    ['another viewport width', SEGMENT, { width: 412 }],
    ['a root that holds something already', SEGMENT, { root: '<p>app</p>' }],
  ];
  it.each(differs)('is not shown for %s', (_, segment, opts) => {
    page({ root: practiceScreen() });
    keepLastScreen(SEGMENT, 'light');
    page(opts);
    expect(showLastScreen(segment)).toBeNull();
    expect(root().querySelector('[data-player-host]')).toBeNull();
    // A refusal must leave no styles behind either, or they would stay in the application's page.
    expect(
      document.head.querySelectorAll('style[data-emotion^="css "], style[data-last-screen-globals]'),
    ).toHaveLength(0);
  });

  it.each([
    ['a script', '<script>x()</script>'],
    ['a frame', '<iframe src="/x"></iframe>'],
    ['a style element', '<style>p{}</style>'],
    ['an event attribute', '<img src="/x.png" onerror="x()">'],
    ['a javascript: address', '<a href="javascript:x()">x</a>'],
  ])('keeps no screen with %s, and drops the copy kept before', (_, bad) => {
    // A good screen is kept first, so that the null at the end proves the old copy was removed and
    // not merely that no new one was written.
    page({ root: practiceScreen() });
    keepLastScreen(SEGMENT, 'light');
    page({ root: practiceScreen(bad) });
    keepLastScreen(SEGMENT, 'light');
    expect(localStorage.getItem(LAST_SCREEN_KEY)).toBeNull();
  });

  it('keeps nothing while a page is open over the practice screen, and shows no copy that was altered', () => {
    page({ root: practiceScreen() + '<div class="route-page" data-route="/settings"></div>' });
    keepLastScreen(SEGMENT, 'light');
    expect(localStorage.getItem(LAST_SCREEN_KEY)).toBeNull();
    page({ root: practiceScreen() });
    keepLastScreen(SEGMENT, 'light');
    const copy = JSON.parse(localStorage.getItem(LAST_SCREEN_KEY)!) as { html: string };
    // Only the markup changes; segment, build, scheme and width still agree, so the refusal can
    // come from nothing else.
    for (const html of [copy.html + '<script>x()</script>', copy.html.replace('<p ', '<p onclick="x()" ')]) {
      localStorage.setItem(LAST_SCREEN_KEY, JSON.stringify({ ...copy, html }));
      page();
      expect(showLastScreen(SEGMENT)).toBeNull();
    }
  });

  it("plays the remembered segment's clip in the copy at a later start, before the application", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    page({ root: practiceScreen() });
    keepLastScreen(SEGMENT, 'light');
    page();
    const item = {
      id: 3002,
      mid: 3,
      sid: '1',
      eid: '1',
      srtindex: 2,
      segindex: 2,
      cdn: 'clips/3/3002.mp4',
      en: 'Hi.',
      zh: '嗨。',
    };
    rememberPosition(1, item);
    // This item's clip is bundled, so the whole start runs without waiting: the clip is in the
    // host and `running` is set before the mocked `play` settles.
    startEarlyClip();
    const clip = takeEarlyClip()!;
    expect(clip.running).toEqual({ kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' });
    expect(clip.el.parentElement?.hasAttribute('data-player-host')).toBe(true);
    expect(root().querySelector('[data-testid="status-text"]')?.textContent).toBe('第2段');
    expect(play).toHaveBeenCalledTimes(1);

    // Refused without a tap: the player gets it as the clip loaded ahead, not as one under way.
    play.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    // The copy kept above is still in storage, so this start shows its screen again.
    page();
    startEarlyClip();
    // The refusal clears `running` only while the clip has not been taken, so the test waits for
    // it before taking the clip.
    await shellClipStarted();
    expect(takeEarlyClip()?.running).toBeUndefined();
  });

  it("reads a later start's clip file as its screen shows, and puts the clip there once it plays", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    // No time passes in jsdom's video, so the clip would count as moved on only by being paused.
    // Reporting it as not paused holds `started` open until the test lets it settle.
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false);
    URL.createObjectURL = () => 'blob:clip';
    const segment = { id: 3005, mid: 3, segindex: 5 };
    page({ root: practiceScreen() });
    keepLastScreen(segment, 'light');
    page();
    const item = {
      ...segment,
      sid: '1',
      eid: '1',
      srtindex: 5,
      cdn: 'clips/3/3005.mp4',
      en: 'Go.',
      zh: '走。',
    };
    rememberPosition(4, item);
    // No service worker here: the entry reads the file itself, folder by folder.
    const asked: string[] = [];
    // Keeps the resolver of the file's promise, so the test decides when the file arrives and can
    // look at the screen before that.
    let read: ((f: File) => void) | null = null;
    const folder = (): unknown => ({
      getDirectoryHandle: async (name: string) => (asked.push(name), folder()),
      getFileHandle: async (name: string) => (
        asked.push(name),
        { getFile: () => new Promise<File>((r) => (read = r)) }
      ),
    });
    Object.defineProperty(navigator, 'storage', {
      value: { getDirectory: async () => folder() },
      configurable: true,
    });
    // A page's entry runs once: a module of its own, not the one earlier tests took clips from.
    vi.resetModules();
    // A taken clip leaves `taken` set in the module imported above, and that start would drop its
    // file once read. The fresh copy begins with it false.
    const entry = await import('./early_clip');
    try {
      entry.startEarlyClip();
      // Checked without an await in between: the screen must be there before the file has been
      // read.
      expect(root().querySelector('[data-testid="status-text"]')?.textContent).toBe('第2段');
      await vi.waitFor(() => expect(read).not.toBeNull());
      // The path `/documents/3005.mp4` is walked one part at a time, the folder and then the file.
      expect(asked).toEqual(['documents', '3005.mp4']);
      read!(new File(['x'], '3005.mp4'));
      await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(1));
      // It starts off the page, and joins the screen once it plays.
      const el = play.mock.contexts[0] as HTMLVideoElement;
      expect(el.getAttribute('src')).toBe('blob:clip');
      expect(el.isConnected).toBe(false);
      // The start is now waiting for the clip to play, for 400 ms at most, with the controls held
      // back.
      expect(el.controls).toBe(false);
      // Ends that wait, upon which the clip is appended to the screen's host.
      el.dispatchEvent(new Event('playing'));
      await vi.waitFor(() => expect(el.parentElement?.hasAttribute('data-player-host')).toBe(true));
      // The next animation frame sees the clip paused, which settles `started`. The handler that
      // turns the controls on was attached as the clip joined, so it runs before the await below
      // goes on.
      paused.mockReturnValue(true);
      await entry.shellClipStarted();
      // Its controls once it has moved on, for the player that takes it over.
      expect(el.controls).toBe(true);
      expect(entry.takeEarlyClip()).toMatchObject({
        el,
        running: { kind: 'file', path: '/documents/3005.mp4' },
      });
    } finally {
      // Both were set directly, not as spies, so `restoreAllMocks` would leave them in place;
      // `finally` removes them even when an expectation fails.
      Reflect.deleteProperty(navigator, 'storage');
      Reflect.deleteProperty(URL, 'createObjectURL');
    }
  });
});
