import type { ConsoleMessage, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_URL, expect, test } from './fixtures';
import { DbProbe } from './pages/db_probe';
import { DictionaryPage } from './pages/dictionary';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist');
const seedFile = resolve(dist, 'assets/movies_ph.db');
const OTHER_TAB = '影听写已在另一个窗口中打开，请先关闭那个窗口。';

function seedCount(table: string): number {
  return Number(
    execFileSync('sqlite3', [seedFile, `SELECT COUNT(*) FROM ${table}`], { encoding: 'utf8' }).trim(),
  );
}

/** Resolves when the page has logged `line` (the seeding writes one line per call when done). */
function logged(page: Page, line: string): Promise<void> {
  return new Promise((ok) => {
    const on = (m: ConsoleMessage) => {
      if (m.text() === line) {
        page.off('console', on);
        ok();
      }
    };
    page.on('console', on);
  });
}

// These tests are about the local store alone: no segment rows or uploads from any server.
test.beforeEach(async ({ context }) => {
  await context.route(/^http:\/\/[^/]+:(5000|8000)\//, (route) => route.abort());
});

test('first start copies the seed into the browser store; a reload opens it without copying again', async ({
  context,
  page,
}) => {
  const seedFetches: string[] = [];
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === '/assets/movies_ph.db') seedFetches.push(r.url());
  });

  // Records whether the other-tab notice ever appears, even for a moment.
  await page.addInitScript((text) => {
    const w = window as unknown as { sawNotice: boolean };
    w.sawNotice = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(text)) w.sawNotice = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, OTHER_TAB);

  let seeded = logged(page, '==================================>2');
  await page.goto(APP_URL);
  await seeded;
  expect(seedFetches).toHaveLength(1);

  seeded = logged(page, '==================================>2');
  await page.reload();
  await seeded;
  expect(seedFetches).toHaveLength(1);
  // The reloaded page's worker waits out the old one; that is no other tab.
  expect(await page.evaluate(() => (window as unknown as { sawNotice: boolean }).sawNotice)).toBe(false);

  // Look into the store from a fresh worker once the app has let go of it.
  await page.close();
  const probe = await DbProbe.open(context, APP_URL.replace(/\/$/, ''), dist);
  expect(await probe.call('exists', '/documents/movies_ph.db')).toBe(true);
  const [counts] = await probe.query<{ segs: number; words: number }>(
    '/documents/movies_ph.db',
    'SELECT (SELECT COUNT(*) FROM seg_info) AS segs, (SELECT COUNT(*) FROM tp_dictionary) AS words',
  );
  expect(counts).toEqual({ segs: seedCount('seg_info'), words: seedCount('tp_dictionary') });

  // An import that cannot complete leaves no file under the name.
  const torn = await probe.page.evaluate(async () => {
    const w = window as unknown as { dbCall: (op: string, a: unknown[]) => Promise<unknown> };
    const bytes = new Uint8Array(await (await fetch('/assets/movies_ph.db')).arrayBuffer());
    const error = await w.dbCall('importDb', ['/documents/torn.db', bytes.slice(0, bytes.length - 100)]).then(
      () => null,
      (e: Error) => e.message,
    );
    return { error, exists: await w.dbCall('exists', ['/documents/torn.db']) };
  });
  expect(torn.error).toMatch(/not a database/);
  expect(torn.exists).toBe(false);
  await probe.close();
});

test('a second tab shows the notice instead of failing, and takes over when the first closes', async ({
  context,
  page,
}) => {
  let seeded = logged(page, '==================================>2');
  await page.goto(APP_URL);
  await seeded;

  const second = await context.newPage();
  seeded = logged(second, '==================================>2');
  const errors: string[] = [];
  second.on('pageerror', (e) => errors.push(e.message));
  await second.goto(APP_URL);
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  await expect(page.getByText(OTHER_TAB)).toBeHidden();

  await page.close();
  await expect(second.getByText(OTHER_TAB)).toBeHidden();
  // Its own start-up work, held back until now, goes through on the database it took over.
  await seeded;
  expect(errors).toEqual([]);
});

test('a page put in the back/forward cache lets go of the database and takes it back when shown', async ({
  context,
  page,
}) => {
  const pageTransition = (p: Page, type: 'pagehide' | 'pageshow') =>
    p.evaluate((t) => window.dispatchEvent(new PageTransitionEvent(t, { persisted: true })), type);

  let seeded = logged(page, '==================================>2');
  await page.goto(APP_URL);
  await seeded;
  await pageTransition(page, 'pagehide');

  // A new load of the app owns the files at once: no notice, its start-up work goes through.
  const second = await context.newPage();
  seeded = logged(second, '==================================>2');
  await second.goto(APP_URL);
  await seeded;
  await expect(second.getByText(OTHER_TAB)).toBeHidden();

  // Shown again while the new tab lives: now another live tab really holds it.
  await pageTransition(page, 'pageshow');
  await expect(page.getByText(OTHER_TAB)).toBeVisible();
  await second.close();
  await expect(page.getByText(OTHER_TAB)).toBeHidden();

  // Its connections reopen on their next use: the dictionary reads the seed.
  const dic = new DictionaryPage(page);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await dic.openSearchPage();
  await dic.field(dic.searchPage).fill('take');
  await expect(dic.rows(dic.searchPage).first()).toContainText('take');
});
