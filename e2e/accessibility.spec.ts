/*
 * Walks the app screen by screen in a light and a dark run, and has axe-core examine each screen
 * once it is visibly ready. Findings from every stop gather in one list that is asserted empty
 * only at the end, so a single run reports all affected screens. The stops depend on each other:
 * each starts from the state the one before left behind, which is why dialogs are closed and pages
 * left again before moving on.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, withServer as test } from './fixtures';
import { CataloguePage } from './pages/catalogue';
import { DictionaryPage } from './pages/dictionary';
import { HallPage } from './pages/hall';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';
import { StatisticsPage } from './pages/statistics';

/**
 * Resolved to a file path because the script is loaded into the browser page, not imported by the
 * test.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core');

// axe-core goes in as a script of the test; the app's content security policy would refuse it.
test.use({ bypassCSP: true });

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Runs axe-core on the page as shown and keeps its serious and critical findings. */
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // Let entry transitions finish: half-faded text would be measured at its passing colour.
  await page.waitForTimeout(400);
  // The script stays on window while the document lives, so it is added only when missing, such as
  // on the first audit or after a full page load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
    };
    // The help pages are documents of the help host in a frame without scripts.
    const r = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    // The result crosses from the browser to the test, so it is cut down to plain strings; a null
    // impact becomes an empty one and is filtered out below.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  // Five nodes per rule are enough to locate a problem and keep the failure message readable.
  for (const v of violations)
    if (v.impact === 'serious' || v.impact === 'critical')
      found.push({ screen, rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5) });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core without serious or critical findings (${scheme})`, async ({
    page,
    refServer: _refServer,
  }) => {
    // Twenty audits wait 0.4 s each, so 8 s pass in pauses alone before any scan or navigation.
    test.setTimeout(180_000);
    // Set before the app opens, so that its first screen is already drawn in the scheme under
    // test.
    await page.emulateMedia({ colorScheme: scheme });
    const found: Finding[] = [];
    const shell = new ShellPage(page);
    const practice = new PracticePage(page);
    const dic = new DictionaryPage(page);
    const hall = new HallPage(page);
    const stats = new StatisticsPage(page);

    await shell.open();
    await expect(shell.agreement).toBeVisible();
    await audit(page, 'agreement', found);
    await shell.accept();

    await practice.expectSegment(2);
    await expect(practice.chips.first()).toBeVisible();
    await audit(page, 'practice: word boxes', found);
    await practice.button('显示模式').tap();
    await expect(practice.firstLine).not.toHaveText('');
    await audit(page, 'practice: both lines', found);
    // Each tap removes one word box, so the first one is always the next to tap. Waiting for the
    // count to drop keeps a tap from landing on a box that is about to go; with none left, the
    // whole sentence shows.
    for (let n = await practice.chips.count(); n > 0; n--) {
      await practice.chips.first().tap();
      await expect(practice.chips).toHaveCount(n - 1);
    }
    await expect(practice.sentence).toBeVisible();
    await audit(page, 'practice: whole sentence', found);

    await practice.button('下一段').tap();
    await practice.expectSegment(3);
    await dic.openWordList();
    await audit(page, 'word list dialog', found);
    await dic.dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(dic.dialog).toBeHidden();

    await shell.tab(1).tap();
    await expect(new CataloguePage(page).cards.first()).toBeVisible();
    await audit(page, 'catalogue', found);

    await shell.tab(0).tap();
    for (const tab of ['练习日历', '进度', '已完成'] as const) {
      await stats.tab(tab).tap();
      await stats.expectTab(tab);
      await audit(page, 'statistics: ' + tab, found);
    }

    await hall.open();
    await audit(page, 'hall', found);
    await hall.openEntry('词典查询', 'search');
    await audit(page, 'dictionary: empty', found);
    await dic.field(dic.searchPage).fill('hel');
    await expect(dic.rows(dic.searchPage).first()).toBeVisible();
    await audit(page, 'dictionary: results', found);
    await dic.rows(dic.searchPage).first().tap();
    await expect(dic.detail).toBeVisible();
    await audit(page, 'word detail', found);
    // Closes the word detail first, so that going back then leaves the dictionary and lands on the
    // hall menu.
    await dic.continue();
    await page.goBack();
    await expect(hall.menu).toBeVisible();

    // Menu entry and the route it opens; the entry's text also names the screen in the findings.
    const pages: Array<[string, string]> = [
      ['学习排行', 'hall-order'],
      ['使用帮助', 'readme'],
      ['练习设置', 'settings'],
      ['我要反馈', 'feedback'],
      ['用户协议', 'user-agreement'],
      ['隐私政策', 'privacy-policy'],
    ];
    for (const [entry, route] of pages) {
      const opened = await hall.openEntry(entry, route);
      await expect(opened.getByRole('heading').first()).toBeVisible();
      await audit(page, entry, found);
      // The next entry is tapped from the hall menu, so each round has to end there.
      await page.goBack();
      await expect(hall.menu).toBeVisible();
    }

    await hall.entry('缓存清理').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, 'cache dialog', found);

    if (found.length) console.log(JSON.stringify(found, null, 1));
    // Comparing readable strings with an empty list makes the failure diff itself name the screen,
    // rule, impact and nodes.
    expect(found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`)).toEqual([]);
  });
}
