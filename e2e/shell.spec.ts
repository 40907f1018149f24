import { createServer, type IncomingHttpHeaders } from 'node:http';
import { ANDROID_UA, expect, test } from './fixtures';
import { ShellPage } from './pages/shell';
// @ts-expect-error plain ES module without types
import { loadSettings } from '../settings/load.mjs';

const settings = loadSettings() as { logToken: string };

test('a first run shows the practice tab and an agreement dialog that only its buttons close', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.open();
  expect(await shell.selectedTab()).toBe(2);
  await expect(shell.agreement).toBeVisible();

  await page.goBack().catch(() => {});
  await page.keyboard.press('Escape');
  await page.touchscreen.tap(10, 10);
  await expect(shell.agreement).toBeVisible();

  // The browser refuses to close a tab it did not open: the dialog stays and nothing is stored.
  await shell.agreement.getByRole('button', { name: '不同意' }).tap();
  await expect(shell.agreement).toBeVisible();
  expect(await shell.storedPref('UserAgreementHtml_mv')).toBeNull();

  await shell.accept();
  expect(await shell.storedPref('UserAgreementHtml_mv')).toBe(2);
  await page.reload();
  await expect(shell.tab(2)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(shell.agreement).toBeHidden();
});

test('the first screen takes the component styles that come with the page and inserts none of them again', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.accept();
  // The hall and its lists bring styles of their own, inserted at run time beside the page's.
  await shell.tab(3).tap();
  const styles = await page.evaluate(() => {
    const tags = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')];
    const own = tags.find((t) => t.getAttribute('data-emotion')!.startsWith('css '));
    const names = new Set(own?.getAttribute('data-emotion')!.split(' ').slice(1));
    const inserted = tags
      .filter((t) => t.getAttribute('data-emotion') === 'css')
      .flatMap((t) => [...t.sheet!.cssRules].map((r) => r.cssText));
    return {
      names: names.size,
      rules: own?.sheet?.cssRules.length ?? 0,
      again: inserted.filter((r) => [...r.matchAll(/\.css-([a-z0-9]+)/g)].some((m) => names.has(m[1]))),
      inserted: inserted.length,
    };
  });
  expect(styles.names).toBeGreaterThan(20);
  expect(styles.rules).toBeGreaterThan(styles.names);
  expect(styles.again).toEqual([]);
  expect(styles.inserted).toBeGreaterThan(0);
});

test('a tab change makes a new page; tapping the selected tab keeps it', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.accept();
  const mark = () => shell.main.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));
  const marked = () => shell.main.evaluate((el) => (el as HTMLElement & { mark?: number }).mark === 1);

  await mark();
  await shell.tab(2).tap();
  expect(await marked()).toBe(true);
  expect(await shell.selectedTab()).toBe(2);

  await shell.tab(0).tap();
  expect(await shell.selectedTab()).toBe(0);
  await shell.tab(2).tap();
  expect(await shell.selectedTab()).toBe(2);
  expect(await marked()).toBe(false);
});

test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID_UA });

  test('accepting sends one start-up log with the User-Agent and the token; a second start sends none', async ({
    page,
  }) => {
    const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
    const logServer = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      if (req.method === 'GET') seen.push({ url: req.url ?? '', headers: req.headers });
      res.end(req.method === 'GET' ? '{"result":{"code":0,"msg":"OK"}}' : '');
    });
    await new Promise<void>((ok) => logServer.listen(8000, 'localhost', ok));
    try {
      const shell = new ShellPage(page);
      await shell.open();
      await shell.accept();
      await expect.poll(() => seen.filter((s) => s.url.startsWith('/app/logs/startup')).length).toBe(1);
      const startup = seen.find((s) => s.url.startsWith('/app/logs/startup'))!;
      const ua = await shell.storedPref('pre_userAgentString');
      expect(ua).toMatch(
        /^vantu\/1\.5\.1001 \(Pixel 5; .+; zh; 1\*1; [0-9a-f]+__\d+; cs:[0-9a-f]+; ch:google_unknown\)$/,
      );
      // Browsers keep "user-agent" and "cookie" for themselves; the app sends them under x- names.
      expect(startup.headers['x-user-agent']).toBe(ua);
      expect(startup.headers['x-cookie']).toBe(`token=${settings.logToken};`);

      await page.reload();
      await expect(shell.tab(2)).toBeVisible();
      await page.waitForTimeout(1000);
      expect(seen.filter((s) => s.url.startsWith('/app/logs/startup'))).toHaveLength(1);
    } finally {
      // The page may still be sending on a kept-alive connection: cut it, or close waits for it.
      await new Promise((ok) => {
        logServer.close(ok);
        logServer.closeAllConnections();
      });
    }
  });
});
