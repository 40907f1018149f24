import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

const docs = resolve(dirname(fileURLToPath(import.meta.url)), '../docs');
// Set PRACTICE_SCREENSHOTS=1 to refresh the screenshots under docs/.
const shots = process.env.PRACTICE_SCREENSHOTS === '1';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

test('a learner practises the first segments of film 3', async ({ page, context }) => {
  const mediaFromCdn: string[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'media' && r.url().includes(':8000/cdn/')) mediaFromCdn.push(r.url());
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await expect(shell.agreement).toBeVisible();

  // The page started playing behind the dialog; the browser held the sound back until this tap.
  await shell.accept();
  await practice.expectPlaying(/\/assets\/mvs\/3_1_1_2\.mp4$/);
  expect(await practice.status.textContent()).toBe('语速1.0 ,  第1季，第1集, 第2段');
  expect(mediaFromCdn).toEqual([]);
  await expect(practice.firstLine).toHaveText('');
  await expect(practice.secondLine).toHaveText('');
  if (shots) {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: resolve(docs, 'practice-before.png') });
  }

  // "No, please sit down." — tapping the chips in the order of the sentence uncovers the boxes one by one.
  const words = ['No', 'please', 'sit', 'down'];
  await expect(practice.boxes).toHaveText([' __ ', ' __ ', ' __ ', ' __ ']);
  await expect(practice.chips).toHaveText(['down', 'No', 'please', 'sit']);
  for (const [i, word] of words.entries()) {
    await practice.chips.filter({ hasText: new RegExp(`^${word}$`) }).tap();
    if (i < words.length - 1) {
      await expect(practice.boxes.nth(i)).toHaveText(word + ' ');
      await expect(practice.chips).toHaveCount(words.length - 1 - i);
    }
  }
  await expect(practice.sentence).toHaveText('No, please sit down.');
  await expect(practice.boxes).toHaveCount(0);
  if (shots) await page.screenshot({ path: resolve(docs, 'practice-after.png') });

  // Forward: the next segment and its clip, fetched ahead into the cache meanwhile.
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await practice.expectPlaying(/^blob:|\/cdn\/clips\/3\/3003\.mp4$/);
  await expect(practice.boxes).toHaveCount(5);

  await practice.button('上一段').tap();
  await practice.expectSegment(2);
  await practice.expectPlaying(/\/assets\/mvs\/3_1_1_2\.mp4$/);

  // The play mode and the display mode cycle their icons; the display mode also the two lines.
  const modes: string[] = [];
  for (let i = 0; i < 3; i++) {
    await practice.button('播放模式').tap();
    modes.push((await practice.iconOf('播放模式'))!);
  }
  expect(modes).toEqual(['ThreeSixty', 'Abc', 'DragHandle']);
  expect(await practice.iconOf('显示模式')).toBe('Looks4');
  const displays: Array<[string | null, string, string]> = [];
  for (let i = 0; i < 4; i++) {
    await practice.button('显示模式').tap();
    displays.push([
      await practice.iconOf('显示模式'),
      await practice.firstLine.innerText(),
      await practice.secondLine.innerText(),
    ]);
  }
  expect(displays).toEqual([
    ['LooksOne', 'No, please sit down.', '没有，请坐。'],
    ['LooksTwo', '', '没有，请坐。'],
    ['Looks3', 'No, please sit down.', ''],
    ['Looks4', '', ''],
  ]);
  expect(await shell.storedPref('m_sentence_text')).toBe(4);
  expect(await shell.storedPref('m_replaying')).toBe(0);

  // A drag anywhere below the video steps forward once.
  await practice.drag(-160, 0);
  await practice.expectSegment(3);
  await page.waitForTimeout(400);
  await practice.expectSegment(3);

  // Offline, a clip that the read-ahead has cached still plays.
  await expect.poll(() => server.clipRequests()).toContain('/cdn/clips/3/3004.mp4');
  await context.setOffline(true);
  await practice.button('下一段').tap();
  await practice.expectSegment(4);
  await practice.expectPlaying(/^blob:/);
  await context.setOffline(false);

  // One study log per loaded segment: 2, 3, 2, 3 online; the one of segment 4 was lost offline.
  await expect.poll(() => server.studyLogs().length).toBe(4);
});

test('a start shows the segment it left and its clip while the database is still loading', async ({
  page,
  context,
}) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/\/assets\/mvs\/3_1_1_2\.mp4$/);
  await practice.expectSegment(2);
  await page.waitForTimeout(1000);

  // The next start gets its database engine only when the test lets it through.
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  let held = 0;
  await context.route('**/*.wasm', async (route) => {
    held++;
    await released;
    await route.continue();
  });
  await page.reload();
  await practice.expectSegment(2);
  await expect(page.getByTestId('practice-video')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('chips')).toBeVisible();
  expect((await practice.videoState()).src).toMatch(/\/assets\/mvs\/3_1_1_2\.mp4$/);
  expect(held).toBe(1);
  // The store's lookup then confirms it: the same segment and clip stay.
  release();
  await page.waitForTimeout(1500);
  await practice.expectSegment(2);
  expect((await practice.videoState()).src).toMatch(/\/assets\/mvs\/3_1_1_2\.mp4$/);
});

test('loop mode plays the clip again after it ends', async ({ page }) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await practice.button('播放模式').tap();
  expect(await practice.iconOf('播放模式')).toBe('ThreeSixty');
  await practice.video.evaluate((v: HTMLVideoElement) => {
    (window as unknown as { ends: number }).ends = 0;
    v.addEventListener('ended', () => (window as unknown as { ends: number }).ends++);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { ends: number }).ends), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(1);
  // One second later it starts again from the beginning.
  await expect.poll(async () => (await practice.videoState()).paused, { timeout: 5000 }).toBe(false);
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
});

test('steps forward and back leave only the clip on screen and the one loaded ahead held', async ({
  page,
}) => {
  // Every object URL the page makes and releases, and every video element it creates.
  await page.addInitScript(() => {
    const w = window as unknown as { liveUrls: Set<string>; videos: HTMLVideoElement[] };
    w.liveUrls = new Set();
    w.videos = [];
    const make = URL.createObjectURL.bind(URL);
    const release = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make(obj);
      w.liveUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      w.liveUrls.delete(url);
      release(url);
    };
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tag: string,
      options?: ElementCreationOptions,
    ) {
      const el = create.call(this, tag, options);
      if (el instanceof HTMLVideoElement) w.videos.push(el);
      return el;
    } as typeof create;
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectSegment(2);
  // Forward to segment 8 and back to 4, each clip from the cache the read-ahead fills.
  for (const [button, segment] of [
    ...[3, 4, 5, 6, 7, 8].map((n) => ['下一段', n] as const),
    ...[7, 6, 5, 4].map((n) => ['上一段', n] as const),
  ]) {
    await practice.button(button).tap();
    await practice.expectSegment(segment);
    await practice.expectPlaying(/^blob:|\/cdn\/clips\/3\//);
  }
  const held = await page.evaluate(() => {
    const w = window as unknown as { liveUrls: Set<string>; videos: HTMLVideoElement[] };
    return {
      urls: w.liveUrls.size,
      playing: w.liveUrls.has(document.querySelector('video')!.src),
      // Elements that still hold a clip keep its decoder and buffers.
      loaded: w.videos.filter((v) => v.hasAttribute('src')).length,
      created: w.videos.length,
      inPage: document.getElementsByTagName('video').length,
    };
  });
  expect(held.playing).toBe(true);
  expect(held.urls).toBeLessThanOrEqual(2);
  expect(held.loaded).toBeLessThanOrEqual(2);
  expect(held.created).toBeLessThanOrEqual(3);
  expect(held.inPage).toBe(1);
});
