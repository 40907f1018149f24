import { expect, test } from './fixtures';
import { ShellPage } from './pages/shell';

test.use({ serviceWorkers: 'allow' });

test('the installed app starts a second time with no network', async ({ page, context }) => {
  const shell = new ShellPage(page);
  await shell.open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker precaches on install; wait until it controls the page.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
    return href ? ((await (await fetch(href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ short_name: '影听写', display: 'standalone', orientation: 'portrait' });

  await context.setOffline(true);
  await page.reload();
  await expect(shell.tab(2)).toBeVisible();
  await expect(page.locator('[data-tab="2"] img')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('[data-tab="2"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await context.setOffline(false);
});
