import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/** Names of the files in the app's documents directory, hidden ones too. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names.sort();
  });
}

test('practice offline: each step counts once the network is back, and a clip out of reach says so and plays by itself', async ({
  page,
  context,
}) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  // These clips were never cached: offline they cannot play.
  const uncached = /\/cdn\/clips\/3\/300[3-9]\.mp4/;
  await context.route(uncached, (route) => route.abort('internetdisconnected'));
  await shell.open();
  await shell.accept();
  await practice.expectSegment(2);
  await expect.poll(() => server.studyLogs().length).toBe(1);

  await context.setOffline(true);
  for (const n of [3, 4, 5]) {
    await practice.button('下一段').tap();
    await practice.expectSegment(n);
  }
  const notice = page.getByTestId('offline-notice');
  await expect(notice).toContainText('网络不可用，请检查网络后重试');
  await expect(notice.getByRole('button', { name: '重试' })).toBeVisible();
  // The segment's words still show under it.
  await expect(practice.boxes.first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('clip-offline.png') });
  expect(server.studyLogs()).toHaveLength(1);

  await context.unroute(uncached);
  await context.setOffline(false);
  // The device's report that the network is back (the emulation does not send it).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await practice.expectPlaying(/\/cdn\/clips\/3\/3005\.mp4$|^blob:/);
  // The three steps taken offline reach the site host, each once.
  await expect.poll(() => server.studyLogs().length, { timeout: 15_000 }).toBe(4);
});

test('hidden part files that cut-off downloads left are deleted after the next start', async ({ page }) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectSegment(2);
  // What a killed browser leaves in the middle of a clip download: our part file and the
  // browser's swap file of its writable stream.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for (const name of ['.3009.mp4.k2j4h6g8.part', '.3009.mp4.k2j4h6g8.part.crswap', '3010.mp4.crswap']) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(1000));
      await w.close();
    }
  });
  expect((await documentFiles(page)).filter((n) => /\.(part|crswap)$/.test(n))).toHaveLength(3);
  await page.reload();
  await practice.expectSegment(2);
  await expect
    .poll(async () => (await documentFiles(page)).filter((n) => /\.(part|crswap)$/.test(n)), {
      timeout: 15_000,
    })
    .toEqual([]);
});
