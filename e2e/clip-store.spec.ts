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

/** A browser whose OPFS has no createWritable() or move(), as some WebKit versions. */
const withoutWritable = () => {
  for (const proto of [FileSystemFileHandle.prototype, FileSystemHandle.prototype])
    for (const name of ['createWritable', 'move']) delete (proto as unknown as Record<string, unknown>)[name];
};

/** Clip files kept in the Cache API, by name. */
function cacheEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('clipwise-documents');
    return (await cache.keys()).map((r) => new URL(r.url).pathname.split('/').pop()!).sort();
  });
}

/** Clip files in the OPFS documents folder. */
function opfsClips(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    )
      .getDirectoryHandle('documents')
      .catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (name.endsWith('.mp4')) names.push(name);
    return names;
  });
}

test('without createWritable() and move() clips are whole files in the Cache API and play offline', async ({
  page,
  context,
}) => {
  await page.addInitScript(withoutWritable);
  // The read-ahead of segment 3 gets a reply cut short: it must not be kept.
  let cut = 0;
  await page.route('**/cdn/clips/3/3003.mp4', async (route) => {
    if (route.request().resourceType() !== 'fetch') return route.fallback();
    cut++;
    const bytes = await (await route.fetch()).body();
    await route.fulfill({
      status: 200,
      body: bytes.subarray(0, Math.floor(bytes.length * 0.4)),
      headers: { 'content-type': 'video/mp4', 'access-control-allow-origin': '*' },
    });
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await expect.poll(() => cacheEntries(page)).toContain('3004.mp4');
  expect(cut).toBeGreaterThan(0);
  expect(await cacheEntries(page)).not.toContain('3003.mp4');
  expect(await opfsClips(page)).toEqual([]);
  await page.unrouteAll({ behavior: 'wait' });

  // Segment 3 streams (its file was refused) while this step fetches the next ones whole.
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await practice.expectPlaying(/\/cdn\/clips\/3\/3003\.mp4$/);
  await expect.poll(() => cacheEntries(page)).toContain('3003.mp4');

  // Offline, the next clip comes out of the Cache API.
  await context.setOffline(true);
  await practice.button('下一段').tap();
  await practice.expectSegment(4);
  await practice.expectPlaying(/^blob:/);
  await context.setOffline(false);
});

test('with nowhere to keep files the clips stream and nothing is downloaded ahead', async ({ page }) => {
  await page.addInitScript(() => {
    for (const proto of [FileSystemFileHandle.prototype, FileSystemHandle.prototype])
      for (const name of ['createWritable', 'move'])
        delete (proto as unknown as Record<string, unknown>)[name];
    Object.defineProperty(window, 'caches', { value: undefined });
  });
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && r.url().includes('/cdn/clips/')) downloads.push(r.url());
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  await shell.open();
  await shell.accept();
  await practice.expectPlaying(/3_1_1_2\.mp4$/);
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  await practice.expectPlaying(/\/cdn\/clips\/3\/3003\.mp4$/);
  await practice.button('下一段').tap();
  await practice.expectSegment(4);
  await practice.expectPlaying(/\/cdn\/clips\/3\/3004\.mp4$/);
  expect(downloads).toEqual([]);
});
