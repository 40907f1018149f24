// Delivery of the start page: Lighthouse (mobile) scores and timings, and the bytes a first run
// transfers from the app server and the reference server, compressed as served and, for comparison,
// with compression refused. Needs the fixed ports (8080, 5000, 8000): run it inside its own network
// namespace, e.g. unshare -n bash -c 'ip link set lo up; npm run bench -- lighthouse'.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { start } from '../server/src/main.ts';
import { serveApp } from '../scripts/serve-app.ts';
import { recordFirstScreenRules } from '../app/first_screen_styles.ts';

const root = resolve(import.meta.dirname, '..');
const URL_ = 'http://localhost:8080/';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/** Bytes written to every connection a server accepted since the last reset. */
function byteCounter(servers: Server[]) {
  let sockets: Socket[] = [];
  let closed = 0;
  for (const s of servers)
    s.on('connection', (sock: Socket) => {
      sockets.push(sock);
      sock.on('close', () => {
        closed += sock.bytesWritten;
        sockets = sockets.filter((x) => x !== sock);
      });
    });
  return {
    reset() {
      closed = 0;
      sockets = [];
    },
    total: () => closed + sockets.reduce((n, s) => n + s.bytesWritten, 0),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'clipwise-bench-lh-'));
const running = await start({
  ...process.env,
  DATABASE_URL: '',
  CLIPWISE_DATA_DIR: dataDir,
  CLIPWISE_LOG_LEVEL: 'warn',
});
// BENCH_APP_DIR serves another build of the app (app/dist by default).
const app = await serveApp({
  root: process.env.BENCH_APP_DIR ?? join(root, 'app/dist'),
  port: 8080,
  host: 'localhost',
});
const kb = (n: number) => (n / 1024).toFixed(0) + ' KiB';

try {
  // First run: a fresh profile opens the start page; the service worker installs and precaches.
  const appBytes = byteCounter([app]);
  const serverBytes = byteCounter([running.servers.api.server, running.servers.site.server]);
  for (const [label, headers] of [
    ['compressed as served', {}],
    ['compression refused', { 'accept-encoding': 'identity' }],
  ] as const) {
    appBytes.reset();
    serverBytes.reset();
    const profile = mkdtempSync(join(tmpdir(), 'clipwise-bench-lh-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      args: CHROME_ARGS,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      extraHTTPHeaders: headers,
    });
    // Rules the first screen inserted itself, up to its first paint: the page brings the others.
    await context.addInitScript(recordFirstScreenRules);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(URL_);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Until nothing more arrives for two seconds: the precache fills after the page has loaded.
    let last = -1;
    while (appBytes.total() + serverBytes.total() !== last) {
      last = appBytes.total() + serverBytes.total();
      await page.waitForTimeout(2000);
    }
    const shell = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
    );
    console.log(
      `first run, ${label}: app server ${kb(appBytes.total())}, reference server ${kb(serverBytes.total())}` +
        ` (of which the page itself, before the precache: ${kb(shell)})`,
    );
    if (label === 'compressed as served') {
      const inserted = await page.evaluate(
        () => (window as unknown as { __firstScreenRules: string[] }).__firstScreenRules.length,
      );
      console.log(
        `first screen: ${inserted} component style rules inserted at run time before the first paint ` +
          `(0 while app/first-screen-styles.json is current; npm run styles:first-screen renews it)`,
      );
    }
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const scores: Record<string, number[]> = {};
  const audits: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const out = join(dataDir, `lh-${run}.json`);
    // Run beside this process, not blocking it: the servers Lighthouse talks to live here.
    const status = await new Promise<number | null>((done) =>
      spawn(
        'npx',
        [
          'lighthouse',
          URL_,
          '--form-factor=mobile',
          '--quiet',
          '--output=json',
          `--output-path=${out}`,
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, CHROME_PATH: chromePath() },
        },
      ).on('close', done),
    );
    if (status !== 0) {
      console.log(`lighthouse exited with ${status}`);
      continue;
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<
        string,
        {
          numericValue?: number;
          score: number | null;
          title: string;
          details?: { type?: string; overallSavingsMs?: number; items?: Array<Record<string, unknown>> };
        }
      >;
    };
    // Where the blocking time comes from (the first run's long tasks and script costs, with
    // Lighthouse's simulated 4x slower CPU).
    if (run === 0) {
      const items = (k: string) => report.audits[k]?.details?.items ?? [];
      const short = (u: unknown) => String(u).replace(/^https?:\/\/[^/]+/, '');
      const ms = (x: unknown) => Number(x).toFixed(0).padStart(5) + ' ms';
      console.log('long tasks:');
      for (const t of items('long-tasks').slice(0, 10))
        console.log(`  at ${ms(t.startTime)}: ${ms(t.duration)}  ${short(t.url)}`);
      console.log('script time by file (total, of which evaluation, parse+compile):');
      for (const t of items('bootup-time').slice(0, 8))
        console.log(`  ${ms(t.total)} ${ms(t.scripting)} ${ms(t.scriptParseCompile)}  ${short(t.url)}`);
      console.log('opportunities (estimated savings):');
      for (const [k, a] of Object.entries(report.audits)) {
        const d = a.details;
        if (d?.type !== 'opportunity' || !(d.overallSavingsMs ?? 0)) continue;
        const where = (d.items ?? []).map((i) => short(i.url)).join(', ');
        console.log(`  ${ms(d.overallSavingsMs)}  ${k}: ${where}`);
      }
      // Lighthouse simulates a slow phone from the trace of a fast run: what that run saw.
      const seen = items('metrics')[0] ?? {};
      console.log(
        `observed on this machine: FCP ${ms(seen.observedFirstContentfulPaint)}, LCP ${ms(seen.observedLargestContentfulPaint)}`,
      );
      // LIGHTHOUSE_KEEP=file keeps the first report for a closer look.
      if (process.env.LIGHTHOUSE_KEEP) writeFileSync(process.env.LIGHTHOUSE_KEEP, readFileSync(out));
      console.log('main thread by kind:');
      for (const t of items('mainthread-work-breakdown').slice(0, 8))
        console.log(`  ${ms(t.duration)}  ${String(t.groupLabel ?? t.group)}`);
    }
    for (const [k, c] of Object.entries(report.categories))
      (scores[k] ??= []).push(Math.round((c.score ?? 0) * 100));
    for (const k of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'total-byte-weight',
    ])
      (audits[k] ??= []).push(report.audits[k]?.numericValue ?? NaN);
    const failing = Object.entries(report.audits)
      .filter(([, a]) => a.score !== null && a.score < 1 && a.score !== undefined)
      .map(([k]) => k);
    if (run === 0) console.log(`audits below full marks: ${failing.join(', ') || 'none'}`);
  }
  const range = (xs: number[], f: (x: number) => string = String) => {
    const [low, high] = [f(Math.min(...xs)), f(Math.max(...xs))];
    return low === high ? low : `${low}–${high}`;
  };
  for (const [k, xs] of Object.entries(scores)) console.log(`lighthouse ${k}: ${range(xs)}`);
  const s = (x: number) => (x / 1000).toFixed(1) + ' s';
  if (audits['first-contentful-paint']) {
    console.log(`lighthouse FCP ${range(audits['first-contentful-paint'], s)}`);
    console.log(`lighthouse LCP ${range(audits['largest-contentful-paint'], s)}`);
    console.log(`lighthouse TBT ${range(audits['total-blocking-time'], (x) => x.toFixed(0) + ' ms')}`);
    console.log(`lighthouse total byte weight ${range(audits['total-byte-weight'], kb)}`);
  }
} finally {
  await new Promise((ok) => app.close(ok));
  await running.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
