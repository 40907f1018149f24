import { expect, withServer as test } from './fixtures';
import { DictionaryPage } from './pages/dictionary';
import { HallPage } from './pages/hall';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';

async function start(page: import('@playwright/test').Page) {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.accept();
  return { shell, hall: new HallPage(page), practice: new PracticePage(page) };
}

test('a slider value shows its unit and takes an exact typed value in its range', async ({
  page,
  refServer: _refServer,
}) => {
  const { shell, hall } = await start(page);
  await hall.open();
  await hall.openEntry('练习设置', 'settings');
  const interval = hall.slider('replaying');
  await expect(interval.getByRole('button', { name: /^循环间隔 1000毫秒/ })).toBeVisible();
  await expect(hall.slider('speed').getByRole('button', { name: /^播放速度 1\.0倍速/ })).toBeVisible();

  await interval.getByRole('button', { name: /^循环间隔/ }).tap();
  const dialog = page.getByRole('dialog', { name: '循环间隔' });
  const field = dialog.getByRole('textbox', { name: '循环间隔' });
  await expect(field).toHaveValue('1000');
  await expect(dialog).toContainText('10–20000 毫秒');
  // Outside the range: the field says so and keeps the dialog open.
  await field.fill('25000');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await field.fill('2345');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  await expect(hall.sliderValue('replaying')).toHaveText(' 2345');
  expect(await shell.storedPref('replaying_interval')).toBe(2345);

  // An exact speed between two tenths is stored as typed; Enter in the field confirms.
  await hall
    .slider('speed')
    .getByRole('button', { name: /^播放速度/ })
    .tap();
  await page.getByRole('textbox', { name: '播放速度' }).fill('1.04');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(hall.sliderValue('speed')).toHaveText(' 1.0');
  expect(await shell.storedPref('key_float_speed')).toBe(1.04);

  // "取消" changes nothing.
  await hall
    .slider('dayplan')
    .getByRole('button', { name: /^每日段数/ })
    .tap();
  await page.getByRole('textbox', { name: '每日段数' }).fill('500');
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(hall.sliderValue('dayplan')).toHaveText(' 100');
});

test('sharing in a browser: the system share sheet where there is one, else the sentence and link are copied', async ({
  page,
  context,
  refServer: _refServer,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'http://localhost:8080' });
  const { practice } = await start(page);
  await practice.expectSegment(2);
  const share = page.getByRole('button', { name: '分享到朋友圈' });
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  if (!hasShare) {
    await share.tap();
    await expect(page.getByRole('alert')).toHaveText('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^No, please sit down\.\n没有，请坐。\nhttp:\/\/localhost:8000\/cdn\/clips\/3\/3002\.mp4$/,
    );
  }

  // With a share sheet: the title, the sentence with its translation and the link go to it, and nothing is copied.
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(navigator, {
      share: async (data: unknown) => void w.shared.push(data),
      canShare: () => true,
    });
  });
  await expect(page.getByRole('alert')).toBeHidden({ timeout: 5000 });
  await share.tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        title: '电影口语听力,坚持听写电影台词No, please sit down.',
        text: 'No, please sit down.\n没有，请坐。',
        url: expect.stringMatching(/\/cdn\/clips\/3\/3002\.mp4$/),
      },
    ]);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the dictionary says when nothing is found; the word list shows its list before the keyboard', async ({
  page,
  refServer: _refServer,
}) => {
  const { practice } = await start(page);
  const dic = new DictionaryPage(page);
  await practice.expectSegment(2);
  await dic.openWordList();
  await expect(dic.field(dic.dialog)).not.toBeFocused();
  await dic.dialog.getByRole('button', { name: '关闭' }).tap();

  await dic.openSearchPage();
  await expect(dic.field(dic.searchPage)).toBeFocused();
  await dic.field(dic.searchPage).fill('qzxv');
  await expect(dic.searchPage.getByRole('status')).toHaveText('没有找到相关单词');
  await dic.field(dic.searchPage).fill('hel');
  await expect(dic.rows(dic.searchPage).first()).toBeVisible();
  await expect(dic.searchPage.getByRole('status')).toHaveCount(0);
});
