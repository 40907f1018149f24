import type { Page } from '@playwright/test';
import { APP_URL, expect, test } from './fixtures';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

const OTHER_TAB = '影听写已在另一个窗口中打开，请先关闭那个窗口。';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/** Records whether the other-tab notice ever shows on `page`, even for a moment. */
function watchNotice(page: Page): Promise<void> {
  return page.addInitScript((text) => {
    const w = window as unknown as { sawNotice: boolean };
    w.sawNotice = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(text)) w.sawNotice = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, OTHER_TAB);
}
const sawNotice = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawNotice: boolean }).sawNotice);

test('a tab that takes the database over shows where the closed tab left off, and keeps it', async ({
  context,
  page,
}) => {
  const shell = new ShellPage(page);
  const first = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await first.expectSegment(2);
  await first.button('下一段').tap();
  await first.expectSegment(3);

  // The second tab opens while the learner goes on in the first.
  const second = await context.newPage();
  await second.goto(APP_URL);
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  for (const n of [4, 5, 6]) {
    await first.button('下一段').tap();
    await first.expectSegment(n);
  }
  // A step's writes follow its segment on screen; once its clip runs they are in.
  await first.expectPlaying(/\/cdn\/clips\/3\/3006\.mp4$|^blob:/);
  await page.close();

  const taken = new PracticePage(second);
  await expect(second.getByText(OTHER_TAB)).toBeHidden({ timeout: 15_000 });
  await taken.expectSegment(6);
  // What it stored is that position too: a reload comes back to it.
  await second.reload();
  await taken.expectSegment(6);
});

test('reloading the tab that holds the database keeps it there; the other tab waits on', async ({
  context,
  page,
}) => {
  const shell = new ShellPage(page);
  const first = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await first.expectSegment(2);

  const second = await context.newPage();
  await second.goto(APP_URL);
  await expect(second.getByText(OTHER_TAB)).toBeVisible();

  await watchNotice(page);
  await page.reload();
  await first.expectSegment(2);
  await first.button('下一段').tap();
  await first.expectSegment(3);
  // Long enough for the other tab to have decided.
  await page.waitForTimeout(3000);
  expect(await sawNotice(page)).toBe(false);
  await expect(page.getByText(OTHER_TAB)).toBeHidden();
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
});
