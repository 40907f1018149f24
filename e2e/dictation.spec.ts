import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { APP_URL, expect, test } from './fixtures';
import { DbProbe } from './pages/db_probe';
import { HallPage } from './pages/hall';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const docs = resolve(root, 'docs');
// Set DICTATION_SCREENSHOTS=1 to refresh the pictures of the modes under docs/.
const shots = process.env.DICTATION_SCREENSHOTS === '1';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/** Opens the app, chooses the dictation mode in the settings and comes back to segment 2 of film 3. */
async function practiseWith(page: Page, mode: '自由点选' | '按顺序' | '键入' | '整句', distractors = false) {
  const shell = new ShellPage(page);
  const hall = new HallPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await hall.open();
  const settings = await hall.openEntry('练习设置', 'settings');
  await settings.getByRole('button', { name: mode, exact: true }).tap();
  await expect(settings.getByRole('button', { name: mode, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  if (distractors) await settings.getByRole('switch', { name: '干扰词' }).tap();
  if (shots && mode === '按顺序') {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: resolve(docs, 'dictation-settings.png') });
  }
  await shell.tab(2).tap();
  await practice.expectSegment(2);
  await expect(practice.boxes).toHaveCount(4);
  return { shell, practice };
}

/** Resolves once the app has stored an attempt row. */
function attemptWritten(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('dictation_attempt:') });
}

/** The attempt rows, read from the store once the app has let go of it. */
async function attempts(page: Page, context: BrowserContext, written: Promise<unknown>) {
  await written;
  await page.close();
  const probe = await DbProbe.open(context, APP_URL.replace(/\/$/, ''), resolve(root, 'app/dist'));
  const rows = await probe.query<Record<string, unknown>>(
    '/documents/movies_ph.db',
    'SELECT segid, mid, mode, misses, hints, replays, revealed, missed_words, hinted_words, ended - started AS ms FROM dictation_attempt ORDER BY id',
  );
  await probe.close();
  return rows;
}

test('in order: a wrong chip shakes, stays and counts; the score and the attempt follow', async ({
  page,
  context,
}) => {
  const { shell, practice } = await practiseWith(page, '按顺序');
  expect(await shell.storedPref('m_dictation_mode')).toBe(1);
  await expect(practice.chips).toHaveText(['down', 'No', 'please', 'sit']);

  const sit = practice.chips.filter({ hasText: /^sit$/ });
  await sit.tap();
  await expect(sit).toHaveAttribute('data-wrong', 'true');
  if (shots) {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: resolve(docs, 'dictation-ordered.png') });
  }
  await expect(sit).toHaveAttribute('data-wrong', 'false');
  await expect(practice.boxes).toHaveText([' __ ', ' __ ', ' __ ', ' __ ']);
  await expect(practice.chips).toHaveCount(4);

  const written = attemptWritten(page);
  for (const [i, word] of ['No', 'please', 'sit', 'down'].entries()) {
    await practice.chips.filter({ hasText: new RegExp(`^${word}$`) }).tap();
    if (i < 3) await expect(practice.boxes.nth(i)).toHaveText(word + ' ');
  }
  await expect(practice.sentence).toHaveText('No, please sit down.');
  await expect(page.getByTestId('score-line')).toHaveText(/^用时 \d+ 秒 · 错 1 · 提示 0 · 重播 0$/);

  expect(await attempts(page, context, written)).toEqual([
    {
      segid: 3002,
      mid: 3,
      mode: 'ordered',
      misses: 1,
      hints: 0,
      replays: 0,
      revealed: 0,
      missed_words: '["No"]',
      hinted_words: '[]',
      ms: expect.any(Number),
    },
  ]);
});

test('typed: the field takes the words, marks a wrong one and uncovers after three misses', async ({
  page,
  context,
}) => {
  const { practice } = await practiseWith(page, '键入');
  const field = page.getByTestId('typed-field');
  await expect(field).toBeFocused();
  await expect(practice.chips).toHaveCount(0);

  // A tap on a box (a replay) leaves the learner typing.
  await practice.boxes.nth(0).tap();
  await expect(field).toBeFocused();
  await field.pressSequentially('no, ');
  await expect(practice.boxes.nth(0)).toHaveText('No ');
  await expect(field).toHaveValue('');

  await field.pressSequentially('plaese ');
  await expect(page.getByTestId('typed-marks').locator('[data-wrong="true"]')).toHaveText(['a', 'e']);
  if (shots) await page.screenshot({ path: resolve(docs, 'dictation-typed.png') });
  await field.fill('');
  await field.pressSequentially('PLEASE');
  await field.press('Enter');
  await expect(practice.boxes.nth(1)).toHaveText('please ');

  for (const wrong of ['sat', 'set', 'sut']) {
    await field.fill('');
    await field.pressSequentially(wrong + ' ');
  }
  await expect(practice.boxes.nth(2)).toHaveText('sit ');
  const written = attemptWritten(page);
  await field.pressSequentially('down ');
  await expect(practice.sentence).toHaveText('No, please sit down.');
  await expect(page.getByTestId('score-line')).toHaveText(/^用时 \d+ 秒 · 错 4 · 提示 1 · 重播 1$/);

  const [row] = await attempts(page, context, written);
  expect(row).toMatchObject({
    mode: 'typed',
    misses: 4,
    hints: 1,
    revealed: 1,
    missed_words: '["please","sit"]',
  });
});

test('whole sentence: a try with three kinds of errors is marked, another try completes it', async ({
  page,
  context,
}) => {
  const { shell, practice } = await practiseWith(page, '整句');
  expect(await shell.storedPref('m_dictation_mode')).toBe(4);
  const field = page.getByTestId('sentence-field');
  await expect(field).toBeFocused();
  await expect(practice.chips).toHaveCount(0);

  await field.pressSequentially('no pleese set down now');
  await field.press('Enter');
  const marks = page.getByTestId('sentence-mark');
  await expect(marks).toHaveText(['No', 'pleaese', 'sit听成了 set', 'down', 'now']);
  expect(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
    'right',
    'misspelt',
    'soundalike',
    'right',
    'extra',
  ]);
  // The misspelt word: its wrong letter red, the letter left out put in above it.
  await expect(marks.nth(1).locator('[data-letter="wrong"]')).toHaveText(['e']);
  await expect(marks.nth(1).locator('[data-letter="missing"]')).toHaveText(['a']);
  await expect(marks.nth(2).getByTestId('heard-as')).toHaveText('听成了 set');
  const red = await marks
    .nth(1)
    .locator('[data-letter="wrong"]')
    .evaluate((e) => getComputedStyle(e).color);
  const plain = await marks.nth(0).evaluate((e) => getComputedStyle(e).color);
  expect(red).not.toBe(plain);
  expect(await marks.nth(4).evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
  if (shots) await page.screenshot({ path: resolve(docs, 'dictation-sentence.png') });
  await expect(practice.boxes).toHaveText([' __ ', ' __ ', ' __ ', ' __ ']);

  await page.getByRole('button', { name: '再试一次' }).tap();
  await expect(field).toHaveValue('');
  await expect(marks).toHaveCount(0);
  const written = attemptWritten(page);
  await field.pressSequentially('No, please sit down.');
  await field.press('Enter');
  await expect(practice.sentence).toHaveText('No, please sit down.');
  await expect(page.getByTestId('score-line')).toHaveText(/^用时 \d+ 秒 · 错 3 · 提示 0 · 重播 0$/);
  await expect(field).toHaveCount(0);

  expect(await attempts(page, context, written)).toMatchObject([
    {
      mode: 'sentence',
      misses: 3,
      hints: 0,
      revealed: 0,
      missed_words: '["please","sit"]',
      hinted_words: '[]',
    },
  ]);
});

test('hints on a long press or a right click, in the free mode too', async ({ page, context }) => {
  const { practice } = await practiseWith(page, '自由点选');
  await expect(practice.chips).toHaveText(['down', 'No', 'please', 'sit']);
  const box = practice.boxes.nth(1);
  await box.click({ button: 'right' });
  await expect(box).toHaveText(' p… ');
  await longPress(page, box);
  await expect(practice.boxes.nth(1)).toHaveText(' p _ _ _ _ _ ');
  await practice.boxes.nth(1).click({ button: 'right' });
  // The gloss from the learner dictionary.
  await expect(practice.boxes.nth(1)).toHaveText(' p _ _ _ _ _ 请 ');
  if (shots) await page.screenshot({ path: resolve(docs, 'dictation-hints.png') });
  await practice.boxes.nth(1).click({ button: 'right' });
  await expect(practice.boxes.nth(1)).toHaveText('please ');
  await expect(practice.chips).toHaveText(['down', 'No', 'sit']);
  const written = attemptWritten(page);
  for (const w of ['No', 'sit', 'down']) await practice.chips.filter({ hasText: new RegExp(`^${w}$`) }).tap();
  await expect(page.getByTestId('score-line')).toHaveText(/· 错 0 · 提示 4 · 重播 0$/);
  if (shots) await page.screenshot({ path: resolve(docs, 'dictation-free.png') });
  expect(await attempts(page, context, written)).toMatchObject([
    { mode: 'free', hints: 4, revealed: 1, hinted_words: '["please"]' },
  ]);
});

/** A finger held still on `target` for a while. */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const b = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a tap on a hidden box plays just that word and counts a replay', async ({ page }) => {
  const { practice } = await practiseWith(page, '按顺序');
  // Let the clip end first, so what plays next is only the replay.
  await expect.poll(async () => (await practice.videoState()).paused, { timeout: 15_000 }).toBe(true);
  const logs = server.studyLogs().length;
  await practice.video.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { starts: number[] };
    w.starts = [];
    v.addEventListener('playing', () => w.starts.push(v.currentTime));
  });

  // "sit" lies at 1.125–1.442 s of the bundled clip.
  await practice.boxes.nth(2).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { starts: number[] }).starts.length))
    .toBeGreaterThan(0);
  const start = await page.evaluate(() => (window as unknown as { starts: number[] }).starts[0]!);
  expect(start).toBeGreaterThan(0.95);
  expect(start).toBeLessThan(1.1);
  await expect.poll(async () => (await practice.videoState()).paused, { timeout: 5000 }).toBe(true);
  const end = (await practice.videoState()).time;
  expect(end).toBeGreaterThan(1.5);
  expect(end).toBeLessThan(1.75);

  await expect(practice.boxes).toHaveText([' __ ', ' __ ', ' __ ', ' __ ']);
  await practice.expectSegment(2);
  for (const w of ['No', 'please', 'sit', 'down'])
    await practice.chips.filter({ hasText: new RegExp(`^${w}$`) }).tap();
  await expect(page.getByTestId('score-line')).toHaveText(/· 错 0 · 提示 0 · 重播 1$/);
  expect(server.studyLogs().length).toBe(logs);
});

test('in order with "干扰词": sound-alike chips join the words, and a tap on one is a miss', async ({
  page,
}) => {
  const { shell, practice } = await practiseWith(page, '按顺序', true);
  expect(await shell.storedPref('m_distractors')).toBe(true);
  await expect(practice.chips).toHaveText(['Dan', 'down', 'No', 'plays', 'please', 'seat', 'sit']);
  const seat = practice.chips.filter({ hasText: /^seat$/ });
  await practice.chips.filter({ hasText: /^No$/ }).tap();
  await practice.chips.filter({ hasText: /^please$/ }).tap();
  await seat.tap();
  await expect(seat).toHaveAttribute('data-wrong', 'true');
  if (shots) await page.screenshot({ path: resolve(docs, 'dictation-distractors.png') });
  for (const w of ['sit', 'down']) await practice.chips.filter({ hasText: new RegExp(`^${w}$`) }).tap();
  await expect(page.getByTestId('score-line')).toHaveText(/· 错 1 · 提示 0 · 重播 0$/);
  await expect(practice.chips).toHaveCount(0);
});

test('typed on a short screen: the boxes and the field are in view when a segment starts', async ({
  page,
}) => {
  await practiseWith(page, '键入');
  // A screen shortened as by an on-screen keyboard that resizes the page.
  await page.setViewportSize({ width: 390, height: 420 });
  await page.getByTestId('practice-body').evaluate((el) => el.scrollTo(0, 0));
  await new PracticePage(page).button('下一段').tap();
  await new PracticePage(page).expectSegment(3);
  const field = page.getByTestId('typed-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('sentence-row')).toBeInViewport({ ratio: 1 });
  await expect(field).toBeInViewport({ ratio: 1 });
});
