import { expect, type Page } from '@playwright/test';

/** The catalogue tab as the learner sees it. */
export class CataloguePage {
  constructor(readonly page: Page) {}

  get grid() {
    return this.page.getByTestId('video-grid');
  }
  get cards() {
    return this.page.getByTestId('video-card');
  }
  get titles() {
    return this.grid.getByTestId('video-title');
  }
  get refreshIndicator() {
    return this.page.getByTestId('refresh-indicator');
  }

  card(title: string) {
    return this.cards.filter({ has: this.page.getByTestId('video-title').getByText(title, { exact: true }) });
  }

  label(title: string) {
    return this.card(title).getByTestId('video-label');
  }

  async open(): Promise<void> {
    await this.page.locator('[data-tab="1"]').tap();
    await expect(this.grid).toBeVisible();
  }

  /** A finger drag on the grid, from `fromY` (relative to its top) by `dy`. */
  async drag(fromY: number, dy: number): Promise<void> {
    const box = (await this.grid.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + fromY;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (py: number) => [{ x, y: py, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
    for (let i = 1; i <= 16; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y + (dy * i) / 16),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Swipes up until the grid is at its end. */
  async scrollToEnd(): Promise<void> {
    const box = (await this.grid.boundingBox())!;
    await expect
      .poll(async () => {
        await this.drag(box.height - 80, -(box.height - 160));
        return this.grid.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
      })
      .toBeLessThan(2);
  }

  /** Swipes down until the grid is at its top. */
  async scrollToTop(): Promise<void> {
    const box = (await this.grid.boundingBox())!;
    await expect
      .poll(async () => {
        await this.drag(80, box.height - 160);
        return this.grid.evaluate((el) => el.scrollTop);
      })
      .toBe(0);
  }

  /** The scroll offset once a fling has come to rest. */
  async settledScrollTop(): Promise<number> {
    let last = -1;
    await expect
      .poll(async () => {
        const now = await this.scrollTop();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    return last;
  }

  scrollTop(): Promise<number> {
    return this.grid.evaluate((el) => el.scrollTop);
  }

  /** Pulls the grid down from its top far enough to refresh. */
  pull(): Promise<void> {
    return this.drag(60, 320);
  }
}
