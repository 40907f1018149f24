/*
 * Plays through everyday practice in a browser: picking words in order, changing the mode half
 * way, a tip shown once, a review round and the list of keys. Each test has its own reference
 * server. Apart from the key list, the tests begin with `start`, which opens the app, sets the
 * mode in the hall's settings and comes back to segment 2. `dictate` then finishes the segment on
 * screen, so its words must be that segment's sentence, in order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HallPage } from './pages/hall';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/**
 * The button labels themselves, since `chooseMode` finds the buttons by these texts.
 */
type Mode = '自由点选' | '按顺序' | '键入';

async function chooseMode(page: Page, mode: Mode): Promise<void> {
  const hall = new HallPage(page);
  await hall.open();
  const settings = await hall.openEntry('练习设置', 'settings');
  await settings.getByRole('button', { name: mode, exact: true }).tap();
  // Waits until the choice has taken before the settings are left.
  await expect(settings.getByRole('button', { name: mode, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await new ShellPage(page).tab(2).tap();
}

async function start(page: Page, mode: Mode) {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  // Chosen before any word is placed, because a sentence already begun keeps its old mode.
  await chooseMode(page, mode);
  await practice.expectSegment(2);
  await expect(practice.boxes).toHaveCount(4);
  return { shell, practice, hall: new HallPage(page) };
}

/**
 * Matches the whole text of a chip, so "sit" does not find "sitting". The word goes into the
 * pattern unescaped and must hold no special characters.
 */
const chip = (practice: PracticePage, word: string) =>
  practice.chips.filter({ hasText: new RegExp(`^${word}$`) });

/** Taps the chips of `words` in order, the ordered mode's way. */
async function dictate(practice: PracticePage, words: string[], slip?: string): Promise<void> {
  // The slip is a word tapped too early, such as "sit" while "No" is due. Its chip is marked wrong
  // but stays, and the loop below taps it again in its turn.
  if (slip) {
    await chip(practice, slip).tap();
    await expect(chip(practice, slip)).toHaveAttribute('data-wrong', 'true');
  }
  for (const w of words) await chip(practice, w).tap();
  // The score line shows once the last word is placed, so callers go on with a finished segment.
  await expect(practice.page.getByTestId('score-line')).toBeVisible();
}

test('按顺序: a picked chip leaves its place, so quick taps where the next word sits all count', async ({
  page,
}) => {
  const { practice } = await start(page, '按顺序');
  await expect(practice.chips).toHaveText(['down', 'No', 'please', 'sit']);
  // The middle of the chip: a box at x 100 with a width of 40 gives 120.
  const at = async (word: string) => {
    const b = (await chip(practice, word).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Measured before the first tap; the later taps use these old places on purpose.
  const places = {
    No: await at('No'),
    please: await at('please'),
    sit: await at('sit'),
    down: await at('down'),
  };
  // Taps a point on the screen, whatever lies there. A tap through a locator would look the chip
  // up again and hide a shift.
  await page.touchscreen.tap(places.No.x, places.No.y);
  await expect(practice.boxes.first()).toHaveText('No ');
  // The others have not moved: the learner's next tap where "please" was still finds it.
  for (const w of ['please', 'sit', 'down'] as const) expect(await at(w)).toEqual(places[w]);
  // No waiting between the taps, as with a quick learner. Had the chips closed up, a tap would hit
  // another word or none.
  for (const w of ['please', 'sit', 'down'] as const) await page.touchscreen.tap(places[w].x, places[w].y);
  await expect(page.getByTestId('score-line')).toHaveText(/ · 错 0 · /);
});

test('a sentence begun keeps its words and its mode over a visit to the settings; the new mode starts with the next segment', async ({
  page,
}) => {
  const { practice } = await start(page, '按顺序');
  await chip(practice, 'No').tap();
  await chip(practice, 'please').tap();
  await chooseMode(page, '键入');
  await practice.expectSegment(2);
  // The two placed words are kept and two boxes are still open.
  await expect(practice.boxes).toHaveText(['No ', 'please ', ' __ ', ' __ ']);
  // The typing mode is set by now, but this sentence is still finished with chips.
  await expect(page.getByTestId('typed-field')).toHaveCount(0);
  await chip(practice, 'sit').tap();
  await chip(practice, 'down').tap();
  await expect(page.getByTestId('score-line')).toHaveText(/ · 错 0 · /);
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await expect(page.getByTestId('typed-field')).toBeVisible();
});

test('the tip on the word boxes shows under the first finished segment, once for good', async ({ page }) => {
  const { practice } = await start(page, '按顺序');
  const tip = page.getByTestId('word-box-tip');
  await dictate(practice, ['No', 'please', 'sit', 'down']);
  await expect(tip).toHaveText(/长按单词框查看提示，点按单词框重听这个词/);
  await tip.getByRole('button', { name: '知道了' }).tap();
  // Looked at after the tap on "知道了"; the later checks follow a finished segment, the moment when
  // the tip would show.
  await expect(tip).toHaveCount(0);

  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await dictate(practice, ['Have', 'you', 'been', 'waiting', 'long']);
  await expect(tip).toHaveCount(0);

  // A reload keeps the browser's storage but drops what the page held in memory, so the tip must
  // have been stored as seen.
  await page.reload();
  await practice.expectSegment(3);
  await dictate(practice, ['Have', 'you', 'been', 'waiting', 'long']);
  await expect(tip).toHaveCount(0);
});

test('a review round left for another tab goes on where it was, names the film and counts what was answered', async ({
  page,
}) => {
  const { shell, practice, hall } = await start(page, '按顺序');
  // One slip in each of the two segments; the round below then holds two.
  await dictate(practice, ['No', 'please', 'sit', 'down'], 'sit');
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await dictate(practice, ['Have', 'you', 'been', 'waiting', 'long'], 'long');

  await hall.open();
  await hall.menu.getByRole('link', { name: /^今日复习/ }).tap();
  const round = hall.route('review');
  await expect(round.getByRole('heading', { name: '今日复习 1/2' })).toBeVisible();
  // In a review the line begins with a film name, whichever it is, instead of the speed.
  await expect(practice.status).toHaveText(/^\S.* · 第1季，第1集, 第2段$/);
  await expect(practice.status).not.toHaveText(/^语速/);
  // Passed by without an answer.
  await practice.button('下一段').tap();
  await expect(round.getByRole('heading', { name: '今日复习 2/2' })).toBeVisible();
  await practice.expectSegment(3);

  await shell.tab(0).tap();
  await expect(round).toHaveCount(0);
  // Whether this succeeds is left open, as the hall may come up with the round in place of its
  // menu; the tab is tapped next in either case.
  await hall.open().catch(() => {});
  await shell.tab(3).tap();
  // Still at 2/2: the round was resumed, not started again.
  await expect(hall.route('review').getByRole('heading', { name: '今日复习 2/2' })).toBeVisible();
  await practice.expectSegment(3);
  await dictate(practice, ['Have', 'you', 'been', 'waiting', 'long']);
  await practice.button('下一段').tap();
  // The round had two segments, but the first was passed by, so only one counts as done.
  await expect(hall.route('review').getByTestId('review-message')).toHaveText('本轮复习完成，共 1 个片段');
  // Closed by the learner: the hall shows its menu the next time.
  await hall.route('review').getByRole('button', { name: '返回大厅' }).tap();
  await shell.tab(0).tap();
  // Not caught this time: with the round closed, the hall has to open as usual.
  await hall.open();
  await expect(hall.route('review')).toHaveCount(0);
});

test('"?" lists the practice keys on a desktop', async ({ page }) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  // The practice page has to be up before the key is pressed, or nothing may be listening for it.
  await practice.expectSegment(2);
  await page.keyboard.press('?');
  const list = page.getByRole('dialog').getByTestId('key-list');
  await expect(list).toContainText('空格');
  await expect(list).toContainText('下一段');
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
