import { mkdirSync } from 'node:fs';
import { expect, withServer as test } from './fixtures';
import { HallPage } from './pages/hall';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';

// Set HALL_SHOTS=<folder> to keep pictures of the hall and its settings page.
const shots = process.env.HALL_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });

const HELP = 'http://localhost:8000/readmehtml/';

async function start(page: import('@playwright/test').Page) {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.accept();
  return { shell, hall: new HallPage(page), practice: new PracticePage(page) };
}

test('every hall entry opens its page inside the tab; back and the back arrow return to the hall', async ({
  page,
  refServer: _refServer,
}) => {
  const { shell, hall } = await start(page);
  await hall.open();
  if (shots) await page.screenshot({ path: `${shots}/hall.png` });
  await expect(hall.menu.getByRole('button')).toHaveText([
    '',
    '',
    '',
    '练习设置',
    '缓存清理',
    '我要反馈',
    '用户协议',
    '隐私政策',
  ]);

  // Entry, route, whether the page has its own back arrow.
  const entries: Array<[string, string, boolean]> = [
    ['词典查询', 'search', true],
    ['学习排行', 'hall-order', false],
    ['使用帮助', 'readme', true],
    ['练习设置', 'settings', true],
    ['我要反馈', 'feedback', false],
    ['用户协议', 'user-agreement', true],
    ['隐私政策', 'privacy-policy', true],
  ];
  for (const [name, route, arrow] of entries) {
    for (const close of arrow ? ['system back', 'arrow'] : ['system back']) {
      const opened = await hall.openEntry(name, route);
      // Inside the tab: the tab bar stays, with the hall selected.
      await expect(shell.tab(3)).toBeVisible();
      expect(await shell.selectedTab()).toBe(3);
      if (close === 'arrow') await opened.getByRole('button', { name: '返回' }).first().tap();
      else await page.goBack();
      await expect(hall.menu).toBeVisible();
      await expect(opened).toHaveCount(0);
      expect(await shell.selectedTab()).toBe(3);
    }
  }

  // A finger that slides across an entry before it is lifted still opens it.
  await hall.drag(hall.entry('练习设置'), 120, 0);
  await expect(hall.route('settings')).toBeVisible();
  await page.goBack();
  await expect(hall.menu).toBeVisible();

  // A page left open is discarded with the tab; the hall starts at its menu again.
  await hall.openEntry('练习设置', 'settings');
  await shell.tab(1).tap();
  await hall.open();
  await expect(hall.route('settings')).toHaveCount(0);
});

test('a finger lifted over an entry at the end of a scroll of the hall opens it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 560 });
  const { hall } = await start(page);
  await hall.open();
  // The short screen makes the column scroll: the finger carries the entry along and stays over it.
  await hall.drag(hall.entry('练习设置'), 0, -80);
  await expect(hall.route('settings')).toBeVisible();
  await page.goBack();
  await expect(hall.menu).toBeVisible();
  expect(await hall.column.evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
});

test('the help pages show the documents of the help-page host, without running their scripts', async ({
  page,
  refServer: _refServer,
}) => {
  const { hall } = await start(page);
  await hall.open();

  await hall.openEntry('使用帮助', 'readme');
  await expect(hall.route('readme').getByRole('heading', { name: '使用说明' })).toBeVisible();
  const readme = page.frameLocator('[data-route="readme"] iframe');
  await expect(readme.getByRole('heading', { level: 1 })).toHaveText('影听写 使用说明');
  await expect(readme.getByRole('heading', { name: '缓存清理' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/readme.png` });
  await page.goBack();

  await hall.openEntry('用户协议', 'user-agreement');
  await expect(page.frameLocator('[data-route="user-agreement"] iframe').locator('h1')).toContainText(
    '用户协议',
  );
  await page.goBack();

  // A document with a script: its text shows, the script does not run.
  await page.route(HELP + 'yszc_clipwise.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><h1>隐私政策 正文</h1><p id="p">静态文字</p><script>document.getElementById("p").textContent = "脚本运行了";</script>',
    }),
  );
  await hall.openEntry('隐私政策', 'privacy-policy');
  await expect(hall.route('privacy-policy').getByRole('heading', { name: '隐私政策' })).toBeVisible();
  const privacy = page.frameLocator('[data-route="privacy-policy"] iframe');
  await expect(privacy.locator('h1')).toHaveText('隐私政策 正文');
  await expect(privacy.locator('#p')).toHaveText('静态文字');
});

test('settings are stored at once, survive a reload and reach the practice page', async ({
  page,
  refServer: _refServer,
}) => {
  const { shell, hall, practice } = await start(page);
  await expect(practice.status).toHaveText(/^语速1\.0 /);
  await hall.open();
  await hall.openEntry('练习设置', 'settings');
  await expect(hall.route('settings').getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(hall.sliderValue('speed')).toHaveText(' 1.0');
  await expect(hall.sliderValue('dayplan')).toHaveText(' 100');
  await expect(hall.sliderValue('replaying')).toHaveText(' 1000');
  await expect(hall.sliderValue('continue')).toHaveText(' 1');
  await expect(hall.switchOf('连续播放')).not.toBeChecked();
  await expect(hall.switchOf('语音识别')).not.toBeChecked();
  if (shots) await page.screenshot({ path: `${shots}/settings.png` });

  // A finger dragged past the left end: the lowest speed, shown and stored during the drag.
  await hall.dragSlider('speed', -400);
  await expect(hall.sliderValue('speed')).toHaveText(' 0.2');
  await expect.poll(() => shell.storedPref('key_float_speed')).toBe(0.2);
  await hall.dragSlider('dayplan', -400);
  await expect(hall.sliderValue('dayplan')).toHaveText(' 10');
  await hall.dragSlider('continue', 400);
  await expect(hall.sliderValue('continue')).toHaveText(' 20000');

  // The keyboard: End, then down by tenths to 1.5.
  const speed = hall.slider('speed').getByRole('slider');
  await speed.focus();
  await speed.press('End');
  await expect(hall.sliderValue('speed')).toHaveText(' 1.9');
  for (let i = 0; i < 4; i++) await speed.press('PageDown');
  await expect(hall.sliderValue('speed')).toHaveText(' 1.5');
  await hall.switchOf('连续播放').tap();
  await hall.switchOf('语音识别').tap();
  await expect(hall.switchOf('连续播放')).toBeChecked();

  await expect.poll(() => shell.storedPref('key_float_speed')).toBe(1.5);
  expect(await shell.storedPref('key_int_dayplan')).toBe(10);
  expect(await shell.storedPref('continue_interval')).toBe(20000);
  expect(await shell.storedPref('replaying_interval')).toBe(1000);
  expect(await shell.storedPref('preference_m_playing_continue')).toBe(true);
  expect(await shell.storedPref('m_RECORD_AUDIO')).toBe(1);

  // The practice page shows the new speed.
  await shell.tab(2).tap();
  await expect(practice.status).toHaveText(/^语速1\.5 /);

  // After a reload the page shows what was stored.
  await page.reload();
  await expect(shell.tab(2)).toBeVisible();
  await expect(practice.status).toHaveText(/^语速1\.5 /);
  await hall.open();
  await hall.openEntry('练习设置', 'settings');
  await expect(hall.sliderValue('speed')).toHaveText(' 1.5');
  await expect(hall.sliderValue('dayplan')).toHaveText(' 10');
  await expect(hall.sliderValue('continue')).toHaveText(' 20000');
  await expect(hall.switchOf('连续播放')).toBeChecked();
  await expect(hall.switchOf('语音识别')).toBeChecked();

  // Turned off, it stays off when the page opens again.
  await hall.switchOf('连续播放').tap();
  await page.goBack();
  await hall.openEntry('练习设置', 'settings');
  await expect(hall.switchOf('连续播放')).not.toBeChecked();
  expect(await shell.storedPref('preference_m_playing_continue')).toBe(false);
});

test('cache clearing deletes the cached clips after the warning, and nothing after "先不清理"', async ({
  page,
  refServer: _refServer,
}) => {
  const { shell, hall, practice } = await start(page);
  await practice.expectSegment(2);
  // The read-ahead of the first segment fills the cache with the clips of segments 2 to 8.
  const clips = ['3002.mp4', '3003.mp4', '3004.mp4', '3005.mp4', '3006.mp4', '3007.mp4', '3008.mp4'];
  await expect.poll(() => hall.documents(), { timeout: 20_000 }).toEqual(clips);
  await hall.putDocument('notes.txt');

  await hall.open();
  await hall.entry('缓存清理').tap();
  const warning = page.getByRole('dialog');
  await expect(warning).toContainText('缓存有助于提高视频流畅度, 如无特别原因, 建议不要清理！');
  await expect(warning.getByRole('button')).toHaveText(['仍要清理', '先不清理']);
  // No page opened behind it.
  await expect(hall.menu).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/cache-warning.png` });

  await warning.getByRole('button', { name: '先不清理' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await hall.documents()).toEqual([...clips, 'notes.txt']);

  await hall.entry('缓存清理').tap();
  await page.getByRole('dialog').getByRole('button', { name: '仍要清理' }).tap();
  const done = page.getByRole('dialog');
  await expect(done).toContainText('缓存清理完成！');
  expect(await hall.documents()).toEqual(['notes.txt']);
  await done.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(hall.menu).toBeVisible();

  // The database is untouched: practice goes on where it was, and the clips come back.
  await shell.tab(2).tap();
  await practice.expectSegment(2);
  await expect.poll(() => hall.documents(), { timeout: 20_000 }).toEqual([...clips, 'notes.txt']);
});
