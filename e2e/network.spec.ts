import type { Page, Route } from '@playwright/test';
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

/** Names of the files in the app's documents directory (the clip cache). */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (!name.startsWith('.')) names.push(name);
    return names.sort();
  });
}

const clipReplies: Array<[string, (route: Route) => Promise<void>, boolean]> = [
  ['whole', (route) => route.fallback(), true],
  [
    'cut short with a clean close',
    async (route) => {
      const real = await route.fetch();
      const bytes = await real.body();
      await route.fulfill({
        status: 200,
        body: bytes.subarray(0, Math.floor(bytes.length * 0.4)),
        headers: { 'content-type': 'video/mp4', 'access-control-allow-origin': '*' },
      });
    },
    false,
  ],
  [
    'a captive-portal page with status 200',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'access-control-allow-origin': '*' },
        body: '<html><body>请先登录 Wi-Fi</body></html>',
      }),
    false,
  ],
  ['reset mid-body', (route) => route.abort('connectionreset'), false],
  [
    'status 500',
    (route) => route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'oops' }),
    false,
  ],
];

for (const [name, reply, kept] of clipReplies) {
  test(`a clip reply ${name}: the next visit plays the clip`, async ({ page }) => {
    const shell = new ShellPage(page);
    const practice = new PracticePage(page);
    let faulted = 0;
    // The read-ahead's download of segment 3 gets the reply; the player's own requests pass.
    await page.route('**/cdn/clips/3/3003.mp4', async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.fallback();
      faulted++;
      await reply(route);
    });
    await shell.open();
    await shell.accept();
    await practice.expectPlaying(/3_1_1_2\.mp4$/);
    await expect.poll(() => faulted).toBeGreaterThan(0);
    // The download of 3004 started with it; once it is in, 3003 has had its answer too.
    await expect.poll(() => cachedFiles(page)).toContain('3004.mp4');
    await page.waitForTimeout(300);
    expect((await cachedFiles(page)).includes('3003.mp4')).toBe(kept);
    await page.unrouteAll({ behavior: 'wait' });

    await page.reload();
    await practice.expectSegment(2);
    await practice.button('下一段').tap();
    await practice.expectSegment(3);
    // From the cache, or streamed while the read-ahead of this visit fetches it whole.
    await practice.expectPlaying(/^blob:|\/cdn\/clips\/3\/3003\.mp4$/);
    await expect.poll(() => cachedFiles(page)).toContain('3003.mp4');
  });
}
