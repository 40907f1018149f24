import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { CataloguePage } from './pages/catalogue';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';
import { start } from '../server/src/main.ts';
import { runIngest } from '../server/src/ingest/main.ts';
import { assembleFilm } from '../server/src/ingest/sample_film.ts';

// A film made by the ingest command from a video and its subtitles, as the operator makes one, in
// the catalogue beside the sample films and practised like them.
const dir = mkdtempSync(join(tmpdir(), 'clipwise-e2e-ingest-'));
const env = {
  ...process.env,
  DATABASE_URL: '',
  CLIPWISE_DATA_DIR: join(dir, 'pglite'),
  CLIPWISE_INGEST_DIR: join(dir, 'media'),
  CLIPWISE_LOG_LEVEL: 'warn',
};
let running: Awaited<ReturnType<typeof start>>;
let film: Awaited<ReturnType<typeof assembleFilm>>;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  film = await assembleFilm(join(dir, 'source'), 3);
  const args = ['--video', film.video, '--en', film.enSrt, '--zh', film.zhSrt];
  const code = await runIngest([...args, '--title', 'Sample Reel', '--title-zh', '样片'], {
    env,
    out: () => {},
    err: (line) => console.error(line),
  });
  expect(code).toBe(0);
  running = await start(env);
});
test.afterAll(async () => {
  await running?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('an ingested film is in the catalogue, opens and is practised like a sample film', async ({ page }) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const catalogue = new CataloguePage(page);
  await shell.open();
  await shell.accept();
  await catalogue.open();
  await expect
    .poll(async () => {
      await catalogue.scrollToEnd();
      return catalogue.titles.last().textContent();
    })
    .toBe('Sample Reel 样片');
  await expect(catalogue.label('Sample Reel 样片')).toHaveText('1/3');
  await expect(catalogue.card('Sample Reel 样片').getByTestId('cached-image')).toHaveAttribute(
    'data-status',
    'ok',
  );

  // Like a sample film that was never opened, it opens after its first segment.
  await catalogue.card('Sample Reel 样片').tap();
  await expect(practice.status).toHaveText('语速1.0 ,  第1季，第1集, 第2段');
  await practice.expectPlaying(/\/cdn\/clips\/1001\/\d+\.mp4$|^blob:/);
  const words = ['A', 'large', 'coffee', 'please', 'as', 'strong', 'as', 'possible'];
  await expect(practice.boxes).toHaveCount(words.length);

  // One-word replay on real speech: the word's time comes from the ingest's alignment.
  await expect.poll(async () => (await practice.videoState()).paused, { timeout: 15_000 }).toBe(true);
  await practice.video.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { starts: number[] };
    w.starts = [];
    v.addEventListener('playing', () => w.starts.push(v.currentTime));
  });
  await practice.boxes.nth(1).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { starts: number[] }).starts.length))
    .toBeGreaterThan(0);
  const start = await page.evaluate(() => (window as unknown as { starts: number[] }).starts[0]!);
  const [first, second] = film.lines;
  const clipStart = Math.max(second.words[0].start - 0.25, first.words.at(-1)!.end);
  // The word plays from a little before its start (the replay's margin is 0.12 s).
  expect(Math.abs(start - (second.words[1].start - clipStart - 0.12))).toBeLessThan(0.1);

  for (const word of words)
    await practice.chips
      .filter({ hasText: new RegExp(`^${word}$`) })
      .first()
      .tap();
  await expect(practice.sentence).toHaveText('A large coffee, please, as strong as possible.');

  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await practice.expectPlaying(/\/cdn\/clips\/1001\/\d+\.mp4$|^blob:/);
});
