import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServers, openStore } from '../../server/src/main.ts';
import { loadFilms } from '../../server/src/content.ts';
// @ts-expect-error plain ES module without types
import { loadSettings } from '../../settings/load.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ReferenceServer {
  /** Paths (with query) of every request the site host received, clips and logs alike. */
  siteRequests: string[];
  clipRequests(): string[];
  studyLogs(): string[];
  stop(): Promise<void>;
}

/** The reference server with the sample content on 127.0.0.1:5000 and :8000, a fresh store each time. */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clipwise-e2e-'));
  const store = await openStore({ CLIPWISE_DATA_DIR: dataDir }, dataDir);
  await store.syncCatalogue(loadFilms(join(root, 'content')));
  const servers = await createServers({
    store,
    settings: loadSettings(),
    mediaDir: join(root, 'content/media'),
    host: '127.0.0.1',
  });
  const siteRequests: string[] = [];
  servers.site.addHook('onRequest', async (req) => {
    siteRequests.push(req.url);
  });
  await servers.listen();
  return {
    siteRequests,
    clipRequests: () => siteRequests.filter((u) => u.startsWith('/cdn/clips/')),
    studyLogs: () => siteRequests.filter((u) => u.startsWith('/app/logs/addStudyLogs')),
    async stop() {
      await servers.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The practice tab as the learner sees it. */
export class PracticePage {
  constructor(readonly page: Page) {}

  get status() {
    return this.page.getByTestId('status-text');
  }
  get video() {
    return this.page.getByTestId('practice-video');
  }
  get chips() {
    return this.page.getByTestId('chip');
  }
  get boxes() {
    return this.page.getByTestId('word-box');
  }
  get sentence() {
    return this.page.getByTestId('sentence');
  }
  get firstLine() {
    return this.page.getByTestId('first-line');
  }
  get secondLine() {
    return this.page.getByTestId('second-line');
  }
  button(name: '播放模式' | '上一段' | '重播' | '下一段' | '显示模式') {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Which Material icon a bottom button shows. */
  async iconOf(name: '播放模式' | '显示模式'): Promise<string | null> {
    return this.button(name).locator('svg').getAttribute('data-icon');
  }

  videoState() {
    return this.video.evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      time: v.currentTime,
      paused: v.paused,
      rate: v.playbackRate,
    }));
  }

  /** The clip is playing and its time moves on. */
  async expectPlaying(srcPart: string | RegExp): Promise<void> {
    await expect.poll(async () => (await this.videoState()).src).toMatch(srcPart);
    await expect.poll(async () => (await this.videoState()).paused, { timeout: 10_000 }).toBe(false);
    const t0 = (await this.videoState()).time;
    await expect.poll(async () => (await this.videoState()).time).toBeGreaterThan(t0);
  }

  async expectSegment(n: number): Promise<void> {
    await expect(this.status).toHaveText(new RegExp(`第${n}段$`));
  }

  /** A finger drag across the body, starting below the video. */
  async drag(dx: number, dy: number): Promise<void> {
    const box = (await this.page.getByTestId('chips').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (px: number, py: number) => [{ x: px, y: py, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x + (dx * i) / 12, y + (dy * i) / 12),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
