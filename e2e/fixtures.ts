import { test as base, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../scripts/serve-app.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const APP_URL = 'http://localhost:8080/';

/** A User-Agent of an Android phone, so the app's device layer answers an Android description. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A.211001.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

type WorkerFixtures = { appServer: Server };

/** The built app served on 8080 for the whole run of a worker. */
export const test = base.extend<object, WorkerFixtures>({
  appServer: [
    async ({}, use) => {
      const server: Server = await serveApp({
        root: resolve(root, 'app/dist'),
        port: 8080,
        host: 'localhost',
      });
      await use(server);
      await new Promise((ok) => server.close(ok));
    },
    { scope: 'worker', auto: true },
  ],
});

export { expect } from '@playwright/test';

/** Taps the centre of an element the way a finger does. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** The reference server (API 5000, site host and CDN 8000) on a fresh embedded database. */
export type ReferenceServer = Awaited<ReturnType<typeof import('../server/src/main.ts').start>>;

export const withServer = test.extend<object, { refServer: ReferenceServer }>({
  refServer: [
    async ({}, use) => {
      const { mkdtempSync, rmSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const { join } = await import('node:path');
      const { start } = await import('../server/src/main.ts');
      const dataDir = mkdtempSync(join(tmpdir(), 'clipwise-e2e-'));
      const running = await start({
        ...process.env,
        DATABASE_URL: '',
        CLIPWISE_DATA_DIR: dataDir,
        CLIPWISE_LOG_LEVEL: 'warn',
      });
      await use(running);
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
