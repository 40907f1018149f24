/*
 * Tests the shadowing step that follows a clip, with a fake microphone fed from a WAV file that is
 * made once when the module loads. One test records, compares, plays back and reloads; the other
 * makes the microphone request fail and checks that practice is left as it was. Both enter through
 * shadowWith, which switches the feature on and returns the page objects they need. Results are
 * read from three places: data attributes on the panel, point counts on the canvases and the files
 * in the browser's private storage.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { chromePath, CHROME_ARGS } from './browser';
import { expect, test } from './fixtures';
import { HallPage } from './pages/hall';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const docs = resolve(root, 'docs');
const shots = process.env.DICTATION_SCREENSHOTS === '1';

// Chromium's fake microphone says a sample clip's line (48 kHz mono WAV, as it wants it).
const voice = join(mkdtempSync(join(tmpdir(), 'clipwise-mic-')), 'voice.wav');
// Runs synchronously at load, so the WAV exists before a browser is launched with its path. The
// video is dropped and the sound becomes one 16-bit channel. If ffmpeg is missing or fails, this
// throws and no test here runs.
execFileSync('ffmpeg', [
  ...['-v', 'error', '-y', '-i', resolve(root, 'content/media/clips/3/3001.mp4')],
  ...['-vn', '-ac', '1', '-ar', '48000', '-c:a', 'pcm_s16le', voice],
]);

// These launch options replace configured ones instead of merging with them, which is why the
// executable and the shared arguments are repeated. The capture file takes effect only together
// with the fake device flag.
test.use({
  launchOptions: {
    executablePath: chromePath(),
    args: [
      ...CHROME_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${voice}`,
    ],
  },
  permissions: ['microphone'],
});

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/** Opens the app, turns "跟读" on and comes back to segment 2 of film 3. */
async function shadowWith(page: Page) {
  const shell = new ShellPage(page);
  const hall = new HallPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  // The clip must be playing before the hall is opened, so the settings are changed on an app that
  // has finished starting.
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await hall.open();
  const settings = await hall.openEntry('练习设置', 'settings');
  const toggle = settings.getByRole('switch', { name: '跟读' });
  // A tap flips the switch, so it has to start off; otherwise the tap would turn shadowing off.
  await expect(toggle).not.toBeChecked();
  await toggle.tap();
  await expect(toggle).toBeChecked();
  await shell.tab(2).tap();
  await practice.expectSegment(2);
  return { shell, practice, panel: page.getByTestId('shadowing') };
}

/**
 * Reads the number of points a canvas reports in its data attributes. A missing attribute counts
 * as 0, so polling can begin before anything is drawn. The key is passed as an argument because
 * the callback runs in the page and cannot see this scope.
 */
const drawn = (canvas: Locator, what: 'wavePoints' | 'pitchPoints') =>
  canvas.evaluate((el, key) => Number((el as HTMLCanvasElement).dataset[key] ?? 0), what);

/** The recordings the app keeps in its private files. */
function recordings(page: Page): Promise<Array<{ name: string; size: number }>> {
  // Neither directory is created here: before the first recording the lookup throws and the list
  // stays empty.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Array<{ name: string; size: number }> = [];
    try {
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('recordings');
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
        out.push({ name, size: (await handle.getFile()).size });
    } catch {
      // No recording yet.
    }
    return out;
  });
}

test('shadowing: a recording after the clip, both sounds drawn and played, kept for the segment', async ({
  page,
}) => {
  const { panel } = await shadowWith(page);
  // The record button comes once the clip has ended.
  const record = panel.getByRole('button', { name: '跟读', exact: true });
  // The timeout has to cover the rest of the clip, since the button is not there while it plays.
  await expect(record).toBeVisible({ timeout: 15_000 });
  await record.tap();
  await expect(panel).toHaveAttribute('data-step', 'recording');
  // Gives the recording about two and a half seconds of sound, enough for the point and size
  // minimums checked later.
  await page.waitForTimeout(2500);
  await panel.getByRole('button', { name: '停止' }).tap();
  await expect(panel).toHaveAttribute('data-step', 'compare', { timeout: 15_000 });

  const original = page.getByTestId('track-original');
  const recording = page.getByTestId('track-recording');
  for (const track of [original, recording]) {
    await expect.poll(() => drawn(track, 'wavePoints')).toBeGreaterThan(100);
    expect(await drawn(track, 'pitchPoints')).toBeGreaterThan(20);
  }
  await expect(page.getByTestId('track-original-label')).toHaveText(/^原声 \d\.\d 秒$/);
  await expect(page.getByTestId('track-recording-label')).toHaveText(/^跟读 \d\.\d 秒$/);
  if (shots) await page.screenshot({ path: resolve(docs, 'shadowing.png') });

  for (const [label, which] of [
    ['播放原声', 'original'],
    ['播放录音', 'recording'],
    ['依次播放', 'both'],
  ] as const) {
    // The attribute names the sound while it plays and is empty afterwards. Waiting for both
    // states proves that playback started and ended, and keeps the next button from interrupting
    // it.
    await panel.getByRole('button', { name: label }).tap();
    await expect(panel).toHaveAttribute('data-playing', which);
    await expect(panel).toHaveAttribute('data-playing', '', { timeout: 15_000 });
  }

  const kept = await recordings(page);
  // Exactly one file is expected, named after the segment's clip. The size varies between runs, so
  // only a lower bound is checked next.
  expect(kept).toEqual([{ name: '3002.webm', size: expect.any(Number) }]);
  expect(kept[0]!.size).toBeGreaterThan(5000);

  // Back on the segment, its last recording is compared at once.
  await page.reload();
  await expect(panel).toHaveAttribute('data-step', 'compare', { timeout: 15_000 });
  await expect.poll(() => drawn(page.getByTestId('track-recording'), 'wavePoints')).toBeGreaterThan(100);
});

test('shadowing: a refused microphone gives a clear message and changes nothing else', async ({ page }) => {
  // Init scripts run before the page's own, so this must be added before shadowWith opens the app.
  // It overrides the granted permission and the fake device, and rejects with the error name
  // browsers use for a refusal.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  const { practice, panel } = await shadowWith(page);
  const record = panel.getByRole('button', { name: '跟读', exact: true });
  await expect(record).toBeVisible({ timeout: 15_000 });
  await record.tap();
  await expect(page.getByTestId('shadowing-message')).toHaveText(
    '无法使用麦克风：请在浏览器或系统设置中允许本应用使用麦克风',
  );
  // After the refusal the button can be tapped again, the four word boxes of segment 2 are still
  // there and no file was stored.
  await expect(record).toBeEnabled();
  await expect(practice.boxes).toHaveCount(4);
  expect(await recordings(page)).toEqual([]);
});
