import { expect, type Page } from '@playwright/test';
import { APP_URL } from '../fixtures';

/** The shell: tabs and the first-run agreement dialog. */
export class ShellPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto(APP_URL);
    await expect(this.tab(2)).toBeVisible();
  }

  tab(index: number) {
    return this.page.locator(`[data-tab="${index}"]`);
  }

  async selectedTab(): Promise<number> {
    const selected = this.page.locator('[data-tab].Mui-selected');
    return Number(await selected.getAttribute('data-tab'));
  }

  get agreement() {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('button', { name: '同意', exact: true }) });
  }

  async accept(): Promise<void> {
    await this.agreement.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(this.agreement).toBeHidden();
  }

  /** The body of the page shown in the main area (for telling a new page from the old one). */
  get main() {
    return this.page.locator('main').first();
  }

  storedPref(key: string): Promise<unknown> {
    return this.page.evaluate((k) => {
      const raw = localStorage.getItem('clipwise.pref.' + k);
      return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
    }, key);
  }
}
