// Study-log ingestion of the reference server over loopback: N posts of the app's record text with
// C in flight, on PGlite and (when DATABASE_URL is set) on PostgreSQL, against a bare Fastify route that
// stores nothing, measured in the same run. The posts come from autocannon on a thread of its own, so
// the load generator does not share the server's event loop; the bare route's rate shows its ceiling.
// On PostgreSQL also a server process killed with SIGKILL in the middle of ingestion: every
// acknowledged record must be stored, its roll-up rows with it.
// Prints figures only; it never decides pass or fail.
import type autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import pg from 'pg';
import { createServers } from '../server/src/servers.ts';
import { openPglite, openPostgres, type Db } from '../server/src/store/db.ts';
import { createStore } from '../server/src/store/store.ts';
import { appUserAgent, fixtureFilms, studyRecordText, TEST_SETTINGS } from '../server/src/test-support.ts';
import { loadSettings } from '../settings/load.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 20000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const TIME_LIMIT_MS = 60_000;
const STUDY_LOGS = '/app/logs/addStudyLogs?body=';

interface Run {
  sent: number;
  ok: number;
  ms: number;
  /** Latency percentiles, ms. */
  p50: number;
  p99: number;
  failed: number;
}

/** The app's posts of a study record, one per device of a hundred, with the app's token. */
function studyPosts(token: string): autocannon.Request[] {
  const time = Date.now();
  return Array.from({ length: 100 }, (_, i) => ({
    method: 'POST',
    path: STUDY_LOGS,
    headers: {
      'user-agent': appUserAgent(`bench${i}`),
      'content-type': 'application/json',
      cookie: `\ttoken=${token};`,
    },
    body: studyRecordText({ id: 1000 + i, sid: 1, eid: 2, srtindex: 8, segindex: 9 }, time + i),
  }));
}

// Runs in a worker thread: autocannon with the options it is given, stopped at the time limit. Off
// the main thread autocannon leaves its figures raw, as its own workers do; aggregateResult reads them.
const LOAD_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const autocannon = require(workerData.tool);
const t0 = performance.now();
const timer = setTimeout(() => instance.stop(), workerData.timeLimitMs);
const instance = autocannon(workerData.options, (error, raw) => {
  clearTimeout(timer);
  if (error) throw error;
  const r = autocannon.aggregateResult([raw], workerData.options);
  parentPort.postMessage({
    sent: r.requests.sent,
    ok: r['2xx'],
    ms: performance.now() - t0,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.non2xx,
  });
});`;

/** One load thread posting `amount` study records to `base`, C in flight, within the time limit. */
function loadThread(base: string, token: string, amount: number, connections: number): Promise<Run> {
  const options: autocannon.Options = { url: base, connections, amount, requests: studyPosts(token) };
  const tool = createRequire(import.meta.url).resolve('autocannon');
  const worker = new Worker(LOAD_THREAD, {
    eval: true,
    workerData: { tool, options, timeLimitMs: TIME_LIMIT_MS },
  });
  return new Promise((ok, fail) => {
    worker.once('message', (r: Run) => {
      ok(r);
      void worker.terminate();
    });
    worker.once('error', fail);
  });
}

/**
 * Posts study records to `base` until `amount` are answered or the time limit passes, from
 * `threads` load threads sharing the C connections.
 */
async function drive(base: string, token: string, amount = REQUESTS, threads = 1): Promise<Run> {
  const runs = await Promise.all(
    Array.from({ length: threads }, () =>
      loadThread(base, token, Math.ceil(amount / threads), Math.ceil(CONCURRENCY / threads)),
    ),
  );
  const sum = (f: (r: Run) => number) => runs.reduce((n, r) => n + f(r), 0);
  const most = (f: (r: Run) => number) => Math.max(...runs.map(f));
  return {
    sent: sum((r) => r.sent),
    ok: sum((r) => r.ok),
    ms: most((r) => r.ms),
    p50: most((r) => r.p50),
    p99: most((r) => r.p99),
    failed: sum((r) => r.failed),
  };
}

const rate = (r: Run) => (r.ok / r.ms) * 1000;
const described = (r: Run) =>
  `${r.ok} answered in ${(r.ms / 1000).toFixed(2)} s (${CONCURRENCY} in flight), ${rate(r).toFixed(0)} req/s, ` +
  `latency p50 ${r.p50} / p99 ${r.p99} ms` +
  (r.failed ? `, ${r.failed} failed or refused` : '');

async function bare(): Promise<number> {
  const app = Fastify();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/app/logs/addStudyLogs', async () => ({ result: { code: 0, msg: 'OK' } }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  await drive(base, TEST_SETTINGS.logToken, 5000); // warm-up
  const r = await drive(base, TEST_SETTINGS.logToken);
  // Twice the load threads: a route that answers no faster is the limit, not the load generator.
  const two = await drive(base, TEST_SETTINGS.logToken, REQUESTS, 2);
  await app.close();
  console.log(`bare Fastify route (stores nothing), autocannon on its own thread: ${described(r)}`);
  console.log(
    `  the same from two load threads: ${described(two)} = ${(rate(two) / rate(r)).toFixed(2)} × one thread`,
  );
  return Math.max(rate(r), rate(two));
}

async function ingest(name: string, db: Db, baseline: number): Promise<void> {
  const store = await createStore(db);
  await store.syncCatalogue(fixtureFilms());
  const servers = await createServers({
    store,
    settings: TEST_SETTINGS,
    mediaDir: tmpdir(),
    apiPort: 0,
    sitePort: 0,
    rateLimit: { max: 1e9 },
  });
  try {
    const { site } = await servers.listen();
    const r = await drive(site, TEST_SETTINGS.logToken);
    const [{ n }] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM study_logs');
    // Posts still in flight when the time limit stops the load may be stored without an answer.
    const check =
      n === r.ok && !r.failed
        ? 'rows stored = requests answered'
        : n >= r.ok && n <= r.sent && !r.failed
          ? `${n - r.ok} rows stored unanswered when the load stopped`
          : `MISMATCH: ${n} rows for ${r.sent} sent, ${r.ok} answered OK`;
    console.log(`${name}: ${described(r)} = ${(rate(r) / baseline).toFixed(2)} × bare route; ${check}`);
  } finally {
    await servers.close();
    await store.close();
  }
}

const baseline = await bare();

const dir = await mkdtemp(join(tmpdir(), 'clipwise-bench-'));
try {
  await ingest('PGlite (data folder)', await openPglite(dir), baseline);
} finally {
  await rm(dir, { recursive: true, force: true });
}

/** `npm start`'s server process on its own schema, posted to with C in flight and killed after killMs. */
async function killDuringIngestion(url: string, schema: string, killMs: number): Promise<void> {
  await (await openPostgres(url, schema)).close();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: u.toString(),
      CLIPWISE_API_PORT: '0',
      CLIPWISE_SITE_PORT: '0',
      CLIPWISE_RATE_LIMIT: '1000000000',
      CLIPWISE_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const site = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Site host: (http:\/\/\S+?)\/readmehtml/.exec(out);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  const constant = loadSettings(process.env).checksumConstant;
  const uas = Array.from({ length: 100 }, (_, i) => appUserAgent(`kill${i}`, constant));
  const acknowledged: number[] = [];
  let sent = 0;
  let refused = 0;
  let stop = false;
  const worker = async () => {
    while (!stop) {
      const i = sent++;
      try {
        const res = await fetch(`${site}/app/logs/addStudyLogs?body=`, {
          method: 'POST',
          headers: { 'user-agent': uas[i % uas.length], 'content-type': 'application/json' },
          // The record's time says which post it was.
          body: studyRecordText(
            { id: 1000 + Math.floor(i / 100), sid: 1, eid: 2, srtindex: 8, segindex: 9 },
            i + 1,
          ),
        });
        await res.arrayBuffer();
        if (res.status === 200) acknowledged.push(i + 1);
      } catch {
        refused++;
        stop = true;
      }
    }
  };
  const workers = Promise.all(Array.from({ length: CONCURRENCY }, worker));
  await new Promise((ok) => setTimeout(ok, killMs));
  child.kill('SIGKILL');
  await workers;

  const db = await openPostgres(url, schema);
  try {
    const stored = await db.query<{ t: number }>('SELECT client_time AS t FROM study_logs');
    const have = new Set(stored.map((r) => r.t));
    const lost = acknowledged.filter((t) => !have.has(t)).length;
    const [{ differ }] = await db.query<{ differ: number }>(
      `SELECT count(*)::int AS differ FROM (
         (SELECT day, uid, num FROM ranking_days
          EXCEPT SELECT day, uid, count(DISTINCT choice_wordid)::int FROM study_logs WHERE checksum_ok AND uid IS NOT NULL GROUP BY day, uid)
         UNION ALL
         (SELECT day, uid, count(DISTINCT choice_wordid)::int FROM study_logs WHERE checksum_ok AND uid IS NOT NULL GROUP BY day, uid
          EXCEPT SELECT day, uid, num FROM ranking_days)) d`,
    );
    console.log(
      `PostgreSQL, server process killed with SIGKILL after ${killMs / 1000} s of ingestion: ${acknowledged.length} records acknowledged, ` +
        `${lost} of them missing (target 0); ${stored.length - acknowledged.length} stored without an answer (cut off in flight); ` +
        `${refused} posts cut off; roll-up ${differ === 0 ? 'equals' : `differs in ${differ} rows from`} the recount of the stored logs`,
    );
  } finally {
    await db.close();
  }
}

const url = process.env.DATABASE_URL;
if (url) {
  const schema = `clipwise_bench_${process.pid}`;
  try {
    await ingest('PostgreSQL', await openPostgres(url, schema), baseline);
    await killDuringIngestion(url, `${schema}_kill`, 3000);
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.query(`DROP SCHEMA IF EXISTS ${schema}_kill CASCADE`);
    await c.end();
  }
} else {
  console.log('PostgreSQL: skipped (set DATABASE_URL to measure it)');
}
