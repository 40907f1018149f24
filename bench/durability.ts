// A killed browser loses no committed practice record: each round practises a few segments,
// waits until the database worker has confirmed every write of the day count, kills Chromium
// (SIGKILL, no shutdown) well before the quiet-time checkpoint, starts it again on the same
// profile and reads the day count back. Printed, never asserted.
// Needs app/dist (bench/run.mjs builds it) and free ports 8080, 5000, 8000.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { DbProbe } from '../e2e/pages/db_probe';
import { startReferenceServer } from '../e2e/pages/practice';
import { serveApp } from '../scripts/serve-app.ts';

const APP = 'http://localhost:8080/';
const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 8);
const STEPS = 3;

// Counts the day-count writes the worker has confirmed, and each clip that starts playing.
const PROBE = `
  window.__dayWrites = { sent: 0, done: 0 };
  window.__playing = 0;
  document.addEventListener('playing', () => window.__playing++, true);
  const ids = new Set();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (msg, ...rest) {
    if (msg && msg.op === 'run' && /daycount/i.test(String(msg.args[1]))) { ids.add(msg.id); window.__dayWrites.sent++; }
    return post.call(this, msg, ...rest);
  };
  const desc = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    set(fn) {
      desc.set.call(this, (ev) => {
        const m = ev.data;
        if (m && m.type === 'reply' && ids.has(m.id)) { ids.delete(m.id); if (m.ok) window.__dayWrites.done++; }
        return fn.call(this, ev);
      });
    },
    get() { return desc.get.call(this); },
  });`;

interface W {
  __dayWrites: { sent: number; done: number };
  __playing: number;
}

/** The main Chromium process of the profile (a persistent context does not hand it out). */
function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmd.split('\0');
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(name);
    }
  }
  throw new Error('no browser process to kill');
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: [...CHROME_ARGS, '--autoplay-policy=no-user-gesture-required'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(PROBE);
  return context;
}

async function todayCount(context: BrowserContext, dist: string): Promise<{ counts: number; ok: string }> {
  const probe = await DbProbe.open(context, APP.replace(/\/$/, ''), dist);
  const rows = await probe.query<{ counts: number }>(
    '/documents/movies_ph.db',
    'SELECT COALESCE(SUM(counts), 0) AS counts FROM daycount',
  );
  const check = await probe.query<{ integrity_check: string }>(
    '/documents/movies_ph.db',
    'PRAGMA integrity_check',
  );
  await probe.close();
  return { counts: rows[0].counts, ok: check.map((r) => r.integrity_check).join(',') };
}

async function practise(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as W).__playing > 0, null, { timeout: 20_000 });
  for (let i = 0; i < STEPS; i++) {
    const n = await page.evaluate(() => (window as unknown as W).__playing);
    await page.waitForTimeout(150);
    await page.getByRole('button', { name: '下一段' }).tap();
    await page.waitForFunction((k) => (window as unknown as W).__playing > k, n, { timeout: 10_000 });
  }
  // Every day-count write sent so far has been confirmed: these are committed.
  await page.waitForFunction(() => {
    const d = (window as unknown as W).__dayWrites;
    return d.sent > 0 && d.done === d.sent;
  });
  return page.evaluate(() => (window as unknown as W).__dayWrites.done);
}

async function main() {
  const server = await startReferenceServer();
  const dist = process.env.BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist');
  const app: Server = await serveApp({ root: dist, port: 8080, host: 'localhost' });
  const profile = mkdtempSync(join(tmpdir(), 'clipwise-kill-'));
  let committed = 0;
  let lost = 0;
  const problems: string[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(APP);
      // The agreement flag lives in the browser's preferences, which Chromium writes to disk
      // lazily: a kill may take it, and then the dialog asks again.
      const agree = page.getByRole('button', { name: '同意', exact: true });
      await agree.tap({ timeout: round === 0 ? 10_000 : 2500 }).catch(() => {});
      committed += await practise(page);
      // Killed at once: long before the checkpoint that follows 1.5 s without writes.
      process.kill(browserPid(profile), 'SIGKILL');
      await context.close().catch(() => {});
      const again = await launch(profile);
      const { counts, ok } = await todayCount(again, dist);
      if (ok !== 'ok') problems.push(`round ${round + 1}: integrity_check ${ok}`);
      lost = Math.max(lost, committed - counts);
      console.log(`   round ${round + 1}: committed day counts ${committed}, found after the kill ${counts}`);
      // The kill's count becomes the baseline: a next round adds to what is really there.
      committed = counts;
      await again.close();
    }
    console.log(
      `durability: ${ROUNDS} kills right after committed writes (synchronous=NORMAL, WAL): ` +
        `${lost} committed day-count writes lost (target 0)${problems.length ? '; ' + problems.join('; ') : ''}`,
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await new Promise((ok) => app.close(ok));
    await server.stop();
  }
}

await main();
