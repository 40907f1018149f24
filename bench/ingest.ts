// Study-log ingestion of the reference server over loopback: N posts of the app's record text with
// C in flight, on PGlite and (when DATABASE_URL is set) on PostgreSQL, against a bare Fastify route that
// stores nothing, measured in the same run. On PostgreSQL also a server process killed with SIGKILL in
// the middle of ingestion: every acknowledged record must be stored, its roll-up rows with it.
// Prints figures only; it never decides pass or fail.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { createServers } from '../server/src/servers.ts';
import { openPglite, openPostgres, type Db } from '../server/src/store/db.ts';
import { createStore } from '../server/src/store/store.ts';
import { appUserAgent, fixtureFilms, studyRecordText, TEST_SETTINGS } from '../server/src/test-support.ts';
import { loadSettings } from '../settings/load.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 5000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const TIME_LIMIT_MS = 60_000;
const DEVICES = Array.from({ length: 100 }, (_, i) => appUserAgent(`bench${i}`));

interface Run {
  sent: number;
  ok: number;
  ms: number;
}

/** Posts study records to url until REQUESTS are sent or the time limit passes. */
async function drive(url: string): Promise<Run> {
  let next = 0;
  let ok = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < REQUESTS && performance.now() - t0 < TIME_LIMIT_MS) {
      const i = next++;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'user-agent': DEVICES[i % DEVICES.length], 'content-type': 'application/json' },
        body: studyRecordText({ id: 1000 + (i % 500), sid: 1, eid: 2, srtindex: 8, segindex: 9 }, Date.now()),
      });
      await res.arrayBuffer();
      if (res.status === 200) ok++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { sent: next, ok, ms: performance.now() - t0 };
}

const rate = (r: Run) => (r.sent / r.ms) * 1000;

async function bare(): Promise<number> {
  const app = Fastify();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/app/logs/addStudyLogs', async () => ({ result: { code: 0, msg: 'OK' } }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  await drive(`${base}/app/logs/addStudyLogs?body=`); // warm-up
  const r = await drive(`${base}/app/logs/addStudyLogs?body=`);
  await app.close();
  console.log(
    `bare Fastify route (stores nothing): ${r.sent} requests in ${(r.ms / 1000).toFixed(2)} s, ${rate(r).toFixed(0)} req/s`,
  );
  return rate(r);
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
    const r = await drive(`${site}/app/logs/addStudyLogs?body=`);
    const [{ n }] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM study_logs');
    const check =
      n === r.sent && r.ok === r.sent
        ? 'rows stored = requests sent'
        : `MISMATCH: ${n} rows for ${r.sent} sent, ${r.ok} answered OK`;
    console.log(
      `${name}: ${r.sent} requests (${CONCURRENCY} in flight) in ${(r.ms / 1000).toFixed(2)} s, ` +
        `${rate(r).toFixed(0)} req/s = ${(rate(r) / baseline).toFixed(2)} × bare route; ${check}`,
    );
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
