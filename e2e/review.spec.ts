import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HallPage } from './pages/hall';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

const docs = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'docs');
// Set REVIEW_SCREENSHOTS=1 to refresh the pictures of the review pages under docs/.
const shots = process.env.REVIEW_SCREENSHOTS === '1';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

function attemptWritten(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('dictation_attempt:') });
}

/** Taps the chips in sentence order, after a wrong one first when `slip` names it. */
async function dictate(page: Page, practice: PracticePage, words: string[], slip?: string): Promise<void> {
  await expect(practice.boxes).toHaveCount(words.length);
  if (slip) {
    const wrong = practice.chips.filter({ hasText: new RegExp(`^${slip}$`) });
    await wrong.tap();
    await expect(wrong).toHaveAttribute('data-wrong', 'true');
  }
  const written = attemptWritten(page);
  for (const w of words) await practice.chips.filter({ hasText: new RegExp(`^${w}$`) }).tap();
  await expect(page.getByTestId('score-line')).toHaveText(new RegExp(`· 错 ${slip ? 1 : 0} ·`));
  await written;
}

const SEG2 = ['No', 'please', 'sit', 'down'];
const SEG3 = ['Have', 'you', 'been', 'waiting', 'long'];

test('segments practised with misses come back in 今日复习; reviewing them leaves the film where it was', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  const hall = new HallPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await hall.open();
  const settings = await hall.openEntry('练习设置', 'settings');
  await settings.getByRole('button', { name: '按顺序', exact: true }).tap();
  await shell.tab(2).tap();
  await practice.expectSegment(2);

  await dictate(page, practice, SEG2, 'sit');
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await dictate(page, practice, SEG3, 'long');

  await hall.open();
  const due = hall.menu.getByRole('link', { name: /^今日复习/ });
  await expect(due).toHaveAccessibleName('今日复习 2');
  await expect(hall.menu.getByTestId('due-count')).toHaveText('2');
  if (shots) {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: resolve(docs, 'review-hall.png') });
  }
  const position = await shell.storedPref('m_index');
  const logs = server.studyLogs().length;

  await due.tap();
  const round = hall.route('review');
  await expect(round.getByRole('heading', { name: '今日复习 1/2' })).toBeVisible();
  await practice.expectSegment(2);
  await dictate(page, practice, SEG2);
  if (shots) await page.screenshot({ path: resolve(docs, 'review-round.png') });
  await practice.button('下一段').tap();
  await expect(round.getByRole('heading', { name: '今日复习 2/2' })).toBeVisible();
  await practice.expectSegment(3);
  await dictate(page, practice, SEG3);
  await practice.button('下一段').tap();
  await expect(round.getByTestId('review-message')).toHaveText('本轮复习完成，共 2 个片段');
  await expect(round.getByTestId('next-due')).toHaveText(/^下次复习：(明天|\d+月\d+日) \d\d:\d\d$/);

  await round.getByRole('button', { name: '返回大厅' }).tap();
  await expect(due).toHaveAccessibleName('今日复习 0');
  // The round moved no film position and sent no study log.
  expect(await shell.storedPref('m_index')).toBe(position);
  expect(server.studyLogs()).toHaveLength(logs);

  // Nothing due: the entry says so and when the next review comes.
  await due.tap();
  await expect(round.getByTestId('review-message')).toHaveText('今天没有需要复习的片段');
  await expect(round.getByTestId('next-due')).toHaveText(/^下次复习：/);
  await round.getByRole('button', { name: '返回大厅' }).tap();

  await hall.menu.getByRole('link', { name: '薄弱词' }).tap();
  const weak = hall.route('weak-words');
  await expect(weak.getByTestId('weak-word').first()).toContainText('错 1 · 提示 0');
  if (shots) await page.screenshot({ path: resolve(docs, 'review-weak-words.png') });
  const download = page.waitForEvent('download');
  await weak.getByRole('button', { name: '导出错题' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^影听写-错题-\d{4}-\d\d-\d\d\.csv$/);
  const csv = await (await file.createReadStream()).toArray();
  const lines = Buffer.concat(csv)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  expect(lines[0]).toBe('英文,中文,影片,季,集,段,听错的词,用过提示的词,片段地址');
  expect(lines.slice(1, 3).map((l) => l.split(',').at(-3))).toEqual(['No', 'Have']);
  // In order, a wrong chip is a miss on the word that was due.
  await expect(weak.getByTestId('weak-word')).toHaveCount(2);
  await weak.getByTestId('weak-word').filter({ hasText: 'Have' }).tap();
  await expect(hall.route('word-detail').getByTestId('dic-词汇:')).toHaveText(/^have$/i);
  await hall.route('word-detail').getByRole('button', { name: '继续' }).tap();
  await weak.getByRole('button', { name: '返回' }).tap();

  await hall.menu.getByRole('link', { name: '学习报告' }).tap();
  const report = hall.route('report');
  await expect(report.getByTestId('daily-chart').locator('canvas')).toBeVisible();
  await expect(report.getByTestId('heat-cell').last()).toHaveAttribute('data-level', '1');
  if (shots) await page.screenshot({ path: resolve(docs, 'review-report.png') });
});
