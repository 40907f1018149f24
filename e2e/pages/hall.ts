import { expect, type Locator, type Page } from '@playwright/test';

export type SliderId = 'speed' | 'dayplan' | 'replaying' | 'continue';

/** The hall tab, the pages it opens inside the tab, and the clip cache behind it. */
export class HallPage {
  constructor(readonly page: Page) {}

  get menu(): Locator {
    return this.page.locator('[data-route="hall"]');
  }

  /** A page on the hall's own stack, by its route name ("settings", "readme", ...). */
  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]`);
  }

  entry(name: string): Locator {
    return this.menu.getByRole('button', { name, exact: true });
  }

  async open(): Promise<void> {
    await this.page.locator('[data-tab="3"]').tap();
    await expect(this.menu.getByRole('heading', { name: '大厅' })).toBeVisible();
  }

  /** Taps an entry and waits for its page to show in place of the menu. */
  async openEntry(name: string, route: string): Promise<Locator> {
    await this.entry(name).tap();
    const page = this.route(route);
    await expect(page).toBeVisible();
    await expect(this.menu).toBeHidden();
    return page;
  }

  slider(id: SliderId): Locator {
    return this.route('settings').getByTestId('slider-' + id);
  }
  sliderValue(id: SliderId): Locator {
    return this.slider(id).getByTestId('slider-value');
  }
  switchOf(name: '连续播放' | '语音识别'): Locator {
    return this.route('settings').getByRole('switch', { name });
  }

  /** A finger put down in the middle of `target` and dragged by (dx, dy) points before it is lifted. */
  async drag(target: Locator, dx: number, dy: number): Promise<void> {
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (px: number, py: number) => [{ x: px, y: py, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
    for (let i = 1; i <= 16; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x + (dx * i) / 16, y + (dy * i) / 16),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A finger on the slider's rail, dragged by `dx` points. */
  dragSlider(id: SliderId, dx: number): Promise<void> {
    return this.drag(this.slider(id).locator('.MuiSlider-root'), dx, 0);
  }

  get column(): Locator {
    return this.menu.getByTestId('hall-column');
  }

  /** Names of the files directly in the app's documents directory. */
  documents(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle('documents');
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (h.kind === 'file') names.push(name);
      return names.sort();
    });
  }

  /** Puts a file into the documents directory, as if the app had written it. */
  putDocument(name: string): Promise<void> {
    return this.page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await w.write('kept');
      await w.close();
    }, name);
  }
}
