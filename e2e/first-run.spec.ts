import { expect, test } from './fixtures';
import { CHROME_ARGS, chromePath } from './browser';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';
import { withoutVideo } from '../app/first_screen_styles.ts';

// Where clips may play before a tap, as an installed app's often may.
test.use({
  launchOptions: {
    executablePath: chromePath(),
    args: [...CHROME_ARGS, '--autoplay-policy=no-user-gesture-required'],
  },
});

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test("a first run's screen comes with the page as the application draws it, and its clip plays on through the takeover", async ({
      page,
    }) => {
      // Init scripts run before the page's own scripts, so the first change of the root and the
      // first media event are not missed.
      await page.addInitScript(() => {
        const w = window as unknown as {
          __shell?: string;
          __app?: string;
          __events: string[];
          __shift: number;
        };
        w.__events = [];
        w.__shift = 0;
        // Media events do not bubble, so the listener on `document` needs the capture phase to see
        // them.
        for (const t of ['playing', 'pause', 'seeking', 'emptied', 'ended'])
          document.addEventListener(
            t,
            (e) => w.__events.push(`${t}:${(e.target as HTMLElement).dataset.testid ?? 'entry'}`),
            true,
          );
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        // The entry's copy (from the page's template) goes into the root first; the application's
        // first commit takes it out.
        new MutationObserver((records, observer) => {
          const root = document.getElementById('root');
          // With `subtree` set, records arrive for the whole document; just those whose own target
          // is the root mark the copy going in or coming out.
          const own = records.filter((r) => r.target === root);
          if (!root || own.length === 0) return;
          const scheme = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
          if (w.__shell === undefined)
            w.__shell = document.getElementById(`first-run-shell-${scheme}`)?.innerHTML ?? '';
          else if (own.some((r) => r.removedNodes.length)) {
            observer.disconnect();
            // Reading waits for the next frame, so that the commit which removed the copy has
            // finished filling the root.
            requestAnimationFrame(() => (w.__app = root.innerHTML));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const shell = new ShellPage(page);
      await shell.open();
      await page.waitForFunction(() => (window as unknown as { __app?: string }).__app !== undefined);
      const { shell: copy, app: drawn } = await page.evaluate(() => {
        const w = window as unknown as { __shell: string; __app: string };
        return { shell: w.__shell, app: w.__app };
      });
      // The entry puts the clip's own element into the copy's player place.
      const app = withoutVideo(drawn);
      expect(
        copy,
        'app/first-screen-styles.json is out of date: npm run build && npm run styles:first-screen && npm run build',
      ).toBe(app);
      // Equality alone would also hold for two empty strings, which a missing template could
      // yield.
      expect(copy).toContain('第2段');
      // One element from the first frame on: started by the entry, taken over, never rewound.
      await page.waitForFunction(
        () => (window as unknown as { __events: string[] }).__events.some((e) => e.startsWith('ended')),
        null,
        { timeout: 15_000 },
      );
      const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events);
      // Events before the first "playing" are dropped; without one, `findIndex` gives -1, the
      // slice keeps just the last event and the comparison fails.
      const played = events.slice(events.findIndex((e) => e.startsWith('playing')));
      // Browsers fire "pause" just before "ended" when a clip runs out. A second "playing", a
      // "seeking" or an "emptied" in between would mean a restart, and would break the exact
      // match.
      expect(played).toEqual([
        expect.stringMatching(/^playing:/),
        'pause:practice-video',
        'ended:practice-video',
      ]);
      await expect(page.locator('video')).toHaveCount(1);
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    });
  });

test.describe('the first clip first', () => {
  test.use({ serviceWorkers: 'allow' });
  let server: ReferenceServer;
  test.beforeEach(async () => {
    server = await startReferenceServer();
  });
  test.afterEach(async () => {
    await server?.stop();
  });

  test("a first run's clip is asked for once, by the page, before the database's and the application's files; a later start fetches it no more", async ({
    page,
  }) => {
    const FIRST_CLIP = /\/assets\/mvs\/3_1_1_2\.mp4$/;
    let requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const shell = new ShellPage(page);
    const practice = new PracticePage(page);
    await shell.open();
    await shell.accept();
    await practice.expectPlaying(FIRST_CLIP);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => requests.some((r) => r.endsWith('.wasm'))).toBe(true);

    expect(requests.filter((r) => FIRST_CLIP.test(r))).toHaveLength(1);
    const clip = requests.findIndex((r) => FIRST_CLIP.test(r));
    const later = {
      worker: /^\/static\/worker-[\w-]+\.js$/,
      wasm: /\.wasm$/,
      seed: /^\/assets\/movies_ph\.db$/,
      application: /^\/static\/main-[\w-]+\.js$/,
    };
    for (const [name, pattern] of Object.entries(later)) {
      const at = requests.findIndex((r) => pattern.test(r));
      expect(at, `the ${name}'s request`).toBeGreaterThan(clip);
    }

    // A later start, under the service worker, resumes where the learner left.
    await practice.button('下一段').tap();
    await practice.expectSegment(3);
    await practice.expectPlaying(/\/cdn\/clips\/3\/3003\.mp4$|^blob:/);
    await page.waitForTimeout(1500);
    requests = [];
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await practice.expectSegment(3);
    await practice.expectPlaying(/^blob:/);
    expect(requests.filter((r) => FIRST_CLIP.test(r))).toEqual([]);
    // Its clip file came read by the service worker, which read it as the navigation came in.
    const fromWorker = () =>
      page.evaluate(() => performance.getEntriesByName('cw:clip file from worker').length);
    expect(await fromWorker()).toBe(1);

    // Without the worker's note of that file, the page reads it itself. The note is removed until
    // it stays removed: the reloaded page writes its own as its segment shows, which may land
    // after a first removal.
    const note = () =>
      page.evaluate(async () => (await (await caches.open('clipwise-resume')).match('/resume-file'))?.text());
    await expect
      .poll(async () => {
        await page.evaluate(() => caches.delete('clipwise-resume'));
        await page.waitForTimeout(300);
        return note();
      })
      .toBeUndefined();
    await page.reload();
    await practice.expectSegment(3);
    await practice.expectPlaying(/^blob:/);
    expect(await fromWorker()).toBe(0);
  });
});
