// Cold and warm open of the seed database in Chromium, through the app's own database worker:
// cold = worker start + fetch of the bundled seed + import into the store + open + first query;
// warm = worker start + open + first query of the copy already in the store.
// Run after `npm run build` (bench/run.mjs builds first).
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { DbProbe } from '../e2e/pages/db_probe';
import { serveApp } from '../scripts/serve-app.ts';

const RUNS = 5;
const dist = resolve(import.meta.dirname, '../app/dist');
const SEED = '/documents/movies_ph.db';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

const server: Server = await serveApp({ root: dist, port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const cold: Record<string, number[]> = { total: [], worker: [], copy: [], open: [] };
const warm: Record<string, number[]> = { total: [], worker: [], open: [] };
try {
  for (let run = 0; run < RUNS; run++) {
    // A real profile on disk: the OPFS of an incognito context is much slower per access.
    const profile = mkdtempSync(join(tmpdir(), 'clipwise-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      args: CHROME_ARGS,
    });
    const first = await DbProbe.open(context, origin, dist);
    const c = await first.page.evaluate(async (path) => {
      const w = window as unknown as {
        t0: number;
        ownerAt: number;
        dbCall: (op: string, a: unknown[]) => Promise<unknown>;
      };
      const owned = performance.now();
      const bytes = new Uint8Array(
        await (await fetch('/assets/movies_ph.db', { cache: 'no-store' })).arrayBuffer(),
      );
      await w.dbCall('importDb', [path, bytes]);
      const copied = performance.now();
      const h = await w.dbCall('open', [path]);
      await w.dbCall('query', [h, 'SELECT COUNT(*) FROM seg_info limit 10', []]);
      const done = performance.now();
      return {
        worker: w.ownerAt - w.t0,
        copy: copied - owned,
        open: done - copied,
        total: done - w.t0 - (owned - w.ownerAt),
      };
    }, SEED);
    for (const k of Object.keys(cold)) cold[k].push(c[k as keyof typeof c]);
    await first.close();

    const second = await DbProbe.open(context, origin, dist);
    const wm = await second.page.evaluate(async (path) => {
      const w = window as unknown as {
        t0: number;
        ownerAt: number;
        dbCall: (op: string, a: unknown[]) => Promise<unknown>;
      };
      const owned = performance.now();
      const h = await w.dbCall('open', [path]);
      await w.dbCall('query', [h, 'SELECT COUNT(*) FROM seg_info limit 10', []]);
      const done = performance.now();
      return { worker: w.ownerAt - w.t0, open: done - owned, total: done - w.t0 - (owned - w.ownerAt) };
    }, SEED);
    for (const k of Object.keys(warm)) warm[k].push(wm[k as keyof typeof wm]);
    await second.close();
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  server.close();
}

const size = statSync(resolve(dist, 'assets/movies_ph.db')).size;
console.log(
  `db-open: seed ${(size / 1024).toFixed(0)} KB, median of ${RUNS} runs, each in a fresh browser profile on disk`,
);
console.log(
  `  cold ${ms(median(cold.total))}  (worker + store ${ms(median(cold.worker))}, fetch + import ${ms(median(cold.copy))}, open + first query ${ms(median(cold.open))})`,
);
console.log(
  `  warm ${ms(median(warm.total))}  (worker + store ${ms(median(warm.worker))}, open + first query ${ms(median(warm.open))})`,
);
