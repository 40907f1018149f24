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

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const film = await assembleFilm(join(dir, 'source'), 3);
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
