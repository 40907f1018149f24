import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { firefoxPath, FIREFOX_INSTALL, requireInstalled } from './engines';
import { APP_URL, expect, test } from './fixtures';
import { startReferenceServer } from './pages/practice';

/** The first element matching `selector` whose trimmed text or label is `text`, once there is one. */
async function byText(page: Page, selector: string, text: string): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (sel, t) =>
      [...document.querySelectorAll(sel)].find(
        (e) => e.textContent?.trim() === t || e.getAttribute('aria-label') === t,
      ) ?? null,
    { timeout: 10_000 },
    selector,
    text,
  );
  return handle as ElementHandle<Element>;
}

async function tapText(page: Page, selector: string, text: string): Promise<void> {
  await (await byText(page, selector, text)).click();
}

const waitFor = (page: Page, what: string, fn: () => unknown, timeout = 10_000) =>
  page.waitForFunction(fn, { timeout }).catch((e: Error) => {
    throw new Error(`${what}: ${e.message}`);
  });

async function expectPlaying(page: Page, src: string): Promise<void> {
  await page.waitForFunction(
    (part) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="practice-video"]');
      if (!v || !new RegExp(part).test(v.currentSrc) || v.paused) return false;
      const w = window as unknown as { t0?: number; t0src?: string };
      if (w.t0src !== v.currentSrc) {
        w.t0src = v.currentSrc;
        w.t0 = v.currentTime;
        return false;
      }
      return v.currentTime > (w.t0 ?? 0);
    },
    { timeout: 15_000 },
    src,
  );
}

const segmentShown = (page: Page, n: number) =>
  page.waitForFunction(
    (k) => document.querySelector('[data-testid="status-text"]')?.textContent?.endsWith(`第${k}段`),
    { timeout: 10_000 },
    n,
  );

test('firefox: the learner walk on OPFS, from the agreement to the dictionary', async () => {
  const executablePath = requireInstalled('Firefox ESR', firefoxPath(), FIREFOX_INSTALL);
  test.setTimeout(120_000);
  const server = await startReferenceServer();
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      defaultViewport: { width: 390, height: 844 },
      extraPrefsFirefox: {
        'intl.accept_languages': 'zh-CN',
        // Firefox may refuse a reloaded page's sound until a new tap: on a loaded machine the
        // clip after the reload below was refused now and then (NotAllowedError), and the player
        // then waits for a tap, as on a phone. The walk is about storage and the flow, so sound
        // may start without a tap here.
        'media.autoplay.default': 0,
      },
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    // After the reload, Firefox asks the service worker twice for each tab picture within a few
    // milliseconds (Chromium once), and now and then reports one of the pair as an interception
    // error while the picture shows. What counts is that the pictures are there (checked below).
    const doubledPicture =
      /^Error: Failed to load .*\/assets\/images\/.*A ServiceWorker intercepted the request/;
    page.on('pageerror', (e) => {
      if (!doubledPicture.test(String(e))) errors.push(String(e));
    });
    await page.goto(APP_URL);

    // Agreement; then segment 2 of film 3 with its chips and its bundled clip.
    await tapText(page, 'button', '同意');
    await segmentShown(page, 2);
    await expectPlaying(page, '/assets/mvs/3_1_1_2\\.mp4$');
    const chips = () => page.$$eval('[data-testid="chip"]', (els) => els.map((e) => e.textContent));
    expect(await chips()).toEqual(['down', 'No', 'please', 'sit']);
    await tapText(page, '[data-testid="chip"]', 'No');
    await waitFor(page, 'the first box', () =>
      document.querySelector('[data-testid="word-box"]')?.textContent?.startsWith('No'),
    );
    expect(await chips()).toEqual(['down', 'please', 'sit']);

    // Forward: segment 3 from the CDN or from the clip fetched ahead into OPFS.
    await tapText(page, 'button', '下一段');
    await segmentShown(page, 3);
    await expectPlaying(page, '^blob:|/cdn/clips/3/3003\\.mp4$');

    // A reload comes back to the same segment: the position and the records were kept.
    await page.reload();
    await segmentShown(page, 3);
    await expectPlaying(page, '^blob:|/cdn/clips/3/3003\\.mp4$');

    // The database lives in OPFS here: no banner, the pool's folder is there.
    expect(await page.$('[data-testid="storage-banner"]')).toBeNull();
    const stored = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
    expect(stored).toContain('.opfs-sahpool');
    // Clips fetched ahead are OPFS files under documents/.
    await waitFor(page, 'a clip file in documents/', async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents').catch(() => null);
      if (!docs) return false;
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
        if (/^\d+\.mp4$/.test(name)) return true;
      return false;
    });

    // Catalogue: the films of the server.
    await (await page.waitForSelector('[data-tab="1"]'))!.click();
    await page.waitForSelector('[data-testid="video-card"]', { timeout: 10_000 });

    // Dictionary from the hall.
    await (await page.waitForSelector('[data-tab="3"]'))!.click();
    await tapText(page, '[data-route="hall"] [role="button"]', '词典查询');
    const field = (await page.waitForSelector('[data-route="search"] input'))!;
    await field.type('take');
    await waitFor(page, 'the dictionary finds "take"', () =>
      document
        .querySelector('[data-route="search"] [data-testid="dic-row"]')
        ?.textContent?.startsWith('take'),
    );
    const pictures = await page.$$eval('[data-tab] img', (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
    expect(pictures).toEqual([true, true, true, true]);
    expect(errors).toEqual([]);
  } finally {
    await browser?.close();
    await server.stop();
  }
});
