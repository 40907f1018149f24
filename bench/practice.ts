// Practice screen figures, each side by side with a bare page in the same browser run:
//   P1  warm start (reload) to the first clip `playing`  vs  a page that only plays that clip,
//       twice: as installed (service worker and HTTP cache on, the bare page on a second origin)
//       and with both off (every start fetches the scripts again and compiles them anew)
//   P1c cold first run (fresh profile: no storage, no cache) to `playing`, and the bytes it
//       fetched  vs  the bare page in a fresh profile
//   P2  a real tap on forward (from the touch's end) to the next cached clip `playing`  vs  a
//       bare page whose button swaps `src` to that file (also the scripted click, for reference)
//   P7  P1 after P7_STARTS (200) starts with practice, against P1 at the same segment just
//       before them: browsers launched anew, alternately on the profile those starts left and on
//       a copy of it kept before them
// and the JS heap and handler counts before and after 200 forward steps.
// Needs app/dist (bench/run.mjs builds it) and free ports 8080, 5000, 8000.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { startReferenceServer } from '../e2e/pages/practice';
import { serveApp } from '../scripts/serve-app.ts';

const APP = 'http://localhost:8080/';
// The bare pages of the installed figure: another origin, so the app's service worker does not
// answer them, and no request routing, which would turn the HTTP cache off.
const BARE_ORIGIN = 'http://127.0.0.1:8090/';
const ROUNDS = 9;
const COLD_ROUNDS = 7;
const STEPS = 200;
const P7_STARTS = Number(process.env.P7_STARTS ?? 200);
// Browser launches on each of the two P7 profiles, alternating; the starts are shared out among them.
const P7_LAUNCHES = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';

// Every video the page makes reports its first `playing` (time since navigation) and each later
// one, counted once the element is also on screen: a clip that plays in an element not yet in the
// page is heard, not seen, and counts from the frame that shows it.
const PROBE = `
  window.__playing = [];
  const make = Document.prototype.createElement;
  const onScreen = (el) => {
    if (!el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility();
  };
  const watched = new WeakSet();
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    el.addEventListener('playing', () => {
      const seen = () => window.__playing.push({ t: performance.now(), src: el.currentSrc });
      const wait = () => (el.paused ? undefined : onScreen(el) ? seen() : requestAnimationFrame(wait));
      if (onScreen(el)) seen();
      else requestAnimationFrame(wait);
    });
  };
  Document.prototype.createElement = function (tag, o) {
    const el = make.call(this, tag, o);
    if (String(tag).toLowerCase() === 'video') watch(el);
    return el;
  };
  // A video of the page's own markup: watched from its first event, before it can play.
  document.addEventListener('loadstart', (e) => e.target instanceof HTMLVideoElement && watch(e.target), true);`;

const BARE_P1 = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>${PROBE}
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  v.src = '/assets/mvs/3_1_1_2.mp4'; v.play();</script></body>`;

const BARE_P1_INSTALLED = BARE_P1.replace("'/assets/", `'${APP}assets/`);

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
  };
  // The tap path: the button swaps to the file named in window.nextName.
  const b = document.createElement('button'); b.textContent = 'next'; b.style.cssText = 'width:100%;height:60px';
  b.onclick = () => void window.swapTo(window.nextName); document.body.append(b);</script></body>`;

// The end of each touch, in the page's clock: a real tap is timed from there.
const TOUCH_PROBE = `
  window.__touchEnd = 0;
  window.__clickAt = 0;
  addEventListener('touchend', () => (window.__touchEnd = performance.now()), true);
  addEventListener('click', () => (window.__clickAt = performance.now()), true);`;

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

/** When the player last got a clip: swapped in from the preloaded element or given its `src`. */
const clipGiven = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      ...['cw:clip swapped in', 'cw:clip src set'].map(
        (n) => performance.getEntriesByName(n).at(-1)?.startTime ?? 0,
      ),
    ),
  );
// From the click to the clip in the player, for taps and for scripted clicks.
const tapToClick: number[] = [];
const clickToSwap: number[] = [];
const clickToSwapScripted: number[] = [];

/** Waits until a clip after the first `n` has played; false when none has within `timeout`. */
const playedAfter = (page: Page, n: number, timeout = 10_000) =>
  page
    .waitForFunction((k) => (window as unknown as { __playing: unknown[] }).__playing.length > k, n, {
      timeout,
    })
    .then(
      () => true,
      () => false,
    );

/** A tap within 80 ms of the previous one is dropped by design; a learner never taps that fast. */
async function tapGap(): Promise<void> {
  while (Date.now() - lastTap < 120) await new Promise((r) => setTimeout(r, 5));
  lastTap = Date.now();
}

/** Taps forward and waits for the next clip to play; at the film's end the step may show nothing new. */
async function stepForward(page: Page): Promise<number | null> {
  await tapGap();
  const before = await segmentOf(page);
  const n = await page.evaluate(() => (window as unknown as { __playing: unknown[] }).__playing.length);
  const t0 = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="下一段"]')!.click();
    return t;
  });
  if (!(await playedAfter(page, n, before === 36 ? 4000 : 10_000))) return null;
  const t = await page.evaluate(
    () => (window as unknown as { __playing: Array<{ t: number }> }).__playing.at(-1)!.t,
  );
  clickToSwapScripted.push((await clipGiven(page)) - t0);
  return t - t0;
}

const lastPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playing: Array<{ t: number }> }).__playing.at(-1)?.t ?? 0);
const playingCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playing: unknown[] }).__playing.length);
const touchEnd = (page: Page) =>
  page.evaluate(() => (window as unknown as { __touchEnd: number }).__touchEnd);

/** A real tap on forward; from the end of the touch to the next clip `playing`. */
async function tapForward(page: Page): Promise<number | null> {
  await tapGap();
  const n = await playingCount(page);
  await page.getByRole('button', { name: '下一段' }).tap();
  if (!(await playedAfter(page, n))) return null;
  const click = await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt);
  tapToClick.push(click - (await touchEnd(page)));
  clickToSwap.push((await clipGiven(page)) - click);
  return (await lastPlaying(page)) - (await touchEnd(page));
}

/** The same tap on the bare page's button. */
async function tapBare(bare: Page, name: string): Promise<number> {
  await bare.evaluate((n) => ((window as unknown as { nextName: string }).nextName = n), name);
  const n = await playingCount(bare);
  await bare.getByRole('button', { name: 'next' }).tap();
  if (!(await playedAfter(bare, n, 30_000))) throw new Error('the bare page played nothing');
  return (await lastPlaying(bare)) - (await touchEnd(bare));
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

// Both pages play without a tap; the policy itself is what the end-to-end test checks.
const BROWSER_ARGS = [
  ...CHROME_ARGS,
  '--autoplay-policy=no-user-gesture-required',
  '--enable-precise-memory-info',
];

const CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
};

/** A browser of its own on a profile kept in `dir`: launched again, it finds the app's storage as left. */
async function profileBrowser(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: BROWSER_ARGS,
    ...CONTEXT_OPTIONS,
  });
  await withProbes(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * P7: warm starts in relaunched browsers, on the profile as it was before P7_STARTS starts with
 * practice (a copy kept then) and on the one those starts left, alternating between the two, so
 * that the machine's drift over the run falls on both alike.
 */
async function manyStarts() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-p7-'));
  const beforeDir = dir + '-before';
  // A relaunched browser's first start compiles and fetches anew; the figures start after it.
  const relaunch = async (profile: string) => {
    const b = await profileBrowser(profile);
    await b.page.goto(APP);
    await firstPlaying(b.page);
    await b.page.waitForTimeout(1000);
    return b;
  };
  try {
    let b = await profileBrowser(dir);
    await b.page.goto(APP);
    await b.page.getByRole('button', { name: '同意', exact: true }).click();
    await firstPlaying(b.page);
    // A few steps on, the start's clip is a cached file rather than a bundled one.
    for (let i = 0; i < 3; i++) {
      await b.page.waitForTimeout(700);
      await stepForward(b.page);
    }
    await b.page.waitForTimeout(2000);
    await b.context.close();
    cpSync(dir, beforeDir, { recursive: true });

    b = await relaunch(dir);
    const t7 = Date.now();
    let missed = 0;
    for (let i = 0; i < P7_STARTS; i++) {
      await b.page.goto(APP);
      await firstPlaying(b.page);
      if ((await stepForward(b.page)) === null) missed++;
      await tapGap();
      const n = await playingCount(b.page);
      await b.page.evaluate(() =>
        document.querySelector<HTMLButtonElement>('button[aria-label="上一段"]')!.click(),
      );
      if (!(await playedAfter(b.page, n))) missed++;
      if (i % 50 === 49) console.log(`   ${i + 1} starts, ${((Date.now() - t7) / 1000).toFixed(0)} s`);
    }
    // The quiet-time checkpoint of the last start, as a learner's next start would find it.
    await b.page.waitForTimeout(2000);
    await b.context.close();

    const empty = () => ({ app: [] as number[], bare: [] as number[], moments: [] as Moments[] });
    const before = empty();
    const after = empty();
    for (let k = 0; k < P7_LAUNCHES; k++) {
      const pair: Array<[string, ReturnType<typeof empty>]> = [
        [beforeDir, before],
        [dir, after],
      ];
      for (const [profile, into] of k % 2 ? pair.reverse() : pair) {
        b = await relaunch(profile);
        const r = await warmStarts(b.page, Math.ceil(ROUNDS / P7_LAUNCHES));
        into.app.push(...r.app);
        into.bare.push(...r.bare);
        into.moments.push(...r.moments);
        await b.context.close();
      }
    }
    return { before, after, missed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }
}

/** The probes in every page, and the bare pages served on the app's origin. */
async function withProbes(context: BrowserContext): Promise<BrowserContext> {
  await context.route(APP + 'bare-p1.html', (r) => r.fulfill({ contentType: 'text/html', body: BARE_P1 }));
  await context.route(APP + 'bare-p2.html', (r) => r.fulfill({ contentType: 'text/html', body: BARE_P2 }));
  await context.addInitScript(PROBE + TOUCH_PROBE);
  return context;
}

const newContext = async (browser: Browser) => withProbes(await browser.newContext(CONTEXT_OPTIONS));

/** The app as installed: its service worker serves it and the HTTP cache keeps what it fetched. */
async function installedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, serviceWorkers: 'allow' });
  await context.addInitScript(PROBE + TOUCH_PROBE);
  return context;
}

function bareServer(): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url !== '/bare-p1.html') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html' }).end(BARE_P1_INSTALLED);
  });
  return new Promise((ok) => server.listen(8090, '127.0.0.1', () => ok(server)));
}

type Moments = Record<string, number>;

/**
 * The app's own marks ("cw:…", page and database worker), the page's paints and its scripts'
 * arrival, in ms since the navigation started.
 */
async function moments(page: Page): Promise<Moments> {
  const inPage = await page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const e of performance.getEntriesByType('mark'))
      if (e.name.startsWith('cw:')) out[e.name.slice(3)] ??= e.startTime;
    for (const e of performance.getEntriesByType('paint')) out[e.name] = e.startTime;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const m = /\/static\/(index|main|worker|sqlite3)-[\w-]+\.(js|wasm)$/.exec(e.name);
      if (m) out[`${m[1] === 'index' ? 'entry' : m[1]}.${m[2]} arrived`] ??= e.responseEnd;
    }
    return { out, origin: performance.timeOrigin };
  });
  const out: Moments = { ...inPage.out };
  for (const w of page.workers()) {
    const marks = await w
      .evaluate(() => ({
        origin: performance.timeOrigin,
        marks: performance
          .getEntriesByType('mark')
          .filter((e) => e.name.startsWith('cw:'))
          .map((e) => [e.name.slice(3), e.startTime] as const),
      }))
      .catch(() => null);
    if (!marks) continue;
    for (const [name, t] of marks.marks) out[`worker: ${name}`] ??= t + marks.origin - inPage.origin;
  }
  return out;
}

/** The median of each moment over the rounds, in time order. */
function printMoments(title: string, rounds: Moments[]) {
  const names = [...new Set(rounds.flatMap((r) => Object.keys(r)))];
  const rows = names
    .map((n) => {
      const ts = rounds.map((r) => r[n]).filter((t): t is number => t !== undefined);
      return { n, t: median(ts), seen: ts.length };
    })
    .sort((a, b) => a.t - b.t);
  console.log(`    ${title} (medians over ${rounds.length} starts, ms since navigation):`);
  let prev = 0;
  for (const { n, t, seen } of rows) {
    console.log(
      `      ${t.toFixed(1).padStart(7)}  (+${(t - prev).toFixed(1).padStart(5)})  ${n}` +
        (seen < rounds.length ? ` [${seen} of ${rounds.length}]` : ''),
    );
    prev = t;
  }
}

/** P1 rounds, alternating with the bare page. */
async function warmStarts(
  page: Page,
  rounds: number,
  bareUrl = APP + 'bare-p1.html',
): Promise<{ app: number[]; bare: number[]; moments: Moments[] }> {
  const app: number[] = [];
  const bare: number[] = [];
  const seen: Moments[] = [];
  for (let i = 0; i < rounds; i++) {
    await page.goto(APP);
    const t = await firstPlaying(page);
    app.push(t);
    // The lookup that confirms the resumed segment comes a moment later.
    await page.waitForTimeout(400);
    seen.push({ ...(await moments(page)), 'first clip playing': t });
    await page.goto(bareUrl);
    bare.push(await firstPlaying(page));
  }
  return { app, bare, moments: seen };
}

type Bytes = Record<string, number>;

/** What a fresh profile fetches from its first request until the app has settled. */
function countBytes(context: BrowserContext): { bytes: Bytes; untilPlaying: Bytes } {
  const bytes: Bytes = {};
  const untilPlaying: Bytes = {};
  let playing = false;
  const kindOf = (url: string) =>
    /\.wasm$/.test(url)
      ? 'wasm'
      : /movies_ph\.db$/.test(url)
        ? 'seed'
        : /\.mp4$/.test(url)
          ? 'clips'
          : /\/static\/.*\.(js|css)$/.test(url)
            ? 'js+css'
            : /:(5000|8000)\//.test(url)
              ? 'api+logs'
              : 'other';
  context.on('requestfinished', (req) => {
    void req
      .sizes()
      .then((s) => {
        const n = s.responseBodySize + s.responseHeadersSize;
        const k = kindOf(req.url());
        bytes[k] = (bytes[k] ?? 0) + n;
        if (!playing) untilPlaying[k] = (untilPlaying[k] ?? 0) + n;
      })
      .catch(() => {});
  });
  context.on('console', (m) => {
    if (m.text() === '__playing__') playing = true;
  });
  return { bytes, untilPlaying };
}

const kb = (b: Bytes) =>
  Object.entries(b)
    .sort()
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)}`)
    .join(', ') + ` (total ${(Object.values(b).reduce((a, v) => a + v, 0) / 1024).toFixed(0)} KB)`;

/** P1c: a fresh profile each round, app and bare page alternating. */
async function coldStarts(browser: Browser) {
  const app: number[] = [];
  const bare: number[] = [];
  const seen: Moments[] = [];
  let bytes: ReturnType<typeof countBytes> | null = null;
  for (let i = 0; i < COLD_ROUNDS; i++) {
    const c1 = await newContext(browser);
    await c1.addInitScript(() =>
      document.addEventListener('playing', () => console.log('__playing__'), { capture: true, once: true }),
    );
    const counted = countBytes(c1);
    const p1 = await c1.newPage();
    await p1.goto(APP);
    const t = await firstPlaying(p1);
    app.push(t);
    seen.push({ ...(await moments(p1)), 'first clip playing': t });
    // Agreement, the read-ahead and the logs: what the first run fetches before it is idle.
    await p1.getByRole('button', { name: '同意', exact: true }).tap();
    await p1.waitForTimeout(3000);
    if (i === 0) bytes = counted;
    await c1.close();
    const c2 = await newContext(browser);
    const p2 = await c2.newPage();
    await p2.goto(APP + 'bare-p1.html');
    bare.push(await firstPlaying(p2));
    await c2.close();
  }
  return { app, bare, bytes: bytes!, moments: seen };
}

const line = (name: string, app: number[], bare: number[], target: string) => {
  const r = median(app) / median(bare);
  console.log(
    `${name.padEnd(34)} app ${fmt(median(app))}   bare ${fmt(median(bare))}   ratio ${r.toFixed(2)} (target ${target})`,
  );
};

async function main() {
  const server = await startReferenceServer();
  // BENCH_APP_DIR serves another build of the app (app/dist by default).
  const root = process.env.BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist');
  const app: Server = await serveApp({ root, port: 8080, host: 'localhost' });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: BROWSER_ARGS,
  });
  const bareOrigin = await bareServer();
  try {
    const cold = await coldStarts(browser);

    const installed = await installedContext(browser);
    const ip = await installed.newPage();
    await ip.goto(APP);
    await ip.getByRole('button', { name: '同意', exact: true }).click();
    await firstPlaying(ip);
    await ip.evaluate(() => navigator.serviceWorker.ready);
    await ip.waitForTimeout(1500);
    // The precache fills behind the first start; the next start runs under the service worker.
    await ip.goto(APP);
    await firstPlaying(ip);
    await ip.waitForTimeout(1500);
    const p1i = await warmStarts(ip, ROUNDS, BARE_ORIGIN + 'bare-p1.html');
    await ip.goto(APP);
    const controlled = await ip.evaluate(() => navigator.serviceWorker.controller !== null);
    await installed.close();

    const context = await newContext(browser);
    const page = await context.newPage();
    // First run: agreement, seeding, the first read-ahead.
    await page.goto(APP);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await firstPlaying(page);
    await page.waitForTimeout(1500);

    const p1 = await warmStarts(page, ROUNDS);

    await page.goto(APP);
    await firstPlaying(page);
    const p2App: number[] = [];
    const p2Bare: number[] = [];
    const p2Click: number[] = [];
    const p2ClickBare: number[] = [];
    const bare = await context.newPage();
    await bare.goto(APP + 'bare-p2.html');
    for (let i = 0; i < ROUNDS; i++) {
      // Let the read-ahead finish, so the next clip is in the cache.
      await page.waitForTimeout(700);
      let seg = await segmentOf(page);
      // Each page is stepped while it is the one in front, as the learner's app is: Chromium
      // draws a page behind another at its own pace, and its clip reports playing late.
      await page.bringToFront();
      const dt = await tapForward(page);
      if (dt !== null) p2App.push(dt);
      await bare.bringToFront();
      p2Bare.push(await tapBare(bare, `${3001 + seg}.mp4`));
      await page.waitForTimeout(700);
      seg = await segmentOf(page);
      await page.bringToFront();
      const dc = await stepForward(page);
      if (dc !== null) p2Click.push(dc);
      await bare.bringToFront();
      p2ClickBare.push(
        await bare.evaluate(
          (name) => (window as unknown as { swapTo(n: string): Promise<number> }).swapTo(name),
          `${3001 + seg}.mp4`,
        ),
      );
    }
    await bare.close();

    line('P1  warm start to playing', p1i.app, p1i.bare, '<= 1.3');
    console.log(
      `    as installed: ${controlled ? 'under the service worker' : 'NOT under the service worker'}, HTTP cache on`,
    );
    printMoments('where the warm start goes', p1i.moments);
    line('    without service worker and HTTP cache', p1.app, p1.bare, '');
    printMoments('where that start goes', p1.moments);
    line('P1c cold first run to playing', cold.app, cold.bare, '<= 2.5');
    printMoments('where the first run goes', cold.moments);
    console.log(`    first run fetched until playing: ${kb(cold.bytes.untilPlaying)}`);
    console.log(`    first run fetched in its first 3 s after the agreement: ${kb(cold.bytes.bytes)}`);
    line('P2  tap forward to cached clip', p2App, p2Bare, '<= 1.5');
    console.log(`    from the end of the touch to the click event in the app: ${fmt(median(tapToClick))}`);
    console.log(
      `    click to clip swapped in: tap ${fmt(median(clickToSwap))}, scripted ${fmt(median(clickToSwapScripted))}`,
    );
    line('    (scripted click, for reference)', p2Click, p2ClickBare, '');
    console.log(`    medians of ${ROUNDS} (${COLD_ROUNDS} cold); P2 over ${p2App.length} taps`);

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

    await context.close();

    // P7: P1 in a browser launched anew on a profile kept on disk, before and after many starts
    // with practice (each with a step forward and one back, so the start clip stays the same and
    // every kind of record is written). Relaunched for each figure: what a learner's next day
    // starts from is the stored data, not a browser process that has loaded the page 600 times.
    const p7 = await manyStarts();
    line(`P1 after ${P7_STARTS} starts with practice`, p7.after.app, p7.after.bare, '');
    printMoments('where that start goes', p7.after.moments);
    line(`P1 at that segment before them`, p7.before.app, p7.before.bare, '');
    printMoments('where that start goes', p7.before.moments);
    const growth = median(p7.after.app) / median(p7.before.app) - 1;
    console.log(
      `P7  start after ${P7_STARTS} starts vs before them: ${fmt(median(p7.after.app))} vs ${fmt(median(p7.before.app))}, ` +
        `${(growth * 100).toFixed(0)} % (target within 10 %); against the bare page ` +
        `${(median(p7.after.app) / median(p7.after.bare)).toFixed(2)} vs ${(median(p7.before.app) / median(p7.before.bare)).toFixed(2)}`,
    );
    if (p7.missed) console.log(`    ${p7.missed} of the ${2 * P7_STARTS} steps showed no new clip`);
  } finally {
    await browser.close();
    await new Promise((ok) => bareOrigin.close(ok));
    await new Promise((ok) => app.close(ok));
    await server.stop();
  }
}

await main();
