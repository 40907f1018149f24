import { expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const seedFile = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist/assets/movies_ph.db');

export type StatsTab = '练习日历' | '进度' | '已完成';

/**
 * The built seed with extra practice records, served in place of the bundled asset so that a
 * first start copies it. `sql` runs on a copy through the sqlite3 command line.
 */
export async function serveSeedWith(context: BrowserContext, sql: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'clipwise-stats-'));
  try {
    const file = join(dir, 'movies_ph.db');
    execFileSync('cp', [seedFile, file]);
    execFileSync('sqlite3', [file], { input: sql });
    const body = readFileSync(file);
    await context.route('**/assets/movies_ph.db', (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The statistics tab as the learner sees it. */
export class StatisticsPage {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('statistics');
  }

  tab(label: StatsTab) {
    return this.root.getByRole('tab', { name: label, exact: true });
  }

  /** The tab body on display (the others are hidden from the accessibility tree). */
  get shown() {
    return this.root.locator('[role="tabpanel"][aria-hidden="false"]');
  }

  async expectTab(label: StatsTab): Promise<void> {
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    const i = ['练习日历', '进度', '已完成'].indexOf(label);
    // The views have come to rest on the tab's body.
    await expect
      .poll(() =>
        this.page.getByTestId('tab-views').evaluate((el) => el.scrollLeft / Math.max(1, el.clientWidth)),
      )
      .toBeCloseTo(i, 2);
  }

  get caption() {
    return this.root.locator('.rdp-caption_label');
  }

  /** A calendar cell by its date "yyyy-MM-dd". */
  day(iso: string) {
    return this.root.locator(`td[data-day="${iso}"]`);
  }

  get dayRows() {
    return this.root.getByTestId('daycount-row');
  }

  get filmRows() {
    return this.shown.getByTestId('film-row');
  }

  /** How much of a film row's progress bar is drawn filled, 0..1. */
  barFill(row: number): Promise<number> {
    return this.filmRows
      .nth(row)
      .getByRole('progressbar')
      .evaluate((el) => {
        const track = el.getBoundingClientRect();
        const bar = el.querySelector('.MuiLinearProgress-bar')!.getBoundingClientRect();
        return (Math.min(bar.right, track.right) - track.left) / track.width;
      });
  }

  /** Today's local date of the page, "yyyy-MM-dd". */
  today(): Promise<string> {
    return this.page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
  }

  /** A finger swipe across the tab bodies; negative dx moves to the next tab. */
  async swipe(dx: number): Promise<void> {
    const box = (await this.page.getByTestId('tab-views').boundingBox())!;
    const x = box.x + box.width / 2 - dx / 2;
    const y = box.y + Math.min(box.height / 2, 300);
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (px: number) => [{ x: px, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x + (dx * i) / 10),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
