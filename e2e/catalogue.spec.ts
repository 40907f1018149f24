import { mkdirSync } from 'node:fs';
import type { Request } from '@playwright/test';
import { expect, withServer as test } from './fixtures';
import { CataloguePage } from './pages/catalogue';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';

// Set CATALOGUE_SHOTS=<folder> to keep pictures of the catalogue.
const shots = process.env.CATALOGUE_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });

const PAGE_1 = [
  'Morning Coffee 早安咖啡',
  'The Job Interview 面试',
  'The Last Bus 末班车',
  'Lost at the Airport 机场迷途',
  'Flat Share 合租屋',
  'Flat Share 2 合租屋 2',
  'Dinner with the Parents 见家长',
  'The Birthday Surprise 生日惊喜',
  "At the Doctor's 看医生",
  'Rainy Day Taxi 雨天的出租车',
];

test('the catalogue grows page by page, labels the film in progress, opens a film and comes back', async ({
  page,
  refServer: _refServer,
}) => {
  const pages: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.port === '5000' && url.pathname === '/minfo') pages.push(url.search);
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const catalogue = new CataloguePage(page);
  await shell.open();
  await shell.accept();
  // The practice tab shows the first segment of film 3, which puts the film at segment 2.
  await practice.expectSegment(2);

  await catalogue.open();
  await expect(catalogue.cards).toHaveCount(10);
  await expect(catalogue.titles).toHaveText(PAGE_1);
  expect(pages).toEqual(['?pageIndex=1&pageSize=10']);
  await expect(catalogue.label('The Last Bus 末班车')).toHaveText('2/36');
  await expect(catalogue.label('Morning Coffee 早安咖啡')).toHaveText('1/22');
  await expect(catalogue.label('Flat Share 2 合租屋 2')).toHaveText('1/20');
  // Posters come from the CDN.
  const poster = catalogue.card('Morning Coffee 早安咖啡').getByTestId('cached-image');
  await expect(poster).toHaveAttribute('data-status', 'ok');
  await expect(poster.locator('img')).toHaveAttribute('src', 'http://localhost:8000/cdn/posters/1.jpg');
  if (shots) await page.screenshot({ path: `${shots}/catalogue.png` });

  // Near the end the second page comes and the last four films join the grid.
  // Scrolls within a second of a page's arrival start nothing, so the learner moves on a little.
  await expect
    .poll(async () => {
      await catalogue.drag(300, 120);
      await catalogue.scrollToEnd();
      return pages.slice(0, 2);
    })
    .toEqual(['?pageIndex=1&pageSize=10', '?pageIndex=2&pageSize=10']);
  await expect(catalogue.titles.last()).toHaveText('The Lost Dog 走失的小狗');
  await expect(catalogue.titles.nth(-4)).toHaveText('The Hotel Mix Up 酒店乌龙');
  // Only the end of the catalogue is there: the first rows scrolled out were let go.
  await expect(catalogue.card('Morning Coffee 早安咖啡')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/catalogue-end.png` });

  // Pulling at the top loads page 1 again in place of both pages.
  await catalogue.scrollToTop();
  await expect
    .poll(async () => {
      await catalogue.pull();
      return pages.at(-1);
    })
    .toBe('?pageIndex=1&pageSize=10');
  await expect(catalogue.refreshIndicator).toHaveAttribute('data-refreshing', 'false');
  await expect(catalogue.cards).toHaveCount(10);
  await expect(catalogue.titles.last()).toHaveText('Rainy Day Taxi 雨天的出租车');

  // A film opens on a new root page, on the practice tab, at its first segment.
  await catalogue.drag(400, -120);
  const offset = await catalogue.settledScrollTop();
  expect(offset).toBeGreaterThan(0);
  await catalogue.card('Flat Share 2 合租屋 2').tap();
  await expect(practice.status).toHaveText('语速1.0 ,  第1季，第2集, 第2段');
  const shown = page.locator('.route-page:visible');
  await expect(shown.locator('[data-tab="2"]')).toHaveClass(/Mui-selected/);
  await practice.expectPlaying(/\/cdn\/clips\/6\/6002\.mp4$|^blob:/);
  if (shots) await page.screenshot({ path: `${shots}/catalogue-opened.png` });

  // Back: the catalogue where it was left, its labels read again.
  await page.goBack();
  await expect(practice.status).toHaveCount(0);
  await expect(catalogue.grid).toBeVisible();
  await expect(shown.locator('[data-tab="1"]')).toHaveClass(/Mui-selected/);
  await expect.poll(() => catalogue.scrollTop()).toBe(offset);
  await expect(catalogue.label('Flat Share 2 合租屋 2')).toHaveText('2/20');
  await expect(catalogue.titles.first()).toHaveText(PAGE_1[0]);
});

test('a learner who flicks to the end of a catalogue of 1,000 films reaches the last one', async ({
  page,
  refServer: _refServer,
}) => {
  test.setTimeout(240_000);
  const FILMS = 1000;
  const films = Array.from({ length: FILMS }, (_, i) => ({
    id: 1000 + i,
    name: `Film ${i + 1}`,
    icon: 'http://localhost:8000/cdn/posters/1.jpg',
    season: 1,
    episode: 1,
    pre: '',
    segcount: 20,
  }));
  let answered = 0;
  await page.route('http://localhost:5000/minfo?*', async (route) => {
    const q = new URL(route.request().url()).searchParams;
    const [index, size] = [Number(q.get('pageIndex')), Number(q.get('pageSize'))];
    // The second page takes its time, so its spinner can be seen.
    if (index === 2) await new Promise((ok) => setTimeout(ok, 1500));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(films.slice((index - 1) * size, index * size)),
    });
    answered++;
  });
  const shell = new ShellPage(page);
  const catalogue = new CataloguePage(page);
  await shell.open();
  await shell.accept();
  await catalogue.open();
  await expect(catalogue.cards).toHaveCount(10);

  // Each time a page arrives the flick runs on into the new end at once, inside the second in which
  // scrolling starts nothing, and comes to rest there: no later scroll asks for the next page.
  const flickToEnd = () =>
    catalogue.grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight }));
  for (let pages = 1; pages <= FILMS / 10; pages++) {
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThanOrEqual(pages);
    await expect
      .poll(
        async () => {
          await flickToEnd();
          return page.getByText(`Film ${pages * 10}`, { exact: true }).count();
        },
        { intervals: [50] },
      )
      .toBe(1);
    if (pages === 1) await expect(page.getByTestId('video-list-more')).toBeVisible();
  }
  await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 10_000 });
  await expect(catalogue.titles.last()).toHaveText(`Film ${FILMS}`);
  // One empty page said there is no more; resting at the end asks for nothing further.
  await page.waitForTimeout(2500);
  expect(answered).toBe(FILMS / 10 + 1);
});

test('a catalogue that cannot be had says "加载失败" with "重试"', async ({
  page,
  refServer: _refServer,
}) => {
  let down = true;
  await page.route('http://localhost:5000/minfo?*', (route) =>
    down ? route.fulfill({ status: 503, body: 'busy' }) : route.fallback(),
  );
  const shell = new ShellPage(page);
  const catalogue = new CataloguePage(page);
  await shell.open();
  await shell.accept();
  await catalogue.open();
  const error = page.getByTestId('video-list-error');
  await expect(error).toContainText('加载失败');
  await expect(page.getByText(/Error|503/)).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/catalogue-failed.png` });
  down = false;
  await error.getByRole('button', { name: '重试' }).tap();
  await expect(catalogue.cards).toHaveCount(10);
  await expect(error).toHaveCount(0);
});
