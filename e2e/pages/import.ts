import { expect, type Page } from '@playwright/test';
import { HallPage } from './hall';

/** The page "导入影片" opened from the hall, and what the app keeps of imported films. */
export class ImportFilmPage {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('import-page');
  }
  get facts() {
    return this.page.getByTestId('import-facts');
  }
  get sentences() {
    return this.page.getByTestId('import-sentence');
  }
  get problem() {
    return this.page.getByTestId('import-problem');
  }
  get message() {
    return this.page.getByTestId('import-message');
  }
  button(name: '开始导入' | '取消' | '开始练习') {
    return this.root.getByRole('button', { name, exact: true });
  }
  /** "音轨": one radio button per audio track, English first. */
  get audioTracks() {
    return this.page.getByTestId('import-audio').getByRole('radio');
  }
  /** "内嵌字幕": one checkbox per subtitle track. */
  get embeddedSubtitles() {
    return this.page.getByTestId('import-embedded').getByRole('checkbox');
  }
  /** The switch "转换后导入". */
  get convertSwitch() {
    return this.page.getByRole('switch', { name: '转换后导入' });
  }
  get blockers() {
    return this.page.getByTestId('import-blocker');
  }

  async open(): Promise<void> {
    const hall = new HallPage(this.page);
    await hall.open();
    await hall.menu.getByRole('link', { name: '导入影片' }).tap();
    await expect(this.root).toBeVisible();
  }

  async pick(media: string, subtitles: string[]): Promise<void> {
    await this.page.getByTestId('import-media').setInputFiles(media);
    await this.page.getByTestId('import-subtitles').setInputFiles(subtitles);
  }

  /** The names in the app's folder of imported media (part files of a copy included). */
  storedFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await root.getDirectoryHandle('films');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      } catch {
        return [];
      }
    });
  }
}

/** The bytes of a file in the app's folder of imported media. */
export async function storedBytes(page: Page, name: string): Promise<Buffer> {
  const text = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('films')).getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let out = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      out += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(out);
  }, name);
  return Buffer.from(text, 'base64');
}

/** Records the practice video's plays and stops: [event, time in the file (s)]. */
export async function watchPlayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: [string, number][] = [];
    (window as unknown as { playerLog: [string, number][] }).playerLog = log;
    for (const type of ['playing', 'pause'])
      document.addEventListener(
        type,
        (e) => {
          const v = e.target as HTMLVideoElement;
          if (v.dataset?.testid === 'practice-video') log.push([type, v.currentTime]);
        },
        true,
      );
  });
}

export function playerLog(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => (window as unknown as { playerLog: [string, number][] }).playerLog.slice());
}
