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

test('a new deployment is offered between clips and "更新" brings it in', async ({ page }) => {
  test.setTimeout(180_000);
  // The first deployment is the build under test; the second, its next build, named apart. Served
  // on a port of its own; the reference server lets that origin in.
  const { servedDeployment } = await import('./pages/deployment');
  const deployment = await servedDeployment(8090);
  try {
    const build = () => page.locator('meta[name="clipwise-build"]').getAttribute('content');
    const prompt = page.getByTestId('update-prompt');
    await page.goto(deployment.url);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const first = await build();
    expect(first).not.toBe('second-build');

    // Deployed as a server is: the new files over the old, the old hashed files left for open tabs.
    deployment.deployNext();
    // The app comes back to the front and asks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(prompt).toContainText('新版本可用', { timeout: 30_000 });
    // Never over a running clip: whenever the prompt is up, the practice clip is at rest.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          const up = document.querySelector('[data-testid="update-prompt"]') !== null;
          return up && (!v || v.paused || v.ended);
        }),
      )
      .toBe(true);
    expect(await build()).toBe(first);

    await prompt.getByRole('button', { name: '更新' }).tap();
    await expect.poll(build, { timeout: 30_000 }).toBe('second-build');
    await expect(page.locator('[data-tab="2"]')).toBeVisible();
    await expect(prompt).toHaveCount(0);
    // The new worker runs the page; a reload starts the new version again, with no prompt.
    await page.reload();
    expect(await build()).toBe('second-build');
    await page.waitForTimeout(1000);
    await expect(prompt).toHaveCount(0);
  } finally {
    await deployment.close();
  }
});

test('the update prompt waits for the sentence, covers no control, and "稍后" puts it off until the next start', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { servedDeployment } = await import('./pages/deployment');
  const deployment = await servedDeployment(8091);
  try {
    const prompt = page.getByTestId('update-prompt');
    const chips = page.getByTestId('chip');
    const waitingWorker = () =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    await page.goto(deployment.url);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByTestId('status-text')).toHaveText(/第2段$/);

    // Half way through the sentence when the new version arrives.
    await chips.filter({ hasText: /^please$/ }).tap();
    deployment.deployNext();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(waitingWorker, { timeout: 30_000 }).toBe(true);
    await page.waitForTimeout(1500);
    await expect(prompt).toHaveCount(0);
    for (let n = await chips.count(); n > 0; n--) await chips.first().tap();
    await expect(page.getByTestId('sentence')).toBeVisible();
    await expect(prompt).toContainText('新版本可用', { timeout: 20_000 });

    // In a bar of its own: no control lies under it.
    const covered = await prompt.evaluate((bar) => {
      const r = bar.getBoundingClientRect();
      return Array.from(document.querySelectorAll('button, a, input, [role="button"], [role="link"], video'))
        .filter((el) => !bar.contains(el))
        .filter((el) => {
          const c = el.getBoundingClientRect();
          return c.width > 0 && c.left < r.right && c.right > r.left && c.top < r.bottom && c.bottom > r.top;
        })
        .map((el) => el.getAttribute('aria-label') ?? el.tagName);
    });
    expect(covered).toEqual([]);
    // Not on the other tabs.
    await page.locator('[data-tab="3"]').tap();
    await expect(prompt).toHaveCount(0);
    await page.locator('[data-tab="2"]').tap();
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: '稍后' }).tap();
    await expect(prompt).toHaveCount(0);
    // The next clip plays and ends: still put off.
    await page.getByRole('button', { name: '下一段', exact: true }).tap();
    await expect(page.getByTestId('status-text')).toHaveText(/第3段$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.ended ?? false), { timeout: 20_000 })
      .toBe(true);
    await page.waitForTimeout(500);
    await expect(prompt).toHaveCount(0);

    // The next start offers it again, and "更新" brings it in.
    await page.reload();
    await expect(prompt).toContainText('新版本可用', { timeout: 30_000 });
    await prompt.getByRole('button', { name: '更新' }).tap();
    await expect
      .poll(() => page.locator('meta[name="clipwise-build"]').getAttribute('content'), { timeout: 30_000 })
      .toBe('second-build');
  } finally {
    await deployment.close();
  }
});
