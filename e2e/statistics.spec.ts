import { resolve } from 'node:path';
import { expect, test, withServer } from './fixtures';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';
import { serveSeedWith, StatisticsPage } from './pages/statistics';

// Set STATISTICS_SCREENSHOTS to a directory to keep pictures of the three tabs there.
const shots = process.env.STATISTICS_SCREENSHOTS;
const shot = async (page: import('@playwright/test').Page, name: string) => {
  if (shots) await page.screenshot({ path: resolve(shots, `statistics-${name}.png`) });
};

withServer(
  'after two practised segments the statistics tab shows today and film 3 in progress',
  async ({ page, refServer }) => {
    void refServer;
    const shell = new ShellPage(page);
    const practice = new PracticePage(page);
    const stats = new StatisticsPage(page);
    await shell.open();
    await shell.accept();
    await practice.expectSegment(2);
    await practice.button('下一段').tap();
    await practice.expectSegment(3);
    const today = await stats.today();

    // The practice page writes its records without waiting; each visit of the tab reads afresh.
    await expect(async () => {
      await shell.tab(3).tap();
      await shell.tab(0).tap();
      await expect(stats.dayRows).toHaveText([today + '2'], { timeout: 1000 });
    }).toPass({ timeout: 15_000 });

    await stats.expectTab('练习日历');
    await expect(stats.root.getByTestId('motto')).toHaveText('越努力越幸运');
    const [y, m] = today.split('-').map(Number);
    await expect(stats.caption).toHaveText(`${y}年${m}月`);
    // Today's cell keeps the calendar's today look: its day number, no star.
    const todayCell = stats.day(today);
    await expect(todayCell).toHaveAttribute('data-today', 'true');
    await expect(todayCell).toHaveText(String(Number(today.slice(8))));
    await expect(stats.root.getByTestId('day-count')).toHaveCount(0);

    await stats.tab('进度').tap();
    await stats.expectTab('进度');
    // Loading segment 3 recorded its index as the film's position.
    await expect(stats.filmRows).toHaveText(['The Last Bus 末班车3/36']);
    await expect.poll(() => stats.barFill(0)).toBeCloseTo(Math.sqrt(3 / 36), 2);

    await stats.swipe(-260);
    await stats.expectTab('已完成');
    await expect(stats.filmRows).toHaveCount(0);
    await expect(stats.shown.getByRole('columnheader')).toHaveText(['视频', '', '进度']);
  },
);

test('a learner looks back on several days and films', async ({ page, context }) => {
  await context.route(/^http:\/\/[^/]+:(5000|8000)\//, (route) => route.abort());
  // The practice tab the app opens on would play the seed's film offline and count today; a
  // current film without local rows keeps the records below as they are.
  await context.addInitScript(() =>
    localStorage.setItem('clipwise.pref.pre_current_mv', '{"k":"int","v":99}'),
  );
  await serveSeedWith(
    context,
    `
    INSERT INTO daycount (oprationDateTime, counts, icounts, dt, correct) VALUES
      ('2025-03-19', 12, 0, 12.0, 1), ('2025-03-17', 7, 0, 7.0, 1), ('2025-03-14', 25, 0, 25.0, 1),
      ('2025-03-11', 3, 0, 3.0, 1), ('2025-03-03', 9, 0, 9.0, 1), ('2025-02-27', 5, 0, 5.0, 1),
      ('2025-02-12', 18, 0, 18.0, 1);
    UPDATE mv_info SET segcur = 9, operationDateTime = '2025-03-19' WHERE id = 3;
    INSERT INTO mv_info (id, name, pre, segcount, segcur, status, operationDateTime) VALUES
      (5, 'Morning Market 早市', '', 100, 25, 'b', '2025-03-14'),
      (6, 'Paper Boats 纸船', '', 48, 1, 'b', '2025-03-03'),
      (7, 'Snow Day 雪天', '', 30, 30, 'e', '2025-03-11'),
      (8, 'The Lighthouse 灯塔', '', 44, 44, 'e', '2025-02-27');
    `,
  );
  await page.clock.setFixedTime(new Date('2025-03-20T12:00:00+08:00'));
  const shell = new ShellPage(page);
  const stats = new StatisticsPage(page);
  await shell.open();
  await shell.accept();
  await shell.tab(0).tap();

  await expect(stats.caption).toHaveText('2025年3月');
  const marked = stats.root.getByTestId('day-count');
  await expect(marked).toHaveText(['9', '3', '25', '7', '12']);
  await expect(stats.day('2025-03-14').getByTestId('day-count')).toHaveText('25');
  await expect(stats.day('2025-03-20').getByTestId('day-count')).toHaveCount(0);
  await expect(stats.day('2025-03-20')).toHaveText('20');
  // The practice tab the app opened on has counted today as well.
  await expect(stats.dayRows.filter({ hasNotText: '2025-03-20' })).toHaveText([
    '2025-03-1912',
    '2025-03-177',
    '2025-03-1425',
    '2025-03-113',
    '2025-03-039',
    '2025-02-275',
    '2025-02-1218',
  ]);
  await shot(page, 'calendar');

  await stats.root.getByRole('button', { name: '前往上个月' }).tap();
  await expect(stats.caption).toHaveText('2025年2月');
  await expect(marked).toHaveText(['18', '5']);

  await stats.swipe(-260);
  await stats.expectTab('进度');
  await expect(stats.filmRows).toHaveText([
    'The Last Bus 末班车9/36',
    'Morning Market 早市25/100',
    'Paper Boats 纸船1/48',
  ]);
  // A quarter of the film fills half the bar.
  await expect.poll(() => stats.barFill(1)).toBeCloseTo(0.5, 2);
  await shot(page, 'progress');

  await stats.tab('已完成').tap();
  await stats.expectTab('已完成');
  await expect(stats.filmRows).toHaveText(['Snow Day 雪天30/30', 'The Lighthouse 灯塔44/44']);
  await shot(page, 'finished');

  await stats.swipe(260);
  await stats.expectTab('进度');
  await stats.swipe(260);
  await stats.expectTab('练习日历');
  // The month the learner paged to is still there.
  await expect(stats.caption).toHaveText('2025年2月');
});
