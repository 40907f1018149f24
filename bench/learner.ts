// What a learner meets at a start and on a step, each beside a bare page that only plays the same
// clip bytes, served by a static host on another port with a year's caching (no revalidation, no
// request routing):
//   W   warm start after practice: a reload that resumes at segment 5, whose clip is in the app's
//       storage; in the running browser, in a browser launched anew for each start, and at 4× CPU
//   C   cold first run (fresh profile), and at 4× CPU on a 150 ms / 1.6 Mbit/s link
//   S   forward taps at 4× CPU through a film just started, the clips as the read-ahead left them:
//       the slowest tap against the bare page's slowest
//   M   the page's processes' private memory over 400 steps against the bare page's over as many
//       swaps, in a browser driven without the DevTools agents that keep what the page does, each
//       sample after a collection and 20 s at rest
// "Playing" is the moment a visible video's currentTime is seen moving on (checked every frame),
// in both pages alike. App and bare page take turns, the order flipped every round. 4× CPU:
// Chromium's own throttling of the page, and the database worker's thread held to a quarter of a
// core (Chromium refuses CPU throttling for worker targets), both pages alike.
// Prints each figure with its target; exits 1 when a figure misses it (BENCH_NO_TARGETS=1 prints
// only). Needs app/dist (bench/run.mjs builds it) and free ports 8080, 5000, 8000, 8090.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { startReferenceServer } from '../e2e/pages/practice';
import { serveApp } from '../scripts/serve-app.ts';

const APP = 'http://localhost:8080/';
const BARE = 'http://127.0.0.1:8090/';
const ROUNDS = Number(process.env.LEARNER_ROUNDS ?? 7);
const COLD_ROUNDS = Number(process.env.LEARNER_COLD_ROUNDS ?? 5);
// A browser launched anew starts the bare page alone anywhere from 130 to 220 ms: more rounds.
const RELAUNCH_ROUNDS = Number(process.env.LEARNER_RELAUNCH_ROUNDS ?? 15);
const STEP_TAPS = Number(process.env.LEARNER_STEP_TAPS ?? 24);
const MEMORY_STEPS = Number(process.env.LEARNER_MEMORY_STEPS ?? 400);
// Steps before the memory arm's count starts: every clip cached, the film passed through twice.
const MEMORY_WARMUP = Number(process.env.LEARNER_MEMORY_WARMUP ?? 100);
// Each sample comes after a collection and this long at rest: an idle page goes on handing back
// memory for tens of seconds after a run of steps (some 35 MB in the first 15 s after the warm-up).
const MEMORY_SETTLE_MS = Number(process.env.LEARNER_MEMORY_SETTLE_MS ?? 20_000);
/** The segment a practised learner resumes at. */
const RESUME_AT = 5;
/** How long a learner listens before the next tap in the step arm. */
const STEP_GAP_MS = 1200;
const SLOW_NET = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (ms: number) => ms.toFixed(0).padStart(6) + ' ms';

/** The probe's console line at a page's first clip moving on, with its moment. */
const ADV_LINE = 'bench: first clip moving at ';
// Every frame: the first moment each visible video (per element and source) is seen with its
// currentTime past the value it had when first seen.
const PROBE = `(() => {
  window.__adv = [];
  const say = console.debug.bind(console);
  window.__touchEnd = 0;
  addEventListener('touchend', () => (window.__touchEnd = performance.now()), true);
  const seen = new WeakMap();
  const onScreen = (el) => {
    if (!el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility();
  };
  const tick = () => {
    for (const v of document.getElementsByTagName('video')) {
      const src = v.currentSrc;
      if (!src || !onScreen(v)) continue;
      let s = seen.get(v);
      if (!s || s.src !== src) seen.set(v, (s = { src, c0: v.currentTime, done: false }));
      if (!s.done && v.currentTime > s.c0) {
        s.done = true;
        window.__adv.push({ t: performance.now(), src });
        if (window.__adv.length === 1) say('${ADV_LINE}' + window.__adv[0].t);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const BARE_START = (clip: string) => `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  v.src = '${clip}'; v.play();</script></body>`;

// The step page: a button that swaps the one video to the next clip, as a blob like the app's
// cache files (from the HTTP cache).
const BARE_STEPS = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  let url = null;
  window.swapTo = async (blob) => {
    if (url) URL.revokeObjectURL(url);
    url = URL.createObjectURL(blob);
    v.src = url; await v.play();
  };
  window.fromHost = async (name) => (await fetch('/clips/' + name)).blob();
  const b = document.createElement('button'); b.textContent = 'next'; b.style.cssText = 'width:100%;height:60px';
  b.onclick = () => void window.fromHost(window.nextName).then(window.swapTo); document.body.append(b);
  </script></body>`;

/** The static host of the bare pages: every reply cached for a year, never revalidated. */
function bareHost(clips: Map<string, Buffer>): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', BARE);
    const cache = { 'cache-control': 'public, max-age=31536000, immutable' };
    const clip = /^\/clips\/([\w.]+)$/.exec(url.pathname)?.[1];
    if (clip && clips.has(clip))
      return void res.writeHead(200, { ...cache, 'content-type': 'video/mp4' }).end(clips.get(clip));
    if (url.pathname === '/start.html')
      return void res
        .writeHead(200, { ...cache, 'content-type': 'text/html' })
        .end(BARE_START('/clips/' + url.searchParams.get('clip')));
    // On the app's origin it could read the app's clip files; here it fetches them from the host.
    if (url.pathname === '/steps.html')
      return void res.writeHead(200, { ...cache, 'content-type': 'text/html' }).end(BARE_STEPS);
    res.writeHead(404).end();
  });
  return new Promise((ok) => server.listen(8090, '127.0.0.1', () => ok(server)));
}

const BROWSER_ARGS = [...CHROME_ARGS, '--autoplay-policy=no-user-gesture-required'];
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'allow' as const,
};

// ---- 4× CPU ---------------------------------------------------------------------------------

const CGROUP = '/sys/fs/cgroup/cpu';
/** Holds every database worker thread of the browser's renderers to a quarter of a core. */
class WorkerThrottle {
  private readonly groups = new Map<string, string>();
  private timer: NodeJS.Timeout | null = null;
  private on = false;
  constructor(private readonly browser: Browser) {}

  static available(): boolean {
    try {
      const dir = join(CGROUP, `bench-probe-${process.pid}`);
      mkdirSync(dir);
      rmdirSync(dir);
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this.on) return;
    this.on = true;
    const cdp = await this.browser.newBrowserCDPSession();
    const renderers = async () => {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    let pids = await renderers();
    let n = 0;
    const poll = async () => {
      if (!this.on) return;
      // New renderers appear with navigations; threads are looked for every 2 ms.
      if (++n % 100 === 0) pids = await renderers().catch(() => pids);
      for (const pid of pids) {
        let tids: string[];
        try {
          tids = readdirSync(`/proc/${pid}/task`);
        } catch {
          continue;
        }
        for (const tid of tids) {
          const key = `${pid}/${tid}`;
          if (this.groups.has(key)) continue;
          let comm: string;
          try {
            comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
          } catch {
            continue;
          }
          if (comm !== 'DedicatedWorker') {
            this.groups.set(key, '');
            continue;
          }
          const dir = join(CGROUP, `bench-worker-${process.pid}-${tid}`);
          try {
            mkdirSync(dir);
            writeFileSync(join(dir, 'cpu.cfs_period_us'), '10000');
            writeFileSync(join(dir, 'cpu.cfs_quota_us'), '2500');
            writeFileSync(join(dir, 'tasks'), tid);
            this.groups.set(key, dir);
          } catch {
            this.groups.set(key, '');
          }
        }
      }
      this.timer = setTimeout(() => void poll(), 2);
    };
    await poll();
  }

  stop(): void {
    this.on = false;
    if (this.timer) clearTimeout(this.timer);
    for (const [key, dir] of this.groups) {
      if (!dir) continue;
      try {
        writeFileSync(join(CGROUP, 'tasks'), key.split('/')[1]);
      } catch {
        // The thread has ended.
      }
      try {
        rmdirSync(dir);
      } catch {
        // Still in use: removed once its thread ends.
      }
    }
    this.groups.clear();
  }
}

async function throttle(page: Page, slowNet = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slowNet) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NET);
  }
  return cdp;
}

// ---- the pages ------------------------------------------------------------------------------

type W = { __adv: Array<{ t: number; src: string }>; __touchEnd: number };
const advanced = (page: Page) => page.evaluate(() => (window as unknown as W).__adv.length);

/** Waits until more than `n` clips have been seen moving on; the moment of the latest. */
async function advancedAfter(page: Page, n: number, timeout = 30_000): Promise<{ t: number; src: string }> {
  await page.waitForFunction((k) => (window as unknown as W).__adv.length > k, n, { timeout });
  return page.evaluate(() => (window as unknown as W).__adv.at(-1)!);
}

const segmentOf = async (page: Page) =>
  Number(/第(\d+)段/.exec((await page.getByTestId('status-text').textContent()) ?? '')?.[1] ?? 0);

async function newContext(browser: Browser): Promise<BrowserContext> {
  const c = await browser.newContext(CONTEXT);
  await c.addInitScript(PROBE);
  return c;
}

async function persistent(dir: string): Promise<BrowserContext> {
  const c = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: BROWSER_ARGS,
    ...CONTEXT,
  });
  await c.addInitScript(PROBE);
  return c;
}

/** A page's start: from the navigation to its clip moving on. */
async function start(page: Page, url: string): Promise<number> {
  // Told by the probe's console line, not by asking the page: Playwright's first evaluation in a
  // document injects its own script, 15–20 ms of a fresh renderer's main thread, which would land
  // in the middle of the start it measures (after the bare page has set its clip, before the app).
  const line = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(ADV_LINE),
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await line).text().slice(ADV_LINE.length));
}

/** A first run that agrees and steps on to the segment a practised learner resumes at. */
async function practise(page: Page): Promise<void> {
  await page.goto(APP);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await advancedAfter(page, 0);
  while ((await segmentOf(page)) < RESUME_AT) {
    await page.waitForTimeout(600);
    const n = await advanced(page);
    await page.getByRole('button', { name: '下一段' }).click();
    await advancedAfter(page, n);
  }
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The read-ahead, the records and the quiet-time checkpoint.
  await page.waitForTimeout(2500);
}

/** Fails unless the app's clip cache holds `name` (the start must find its clip in storage). */
async function hasClipFile(page: Page, name: string): Promise<void> {
  const ok = await page.evaluate(async (n) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return dir.getFileHandle(n).then(
      () => true,
      () => false,
    );
  }, name);
  if (!ok) throw new Error(`${name} is not in the app's clip cache after practice`);
}

/** Alternating rounds, the order flipped each round. */
async function alternate(rounds: number, app: () => Promise<number>, bare: () => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await app());
      b.push(await bare());
    } else {
      b.push(await bare());
      a.push(await app());
    }
  }
  return { app: a, bare: b };
}

// ---- the figures ----------------------------------------------------------------------------

const results: Array<{ name: string; ok: boolean }> = [];

function ratioLine(name: string, r: { app: number[]; bare: number[] }, target: number) {
  const ratio = median(r.app) / median(r.bare);
  const ok = ratio <= target;
  results.push({ name, ok });
  console.log(
    `${name.padEnd(44)} app ${fmt(median(r.app))}   bare ${fmt(median(r.bare))}   ratio ${ratio.toFixed(2)}` +
      ` (target <= ${target})${ok ? '' : '  MISSED'}`,
  );
  console.log(
    `      app ${r.app.map((t) => t.toFixed(0)).join(' ')} | bare ${r.bare.map((t) => t.toFixed(0)).join(' ')}`,
  );
}

const RESUME_CLIP = `${3000 + RESUME_AT}.mp4`;

async function warmRunning(browser: Browser, cpu4: WorkerThrottle | null) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await practise(page);
    await hasClipFile(page, RESUME_CLIP);
    if (cpu4) {
      await throttle(page);
      await cpu4.start();
    }
    const bareUrl = `${BARE}start.html?clip=${RESUME_CLIP}`;
    // The bare page's first visit fills the HTTP cache; the app's first start after practice
    // is its usual one (the service worker controls it from the second).
    await start(page, bareUrl);
    await start(page, APP);
    await page.waitForTimeout(1500);
    const r = await alternate(
      ROUNDS,
      async () => {
        const t = await start(page, APP);
        const seg = await segmentOf(page);
        if (seg !== RESUME_AT) throw new Error(`the app resumed at segment ${seg}, not ${RESUME_AT}`);
        await page.waitForTimeout(1500);
        return t;
      },
      () => start(page, bareUrl),
    );
    return r;
  } finally {
    cpu4?.stop();
    await context.close();
  }
}

async function warmRelaunched() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-learner-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'bench-learner-bare-'));
  const bareUrl = `${BARE}start.html?clip=${RESUME_CLIP}`;
  const once = async (profile: string, url: string, after: (p: Page) => Promise<void>) => {
    const c = await persistent(profile);
    try {
      const page = c.pages()[0] ?? (await c.newPage());
      const t = await start(page, url);
      await after(page);
      return t;
    } finally {
      await c.close();
    }
  };
  try {
    const c = await persistent(dir);
    const p = c.pages()[0] ?? (await c.newPage());
    await practise(p);
    await hasClipFile(p, RESUME_CLIP);
    await c.close();
    // A start under the service worker, and the bare page once: both caches filled.
    await once(dir, APP, (p) => p.waitForTimeout(1500));
    await once(bareDir, bareUrl, async () => {});
    return await alternate(
      RELAUNCH_ROUNDS,
      () =>
        once(dir, APP, async (p) => {
          const seg = await segmentOf(p);
          if (seg !== RESUME_AT) throw new Error(`the app resumed at segment ${seg}, not ${RESUME_AT}`);
          await p.waitForTimeout(1500);
        }),
      () => once(bareDir, bareUrl, async () => {}),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

async function cold(browser: Browser, cpu4: WorkerThrottle | null, slowNet: boolean) {
  if (cpu4) await cpu4.start();
  const fresh = async (url: string) => {
    const c = await newContext(browser);
    try {
      const page = await c.newPage();
      if (cpu4) await throttle(page, slowNet);
      return await start(page, url);
    } finally {
      await c.close();
    }
  };
  try {
    return await alternate(
      COLD_ROUNDS,
      () => fresh(APP),
      () => fresh(`${BARE}start.html?clip=3_1_1_2.mp4`),
    );
  } finally {
    cpu4?.stop();
  }
}

/** Forward taps at 4× CPU through a film just started; the bare page swaps to the same files. */
async function steps(browser: Browser, cpu4: WorkerThrottle | null) {
  const context = await newContext(browser);
  const app: number[] = [];
  const bare: number[] = [];
  let streamed = 0;
  // The page's requests for film clips (a clip streamed as well as downloaded is asked for twice).
  const clipRequests: string[] = [];
  try {
    const page = await context.newPage();
    page.on('request', (r) => {
      if (r.url().includes('/cdn/clips/')) clipRequests.push(r.url());
    });
    const bp = await context.newPage();
    await bp.goto(BARE + 'steps.html');
    // Every clip in the bare page's HTTP cache first: its steps find them local, as the app's
    // read-ahead means to.
    await bp.evaluate(async (names) => {
      for (const n of names) await (await fetch('/clips/' + n)).blob();
    }, FILM_CLIPS);
    await page.bringToFront();
    await page.goto(APP);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await advancedAfter(page, 0);
    await throttle(page);
    await throttle(bp);
    await cpu4?.start();
    for (let i = 0; i < STEP_TAPS; i++) {
      await page.bringToFront();
      await page.waitForTimeout(STEP_GAP_MS);
      const seg = await segmentOf(page);
      const n = await advanced(page);
      await page.getByRole('button', { name: '下一段' }).tap();
      const a = await advancedAfter(page, n);
      app.push(a.t - (await page.evaluate(() => (window as unknown as W).__touchEnd)));
      if (!a.src.startsWith('blob:') && !a.src.includes('/assets/')) streamed++;
      const name = `${3001 + seg}.mp4`;
      await bp.bringToFront();
      await bp.evaluate((f) => ((window as unknown as { nextName: string }).nextName = f), name);
      await bp.waitForTimeout(300);
      const m = await advanced(bp);
      await bp.getByRole('button', { name: 'next' }).tap();
      const b = await advancedAfter(bp, m);
      bare.push(b.t - (await bp.evaluate(() => (window as unknown as W).__touchEnd)));
    }
  } finally {
    cpu4?.stop();
    await context.close();
  }
  return { app, bare, streamed, clipRequests: clipRequests.length, clips: new Set(clipRequests).size };
}

// ---- memory ---------------------------------------------------------------------------------

// The memory arm drives its own Chromium over the DevTools pipe with none of the agents that keep
// what a page does: Playwright enables the network agent on every page, which holds every
// response body and upload the page sees in the renderer (some 80 KB a step here), and the
// runtime agent, which holds its console lines. A learner's browser keeps neither.

type CdpReply = { result?: Record<string, unknown>; error?: { message: string } };

class PipeBrowser {
  private readonly proc: ChildProcess;
  private readonly waiting = new Map<number, (reply: CdpReply) => void>();
  private lastId = 0;
  private pending = '';
  private readonly profile = mkdtempSync(join(tmpdir(), 'learner-memory-'));

  constructor() {
    this.proc = spawn(
      chromePath(),
      [
        ...BROWSER_ARGS,
        '--headless',
        '--no-sandbox',
        '--mute-audio',
        '--remote-debugging-pipe',
        '--lang=zh-CN',
        `--user-data-dir=${this.profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    (this.proc.stdio[4] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      this.pending += chunk.toString();
      for (let end = this.pending.indexOf('\0'); end >= 0; end = this.pending.indexOf('\0')) {
        const msg = JSON.parse(this.pending.slice(0, end)) as CdpReply & { id?: number };
        this.pending = this.pending.slice(end + 1);
        if (msg.id !== undefined) this.waiting.get(msg.id)?.(msg);
        if (msg.id !== undefined) this.waiting.delete(msg.id);
      }
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.lastId;
    (this.proc.stdio[3] as NodeJS.WritableStream).write(
      JSON.stringify({ id, method, params, sessionId }) + '\0',
    );
    return new Promise((ok, fail) =>
      this.waiting.set(id, (r) =>
        r.error ? fail(new Error(`${method}: ${r.error.message}`)) : ok(r.result as T),
      ),
    );
  }

  /** A phone-sized page with the probe, at `url`; its session. */
  async open(url: string): Promise<string> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const { width, height } = CONTEXT.viewport;
    await this.send(
      'Emulation.setDeviceMetricsOverride',
      { width, height, deviceScaleFactor: 2, mobile: true },
      sessionId,
    );
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
    await this.send('Page.enable', {}, sessionId);
    // LEARNER_MEMORY_AGENTS=1: the agents a Playwright page has, to see what they keep.
    if (process.env.LEARNER_MEMORY_AGENTS === '1')
      for (const agent of ['Network', 'Runtime']) await this.send(`${agent}.enable`, {}, sessionId);
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE }, sessionId);
    await this.send('Page.navigate', { url }, sessionId);
    return sessionId;
  }

  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (r.exceptionDetails)
      throw new Error(`in the page: ${JSON.stringify(r.exceptionDetails).slice(0, 300)}`);
    return r.result.value;
  }

  /** Waits until `expression` is true in the page. */
  async until(sessionId: string, expression: string, timeout = 30_000): Promise<void> {
    const end = Date.now() + timeout;
    while (!(await this.evaluate(sessionId, `!!(${expression})`).catch(() => false))) {
      if (Date.now() > end) throw new Error(`no ${expression} within ${timeout} ms`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }

  /** The renderers' resident memory, MB: private (anonymous, as Chromium counts its footprint) and PSS. */
  async rendererMB(): Promise<{ own: number; pss: number }> {
    const info = await this.send<{ processInfo: Array<{ type: string; id: number }> }>(
      'SystemInfo.getProcessInfo',
    );
    let own = 0;
    let pss = 0;
    for (const p of info.processInfo.filter((q) => q.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        own +=
          Number(/^RssAnon:\s+(\d+)/m.exec(status)?.[1] ?? 0) +
          Number(/^VmSwap:\s+(\d+)/m.exec(status)?.[1] ?? 0);
        pss += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      } catch {
        // Gone.
      }
    }
    return { own: own / 1024, pss: pss / 1024 };
  }

  /** After a garbage collection: the JS heap (MB); prints the page's nodes, listeners and timeline entries. */
  async gc(sessionId: string, label: string): Promise<number> {
    await this.send('HeapProfiler.collectGarbage', {}, sessionId);
    await new Promise((ok) => setTimeout(ok, MEMORY_SETTLE_MS));
    await this.send('HeapProfiler.collectGarbage', {}, sessionId);
    const heap = await this.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, sessionId);
    const dom = await this.send<{ nodes: number; jsEventListeners: number }>(
      'Memory.getDOMCounters',
      {},
      sessionId,
    );
    const entries = await this.evaluate<{ timeline: number; videos: number }>(
      sessionId,
      `({ timeline: performance.getEntries().length, videos: document.getElementsByTagName('video').length })`,
    );
    console.log(
      `      ${label}: ${dom.nodes} nodes, ${dom.jsEventListeners} listeners, ${entries.timeline} timeline entries, ${entries.videos} videos in the page`,
    );
    await new Promise((ok) => setTimeout(ok, 500));
    return heap.usedSize / 1024 / 1024;
  }

  async close(): Promise<void> {
    const exited = new Promise((ok) => this.proc.once('exit', ok));
    void this.send('Browser.close').catch(() => {});
    const late = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
    try {
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A helper process still writing into it: only a temporary folder stays behind.
    }
  }
}

// `n` steps inside the page, each as the old arm took them: the app steps forward to the film's
// end and back to its start (a step that shows no new clip turns back), the bare page swaps its
// one video to the next clip and back likewise; each waits for the new clip to move on, then 150 ms.
const MEMORY_STEPPER = (page: 'app' | 'bare', n: number) => `(async () => {
  const w = window;
  const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
  const moved = async (k, ms) => {
    for (const end = performance.now() + ms; w.__adv.length <= k; await sleep(16)) if (performance.now() > end) return false;
    return true;
  };
  w.__dir ??= 1;
  w.__clip ??= 1;
  let missed = 0;
  for (let i = 0; i < ${n}; i++) {
    const k = w.__adv.length;
    if (${page === 'app'}) {
      const seg = Number(/第(\\d+)段/.exec(document.querySelector('[data-testid="status-text"]')?.textContent ?? '')?.[1] ?? 0);
      if (seg >= 36) w.__dir = -1;
      if (seg <= 1) w.__dir = 1;
      document.querySelector('button[aria-label="' + (w.__dir > 0 ? '下一段' : '上一段') + '"]').click();
      if (!(await moved(k, 10000))) { missed++; w.__dir = -w.__dir; }
    } else {
      if (w.__clip >= 36) w.__dir = -1;
      if (w.__clip <= 1) w.__dir = 1;
      w.__clip += w.__dir;
      await w.swapTo(await w.fromHost((3000 + w.__clip) + '.mp4'));
      if (!(await moved(k, 30000))) throw new Error('the bare clip did not play');
    }
    await sleep(150);
  }
  return missed;
})()`;

/** One page's memory over the steps, after `MEMORY_WARMUP` steps. */
async function memoryOf(page: 'app' | 'bare') {
  const browser = new PipeBrowser();
  try {
    const s = await browser.open(page === 'app' ? APP : BARE + 'steps.html');
    if (page === 'app') {
      const agree = `[...document.querySelectorAll('button')].find((b) => b.textContent === '同意')`;
      await browser.until(s, agree);
      await browser.evaluate(s, `${agree}.click()`);
    }
    await browser.until(s, 'window.__adv?.length > 0 || window.swapTo');
    await browser.evaluate(s, MEMORY_STEPPER(page, MEMORY_WARMUP));
    const heap0 = await browser.gc(s, `${page} before`);
    const before = await browser.rendererMB();
    const missed = await browser.evaluate<number>(s, MEMORY_STEPPER(page, MEMORY_STEPS));
    const heap1 = await browser.gc(s, `${page} after`);
    const after = await browser.rendererMB();
    return { before, after, heap0, heap1, missed };
  } finally {
    await browser.close();
  }
}

// The film's clips, the very bytes its cache files hold; its first clip is bundled with the app.
const FILM_DIR = resolve(import.meta.dirname, '../content/media/clips/3');
const FILM_CLIPS = readdirSync(FILM_DIR).filter((f) => f.endsWith('.mp4'));
const clips = new Map<string, Buffer>(FILM_CLIPS.map((f) => [f, readFileSync(join(FILM_DIR, f))]));

async function main() {
  clips.set('3_1_1_2.mp4', readFileSync(resolve(import.meta.dirname, '../app/assets/mvs/3_1_1_2.mp4')));
  const server = await startReferenceServer();
  const root = process.env.BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist');
  const app: Server = await serveApp({ root, port: 8080, host: 'localhost' });
  const bare = await bareHost(clips);
  const browser = await chromium.launch({ executablePath: chromePath(), args: BROWSER_ARGS });
  const only = (process.env.LEARNER_ONLY ?? 'W,R,W4,C,C4,S,M').split(',');
  const cpu4ok = WorkerThrottle.available();
  if (!cpu4ok) console.log('(no writable cpu cgroup: at 4× CPU only the page is throttled, not its worker)');
  const cpu4 = () => (cpu4ok ? new WorkerThrottle(browser) : null);
  try {
    if (only.includes('W')) ratioLine('W   warm start after practice', await warmRunning(browser, null), 1.3);
    if (only.includes('R')) ratioLine('    relaunched browser', await warmRelaunched(), 1.3);
    if (only.includes('W4')) ratioLine('    at 4× CPU', await warmRunning(browser, cpu4()), 1.5);
    if (only.includes('C')) ratioLine('C   cold first run', await cold(browser, null, false), 2.0);
    if (only.includes('C4'))
      ratioLine('    at 4× CPU, 150 ms / 1.6 Mbit/s', await cold(browser, cpu4(), true), 2.0);
    if (only.includes('S')) {
      const s = await steps(browser, cpu4());
      const worst = Math.max(...s.app);
      const bareWorst = Math.max(...s.bare);
      const ok = worst <= 1.5 * bareWorst;
      results.push({ name: 'S', ok });
      console.log(
        `${'S   forward taps at 4× CPU, slowest'.padEnd(44)} app ${fmt(worst)}   bare ${fmt(bareWorst)}   ratio ` +
          `${(worst / bareWorst).toFixed(2)} (target <= 1.5)${ok ? '' : '  MISSED'}`,
      );
      console.log(
        `      medians app ${fmt(median(s.app))} bare ${fmt(median(s.bare))}; ${s.streamed} of ${s.app.length} taps streamed their clip;` +
          ` ${s.clipRequests} clip requests for ${s.clips} clips`,
      );
      console.log(
        `      app ${s.app.map((t) => t.toFixed(0)).join(' ')} | bare ${s.bare.map((t) => t.toFixed(0)).join(' ')}`,
      );
    }
    if (only.includes('M')) {
      const a = await memoryOf('app');
      const b = await memoryOf('bare');
      const growth = a.after.own - a.before.own - (b.after.own - b.before.own);
      const ok = growth <= 10;
      results.push({ name: 'M', ok });
      const mb = (x: { own: number }) => x.own.toFixed(0);
      console.log(
        `M   renderer memory (private) over ${MEMORY_STEPS} steps: app ${mb(a.before)} → ${mb(a.after)} MB` +
          ` (JS heap ${a.heap0.toFixed(1)} → ${a.heap1.toFixed(1)}), bare ${mb(b.before)} → ${mb(b.after)} MB;` +
          ` growth beyond the bare page's ${growth.toFixed(1)} MB (target <= 10)${ok ? '' : '  MISSED'}`,
      );
      const pss = (r: typeof a) => `${r.before.pss.toFixed(0)} → ${r.after.pss.toFixed(0)}`;
      console.log(
        `      PSS (shares the binary with every Chromium on the machine): app ${pss(a)}, bare ${pss(b)} MB`,
      );
      if (a.missed) console.log(`      ${a.missed} app steps showed no new clip`);
    }
  } finally {
    await browser.close();
    await new Promise((ok) => bare.close(ok));
    await new Promise((ok) => app.close(ok));
    await server.stop();
  }
  const missed = results.filter((r) => !r.ok);
  if (missed.length && process.env.BENCH_NO_TARGETS !== '1') {
    console.log(`learner: ${missed.length} of ${results.length} figures missed their targets`);
    process.exitCode = 1;
  }
}

await main();
