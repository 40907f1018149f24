// Practice screen figures, each side by side with a bare page in the same browser run:
//   P1  warm start (reload) to the first clip `playing`  vs  a page that only plays that clip
//   P2  a forward step to the next cached clip `playing` vs  a page that swaps `src` to that file
// and the JS heap and handler counts before and after 200 forward steps.
// Needs app/dist (bench/run.mjs builds it) and free ports 8080, 5000, 8000.
import { chromium, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { startReferenceServer } from '../e2e/pages/practice';
// @ts-expect-error plain ES module without types
import { serveApp } from '../scripts/serve-app.mjs';

const APP = 'http://localhost:8080/';
const ROUNDS = 9;
const STEPS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';

// Every video the page makes reports its first `playing` (time since navigation) and each later one.
const PROBE = `
  window.__playing = [];
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, o) {
    const el = make.call(this, tag, o);
    if (String(tag).toLowerCase() === 'video')
      el.addEventListener('playing', () => window.__playing.push({ t: performance.now(), src: el.currentSrc }));
    return el;
  };`;

const BARE_P1 = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>${PROBE}
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  v.src = '/assets/mvs/3_1_1_2.mp4'; v.play();</script></body>`;

const BARE_P2 = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>${PROBE}
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  let url = null;
  window.swapTo = async (name) => {
    const t0 = performance.now();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle(name)).getFile();
    if (url) URL.revokeObjectURL(url);
    url = URL.createObjectURL(file);
    const n = window.__playing.length;
    v.src = url; await v.play();
    while (window.__playing.length === n) await new Promise((r) => setTimeout(r, 1));
    return window.__playing[window.__playing.length - 1].t - t0;
  };</script></body>`;

async function firstPlaying(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __playing: unknown[] }).__playing.length > 0,
    null,
    {
      timeout: 20_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __playing: Array<{ t: number }> }).__playing[0].t);
}

const segmentOf = async (page: Page) =>
  Number(/第(\d+)段/.exec((await page.getByTestId('status-text').textContent()) ?? '')?.[1] ?? 0);

let lastTap = 0;

/** Taps forward and waits for the next clip to play; at the film's end the step may show nothing new. */
async function stepForward(page: Page): Promise<number | null> {
  // A tap within 80 ms of the previous one is dropped by design; a learner never taps that fast.
  while (Date.now() - lastTap < 120) await new Promise((r) => setTimeout(r, 5));
  lastTap = Date.now();
  const before = await segmentOf(page);
  const n = await page.evaluate(() => (window as unknown as { __playing: unknown[] }).__playing.length);
  const t0 = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="下一段"]')!.click();
    return t;
  });
  try {
    await page.waitForFunction(
      (k) => (window as unknown as { __playing: unknown[] }).__playing.length > k,
      n,
      { timeout: before === 36 ? 4000 : 10_000 },
    );
  } catch {
    return null;
  }
  const t = await page.evaluate(
    () => (window as unknown as { __playing: Array<{ t: number }> }).__playing.at(-1)!.t,
  );
  return t - t0;
}

async function counts(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  const statusListeners = await page.getByTestId('practice-video').getAttribute('data-status-listeners');
  const domListeners = async (expr: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: expr });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.length;
  };
  const out = {
    heapMB: heap / 1024 / 1024,
    statusListeners: Number(statusListeners),
    windowListeners: await domListeners('window'),
    videoListeners: await domListeners('document.querySelector("video")'),
    documentListeners: await domListeners('document'),
  };
  await cdp.detach();
  return out;
}

async function main() {
  const server = await startReferenceServer();
  // BENCH_APP_DIR serves another build of the app (app/dist by default).
  const root = process.env.BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist');
  const app: Server = await serveApp({ root, port: 8080, host: 'localhost' });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    // Both pages play without a tap; the policy itself is what the end-to-end test checks.
    args: [...CHROME_ARGS, '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    await context.route(APP + 'bare-p1.html', (r) => r.fulfill({ contentType: 'text/html', body: BARE_P1 }));
    await context.route(APP + 'bare-p2.html', (r) => r.fulfill({ contentType: 'text/html', body: BARE_P2 }));
    await context.addInitScript(PROBE);
    const page = await context.newPage();

    // First run: agreement, seeding, the first read-ahead.
    await page.goto(APP);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await firstPlaying(page);
    await page.waitForTimeout(1500);

    const p1App: number[] = [];
    const p1Bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(APP);
      p1App.push(await firstPlaying(page));
      await page.goto(APP + 'bare-p1.html');
      p1Bare.push(await firstPlaying(page));
    }

    await page.goto(APP);
    await firstPlaying(page);
    const p2App: number[] = [];
    const p2Bare: number[] = [];
    const bare = await context.newPage();
    await bare.goto(APP + 'bare-p2.html');
    for (let i = 0; i < ROUNDS; i++) {
      // Let the read-ahead finish, so the next clip is in the cache.
      await page.waitForTimeout(700);
      const seg = await segmentOf(page);
      const dt = await stepForward(page);
      if (dt !== null) p2App.push(dt);
      p2Bare.push(
        await bare.evaluate(
          (name) => (window as unknown as { swapTo(n: string): Promise<number> }).swapTo(name),
          `${3001 + seg}.mp4`,
        ),
      );
    }
    await bare.close();

    const p1 = median(p1App) / median(p1Bare);
    const p2 = median(p2App) / median(p2Bare);
    console.log(
      `P1 warm start to playing   app ${fmt(median(p1App))}   bare ${fmt(median(p1Bare))}   ratio ${p1.toFixed(2)} (target <= 1.3)`,
    );
    console.log(
      `P2 forward to cached clip  app ${fmt(median(p2App))}   bare ${fmt(median(p2Bare))}   ratio ${p2.toFixed(2)} (target <= 1.5)`,
    );
    console.log(`   medians of ${ROUNDS}; P2 over ${p2App.length} steps`);

    page.on('crash', () => console.log('page crashed'));
    const before = await counts(page);
    let played = 0;
    const t0 = Date.now();
    for (let i = 0; i < STEPS; i++) {
      if ((await stepForward(page)) !== null) played++;
      if (i % 50 === 49) console.log(`   ${i + 1} steps, ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    }
    await page.waitForTimeout(1000);
    const after = await counts(page);

    console.log(`${STEPS} forward steps (${played} played a new clip, the rest the film's end):`);
    for (const k of Object.keys(before) as Array<keyof typeof before>) {
      const f = (v: number) => (k === 'heapMB' ? v.toFixed(2) + ' MB' : String(v));
      console.log(`   ${k.padEnd(18)} before ${f(before[k]).padStart(9)}   after ${f(after[k]).padStart(9)}`);
    }
  } finally {
    await browser.close();
    await new Promise((ok) => app.close(ok));
    await server.stop();
  }
}

await main();
