/*
 * Drives the app through its screens in a browser, once per colour scheme, and reports
 * accessibility findings. One test walks the main screens; the other brings up passing states such
 * as a wrong chip, hints and a finished line. At each stop a step first waits for the screen to
 * show, then an audit runs axe-core and a separate contrast measurement, both adding to the test's
 * own list. Findings do not stop the walk; the list is compared with an empty one at the end,
 * whereas a failed step ends the test at once. Later steps rely on the state left by earlier ones.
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
 * ES modules have no `require`, so one is made here to resolve the package to a file path, which
 * `addScriptTag` can load.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core');

// axe-core goes in as a script of the test; the app's content security policy would refuse it.
test.use({ bypassCSP: true });

/**
 * One shape for both sources: axe violations keep their own rule id and impact, while the contrast
 * measurement files its results as rule `text-contrast` with impact `serious`. In `nodes`, axe
 * gives selectors and the contrast measurement gives readable messages.
 */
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
  // The injected script lives as long as the document. Moves within the same document keep it, a
  // full load drops it, so its presence is tested at each audit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
    };
    // The help pages are documents of the help host in a frame without scripts.
    const r = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    // The result of `evaluate` is serialized on its way back to the test, so only plain strings
    // are picked out. A null impact becomes an empty string, which the filter below then drops.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  // At most five nodes are kept per rule, enough to locate the problem without flooding the
  // report.
  for (const v of violations)
    if (v.impact === 'serious' || v.impact === 'critical')
      found.push({ screen, rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5) });
  await contrast(page, screen, found);
}

/**
 * Measures every text on screen, in the page and in its frames, against what is drawn under it:
 * its computed colour (with the opacity of its ancestors) over the nearest backgrounds composited
 * down to the first opaque one, or each stop of a gradient under it. Text over a picture is left
 * out, as are disabled controls.
 */
async function contrast(page: Page, screen: string, found: Finding[]): Promise<void> {
  for (const frame of page.frames()) {
    // Playwright sends the source of `measureTexts` to the frame and runs it there. If that fails,
    // the error text becomes a finding itself, so a frame that could not be measured fails the
    // test instead of passing unnoticed.
    const low = await frame.evaluate(measureTexts).catch((e: unknown) => ['not measured: ' + String(e)]);
    if (low.length) found.push({ screen, rule: 'text-contrast', impact: 'serious', nodes: low.slice(0, 8) });
  }
}

/**
 * Runs inside the page, so it must stay self-contained: a reference to anything else in this
 * module would be undefined there. It returns one message per text below its minimum, and an empty
 * array when there is none.
 */
function measureTexts(): string[] {
  type Rgba = [number, number, number, number];
  // Reads computed colours: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and "rgb(255, 0, 0)" gets
  // alpha 1. Other notations give null, which the callers have to handle.
  const parse = (s: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(s);
    if (!m) return null;
    const p = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
  };
  // Expects an opaque `under` and returns an opaque colour. Black at alpha 0.5 over white gives 0
  // * 0.5 + 255 * 0.5 = 127.5 per channel.
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
  };
  // Relative luminance as WCAG defines it: each channel is made linear first, then weighted. White
  // gives 1 and black 0.
  const lum = (c: Rgba) => {
    const lin = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  // The lighter colour goes on top whichever argument it is, so the result runs from 1 for equal
  // colours to 21 for black on white.
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  /** The colours that can lie under `el`: one, or each stop of a gradient; null over a picture. */
  const backgrounds = (el: Element): Rgba[] | null => {
    const layers: Rgba[] = [];
    // White stands in as the canvas when no ancestor has an opaque background.
    let base: Rgba[] = [[255, 255, 255, 1]];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (e instanceof HTMLImageElement || e instanceof HTMLVideoElement || e instanceof HTMLCanvasElement)
        return null;
      if (cs.backgroundImage.includes('url(')) return null;
      if (cs.backgroundImage.includes('gradient')) {
        // The text sits on the drawn part of a gradient (a chip, the circle of today).
        const stops = [...cs.backgroundImage.matchAll(/rgba?\([^)]+\)/g)]
          .map((m) => parse(m[0])!)
          .filter((s) => s[3] >= 1);
        // Translucent stops were filtered out above. If no opaque one remains, the search goes on
        // with this element's background colour and then its ancestors.
        if (stops.length) {
          base = stops;
          break;
        }
      }
      const bg = parse(cs.backgroundColor);
      if (bg && bg[3] > 0) {
        if (bg[3] >= 1) {
          base = [bg];
          break;
        }
        layers.push(bg);
      }
    }
    // Layers were collected from the element outwards, so folding from the right starts with the
    // one nearest the base and ends with the one directly under the text. With several gradient
    // stops, each yields its own result.
    return base.map((b) => layers.reduceRight((under, top) => over(top, under), b));
  };
  const low: string[] = [];
  const check = (el: Element, fgText: string, what: string, cs: CSSStyleDeclaration) => {
    let fg = parse(fgText);
    if (!fg) return;
    let opacity = 1;
    // Opacity multiplies down the tree: 0.5 inside a parent of 0.8 leaves 0.4, which then scales
    // the alpha of the text colour.
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    fg = [fg[0], fg[1], fg[2], fg[3] * opacity];
    const under = backgrounds(el);
    if (!under) return;
    const size = parseFloat(cs.fontSize);
    // The WCAG limits in CSS pixels: 24 px is 18 pt, and 18.66 px is about 14 pt, which counts as
    // large only when bold. Bold text at 20 px thus needs 3, regular text at 20 px needs 4.5.
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    const min = large ? 3 : 4.5;
    // Translucent text takes on some of what lies below, so it is blended with each candidate
    // background before comparing. The least readable stop decides.
    const worst = Math.min(...under.map((b) => ratio(over(fg, b), b)));
    // The 0.01 margin absorbs rounding: 4.495 passes against 4.5, while 4.48 is reported.
    if (worst < min - 0.01) low.push(`"${what.trim().slice(0, 24)}" ${worst.toFixed(2)} < ${min}`);
  };
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (el.closest('.Mui-disabled, [aria-disabled="true"], :disabled')) continue;
    // Only what is in the viewport is drawn; clipped text of a scrolled list is measured when it shows.
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    const cs = getComputedStyle(el);
    if (
      el instanceof HTMLInputElement &&
      !['text', 'search', 'number', 'email', 'tel', 'url'].includes(el.type)
    )
      continue;
    // What a field shows is not among its child text nodes, so it is read from the value, or from
    // the placeholder while the value is empty.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.value) check(el, cs.color, el.value, cs);
      else if (el.placeholder) check(el, getComputedStyle(el, '::placeholder').color, el.placeholder, cs);
      continue;
    }
    // Only the element's direct text nodes count. Text in a nested element is measured at that
    // element, with its own colour and size.
    const text = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('');
    if (text.trim() === '') continue;
    // SVG text is painted with `fill`, not with `color`.
    check(el, el instanceof SVGElement ? cs.fill : cs.color, text, cs);
  }
  return low;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core without serious or critical findings (${scheme})`, async ({
    page,
    refServer: _refServer,
  }) => {
    test.setTimeout(180_000);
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
    // Waiting for the count to drop after each tap keeps the next tap from hitting a chip that is
    // about to go. With three chips the expected counts are 2, 1 and 0.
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
    await dic.continue();
    await page.goBack();
    await expect(hall.menu).toBeVisible();

    // Each pair is the entry's label in the hall and the route it should open. The loop goes back
    // to the hall after each page, since the next entry is opened from there.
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
      await page.goBack();
      await expect(hall.menu).toBeVisible();
    }

    await hall.entry('缓存清理').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, 'cache dialog', found);

    if (found.length) console.log(JSON.stringify(found, null, 1));
    // Comparing strings with an empty list makes a failure name each screen, rule and node in the
    // assertion message.
    expect(found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`)).toEqual([]);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every state with colours of its own reads in both schemes (${scheme})`, async ({
    page,
    refServer: _refServer,
  }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    const found: Finding[] = [];
    const shell = new ShellPage(page);
    const practice = new PracticePage(page);
    const hall = new HallPage(page);
    // The pattern is anchored at both ends so that a chip whose text merely contains the word is
    // not picked.
    const chip = (word: string) => practice.chips.filter({ hasText: new RegExp(`^${word}$`) });
    // Switches the practice mode through the settings page, audits that page with the mode chosen,
    // and ends on the practice tab. Callers then wait for the segment before touching it.
    const useMode = async (mode: '按顺序' | '键入') => {
      await hall.open();
      const settings = await hall.openEntry('练习设置', 'settings');
      await settings.getByRole('button', { name: mode, exact: true }).tap();
      await audit(page, '练习设置: ' + mode, found);
      await shell.tab(2).tap();
    };

    await shell.open();
    await shell.accept();
    await practice.expectSegment(2);
    await useMode('按顺序');
    await practice.expectSegment(2);

    // A wrong chip is red for a moment: measured while it is.
    await chip('sit').tap();
    await expect(chip('sit')).toHaveAttribute('data-wrong', 'true');
    // Calls the contrast measurement directly, because `audit` first waits 400 ms and the red
    // could be gone by then.
    await contrast(page, '按顺序: red chip', found);
    // Hints on two boxes, one at the gloss step.
    for (let i = 0; i < 3; i++) await practice.boxes.nth(0).click({ button: 'right' });
    await practice.boxes.nth(1).click({ button: 'right' });
    await expect(practice.boxes.nth(0)).toHaveAttribute('data-hint', '3');
    await audit(page, 'hints', found);
    // Picks the first two words in order so that the half-filled state can be audited; the next
    // two complete the sentence and bring up the score line.
    for (const w of ['No', 'please']) await chip(w).tap();
    await audit(page, '按顺序: chips picked', found);
    for (const w of ['sit', 'down']) await chip(w).tap();
    await expect(page.getByTestId('score-line')).toBeVisible();
    await expect(page.getByTestId('word-box-tip')).toBeVisible();
    await audit(page, 'finished with the first-use tip', found);

    await practice.button('下一段').tap();
    await practice.expectSegment(3);
    await useMode('键入');
    await practice.expectSegment(3);
    const field = page.getByTestId('typed-field');
    await audit(page, '键入: empty field', found);
    await field.pressSequentially('Hove ');
    await expect(page.getByTestId('typed-marks')).toBeVisible();
    await audit(page, '键入: a wrong word', found);
    // Empties the field so that the correct sentence is not appended to the wrong word.
    await field.fill('');
    await field.pressSequentially('Have you been waiting long ');
    await expect(page.getByTestId('score-line')).toBeVisible();

    await hall.open();
    // Waits for a count other than 0, since the review round opened next needs entries to show.
    await expect(hall.menu.getByTestId('due-count')).not.toHaveText('0');
    await audit(page, 'hall with review entries due', found);
    await hall.menu.getByRole('link', { name: /^今日复习/ }).tap();
    const round = hall.route('review');
    await expect(round.getByTestId('review-round')).toBeVisible();
    await audit(page, 'review round', found);
    // `count()` does not wait, so the loop ends as soon as the round is gone. The limit of four
    // taps prevents an endless loop; if the round is still open after that, the expectation below
    // fails.
    for (let n = 0; n < 4 && (await round.getByTestId('review-round').count()) > 0; n++)
      await practice.button('下一段').tap();
    await expect(round.getByTestId('review-message')).toBeVisible();
    await audit(page, 'review round over', found);
    await round.getByRole('button', { name: '返回大厅' }).tap();

    await hall.menu.getByRole('link', { name: '薄弱词' }).tap();
    await expect(hall.route('weak-words').getByTestId('weak-word').first()).toBeVisible();
    await audit(page, 'weak words', found);
    await page.goBack();
    await hall.menu.getByRole('link', { name: '学习报告' }).tap();
    await expect(hall.route('report').getByTestId('daily-chart').locator('canvas')).toBeVisible();
    await audit(page, 'study report', found);
    await page.goBack();
    await hall.menu.getByRole('link', { name: '导入影片' }).tap();
    await expect(page.getByTestId('import-page')).toBeVisible();
    await audit(page, 'import page', found);
    await page.goBack();

    await page.keyboard.press('?');
    // Here the key must open no dialog; on the practice tab the same key brings up the key list
    // further down.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shell.tab(2).tap();
    await practice.expectSegment(3);
    // Out of the typed field, where "?" is just typed.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('?');
    await expect(page.getByTestId('key-list')).toBeVisible();
    await audit(page, 'key list', found);

    if (found.length) console.log(JSON.stringify(found, null, 1));
    expect(found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`)).toEqual([]);
  });
}
