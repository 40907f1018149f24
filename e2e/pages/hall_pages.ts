import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

/** The hall tab and the feedback and ranking pages it opens. */
export class HallPages {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  get hall(): Locator {
    return this.page.locator('[data-route="hall"]');
  }
  get feedbackPage(): Locator {
    return this.page.locator('[data-route="feedback"]');
  }
  get rankingPage(): Locator {
    return this.page.locator('[data-route="hall-order"]');
  }

  async openHall(): Promise<void> {
    await this.shell.tab(3).tap();
    await expect(this.hall.getByRole('heading', { name: '大厅' })).toBeVisible();
  }

  async openFeedback(): Promise<void> {
    await this.hall.getByRole('button', { name: '我要反馈' }).tap();
    await expect(this.feedbackPage.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  }

  async openRanking(): Promise<void> {
    await this.hall.getByRole('button', { name: '学习排行' }).tap();
    await expect(this.rankingPage.getByRole('heading', { name: '记词排行榜' })).toBeVisible();
  }

  get feedbackField(): Locator {
    return this.feedbackPage.getByLabel('请输入反馈内容');
  }
  get submit(): Locator {
    return this.feedbackPage.getByRole('button', { name: '提交' });
  }
  get outcome(): Locator {
    return this.page.getByTestId('feedback-outcome');
  }

  async back(scope: Locator): Promise<void> {
    await scope.getByRole('button', { name: '返回' }).tap();
    await expect(scope).toHaveCount(0);
  }

  rankingTab(name: '今天' | '本月'): Locator {
    return this.rankingPage.getByRole('tab', { name });
  }
  rankingPanel(name: '今天' | '本月'): Locator {
    return this.rankingPage.getByRole('tabpanel', { name });
  }

  /** The cells of a ranking table as shown, header row first. */
  rankingCells(name: '今天' | '本月'): Promise<string[][]> {
    return this.rankingPanel(name)
      .getByRole('row')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent ?? '')),
      );
  }

  /** A finger swipe across the ranking body, dx points to the right. */
  async swipeRanking(dx: number): Promise<void> {
    const box = (await this.rankingPage.getByTestId('tab-views').boundingBox())!;
    const x = box.x + box.width / 2 - dx / 2;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (px: number) => [{ x: px, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x + (dx * i) / 12),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
