// The ranking at size: generated study logs (10,000 devices over the 30 days up to today, valid
// checksums) bulk-loaded with the roll-up built as the migration builds it, then the median latency of
// /orderbyday and /orderbymonth over loopback with the ranking cache off, beside the recount from the raw
// logs that the routes used to run. Then study-log ingestion through the store's own insert path against
// the insert the server did before the roll-up (no trigger, the old index), alternated on fresh schemas.
// PGlite always (BENCH_RANKING_PGLITE_SIZES, default 100000); PostgreSQL when DATABASE_URL is set
// (BENCH_RANKING_SIZES, default 1000000; the full run is 1000000,5000000,15000000, about 15 minutes).
// Prints figures only; it never decides pass or fail.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { localDay } from '../server/src/days.ts';
import { createServers } from '../server/src/servers.ts';
import { openPglite, openPostgres, type Db } from '../server/src/store/db.ts';
import { ROLLUP_REBUILD } from '../server/src/store/migrations.ts';
import { createStore, type Store } from '../server/src/store/store.ts';
import { appUserAgent, fixtureFilms, studyRecordText, TEST_SETTINGS } from '../server/src/test-support.ts';

const sizes = (v: string | undefined, fallback: string) =>
  (v || fallback)
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
const PG_SIZES = sizes(process.env.BENCH_RANKING_SIZES, '1000000');
const PGLITE_SIZES = sizes(process.env.BENCH_RANKING_PGLITE_SIZES, '100000');
const DEVICES = 10_000;
const DAYS = 30;
const LATENCY_RUNS = 101;
const INGEST_REQUESTS = Number(process.env.BENCH_REQUESTS || 4000);
const INGEST_CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const TARGET_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));
const count = (n: number) =>
  n >= 1e6 ? `${Number((n / 1e6).toFixed(2))} M` : n.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function time<T>(fn: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Rows from..until (1-based, until included): consecutive rows go round the 30 days, 30 rows per device. */
async function fill(db: Db, from: number, until: number): Promise<void> {
  const raw = studyRecordText({ id: 1001, sid: 1, eid: 2, srtindex: 8, segindex: 9 }, 1_700_000_000_000);
  const ua = appUserAgent('bench');
  const step = 1_000_000;
  for (let a = from; a <= until; a += step) {
    const b = Math.min(until, a + step - 1);
    await db.query(
      `INSERT INTO study_logs (received_at, day, user_agent, device_id, uid, checksum_ok, token_verdict, raw_body,
         planid, round, round_idx, wordid, bookid, choice_wordid, choice_bookid, choice_pos, correct, type,
         hard_level, client_time, lat, lon, algorithm, params)
       SELECT d + time '10:00', d, $3, 'bench' || u, u, true, 'valid', $4,
         1, 2, 8, 1001, 1, 1 + (i * 2654435761) % 4001, 9, 0, 1, 1, 1, 1700000000000 + i, 0, 0, '0', '1'
       FROM generate_series($1::bigint, $2::bigint) i,
         LATERAL (SELECT 1 + ((i / ${DAYS}) % ${DEVICES})::int AS u, $5::date - (i % ${DAYS})::int AS d) x`,
      [a, b, ua, raw, localDay(new Date())],
    );
  }
}

async function rebuildRollup(db: Db): Promise<void> {
  await db.query('TRUNCATE practice_days, practice_months, ranking_days, ranking_months');
  for (const sql of ROLLUP_REBUILD) await db.query(sql);
  await db.query('ANALYZE');
}

async function rankingAtSizes(name: string, db: Db, sizesToRun: number[]): Promise<void> {
  const store = await createStore(db);
  await store.syncCatalogue(fixtureFilms());
  await db.query(
    `INSERT INTO devices (device_id, first_seen) SELECT 'bench' || i, now() FROM generate_series(1, ${DEVICES}) i`,
  );
  // The index the recount from the raw logs had before the roll-up replaced it.
  await db.query('CREATE INDEX bench_study_logs_ranking ON study_logs (day, uid) WHERE checksum_ok');
  const servers = await createServers({
    store,
    settings: TEST_SETTINGS,
    mediaDir: tmpdir(),
    apiPort: 0,
    sitePort: 0,
    rankingCacheMs: 0,
    rateLimit: { max: 1e9 },
  });
  const { api } = await servers.listen();
  const first: Record<string, { med: number; bare: number }> = {};
  try {
    let filled = 0;
    for (const size of sizesToRun) {
      const t0 = performance.now();
      // In bulk, the roll-up is built as the migration builds it rather than row by row.
      await db.query('ALTER TABLE study_logs DISABLE TRIGGER study_logs_rollup');
      await fill(db, filled + 1, size);
      filled = size;
      const t1 = performance.now();
      await rebuildRollup(db);
      await db.query('ALTER TABLE study_logs ENABLE TRIGGER study_logs_rollup');
      const [fillS, rollupS] = [(t1 - t0) / 1000, (performance.now() - t1) / 1000];
      const today = localDay(new Date());
      const [{ n, m }] = await db.query<{ n: number; m: number }>(
        `SELECT count(*) FILTER (WHERE day = $1::date)::int AS n,
                count(*) FILTER (WHERE day >= date_trunc('month', $1::date::timestamp))::int AS m FROM study_logs`,
        [today],
      );
      console.log(
        `${name}, ${count(size)} study logs (${count(n)} today, ${count(m)} this month): filled in ${fillS.toFixed(0)} s, roll-up built in ${rollupS.toFixed(0)} s`,
      );
      const get = async (path: string) => {
        const res = await fetch(`${api}${path}`);
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
        return (await res.json()) as unknown[];
      };
      const medianOf = async (path: string) => {
        for (let i = 0; i < 3; i++) await get(path);
        const runs: number[] = [];
        for (let i = 0; i < LATENCY_RUNS; i++) runs.push(await time(() => get(path)));
        return median(runs);
      };
      // What any request that reads one row costs here, for scale.
      const bare = await medianOf('/minfo?pageIndex=1&pageSize=1');
      console.log(`  a one-film catalogue page, for scale: median ${ms(bare)} ms`);
      for (const path of ['/orderbyday', '/orderbymonth']) {
        const med = await medianOf(path);
        // Growth as it came, and against the one-row request of the same size (the machine is shared).
        first[path] ??= { med, bare };
        const growth = med / first[path].med;
        const relative = med / bare / (first[path].med / first[path].bare);
        // The recount the route ran before, for comparison (fewer runs: it takes seconds at size).
        const bounds =
          path === '/orderbyday'
            ? [today, localDay(new Date(Date.now() + 86_400_000))]
            : [
                `${today.slice(0, 8)}01`,
                localDay(new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1)),
              ];
        const recountRuns = size >= 5e6 ? 1 : 3;
        const recount: number[] = [];
        for (let i = 0; i < recountRuns; i++)
          recount.push(await time(() => store.ranking(bounds[0], bounds[1], 50)));
        const rows = await get(path);
        const same = JSON.stringify(rows) === JSON.stringify(await store.ranking(bounds[0], bounds[1], 50));
        console.log(
          `  ${path.padEnd(13)} median ${ms(med).padStart(6)} ms over ${LATENCY_RUNS} requests (${rows.length} rows${same ? ', as the recount' : ', NOT AS THE RECOUNT'}; target ≤ ${TARGET_MS} ms)` +
            (sizesToRun.length > 1 && size !== sizesToRun[0]
              ? `, ${growth.toFixed(2)}× the ${count(sizesToRun[0])} figure (${relative.toFixed(2)}× against the one-row request; target ≤ 2×)`
              : '') +
            `; recount from the raw logs ${ms(median(recount))} ms`,
        );
      }
    }
  } finally {
    await servers.close();
    await store.close();
  }
}

/** Posts study records until INGEST_REQUESTS are sent; returns accepted logs per second. */
async function drive(site: string): Promise<{ rate: number; ok: number }> {
  const uas = Array.from({ length: 100 }, (_, i) => appUserAgent(`ingest${i}`));
  let next = 0;
  let ok = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < INGEST_REQUESTS) {
      const i = next++;
      const res = await fetch(`${site}/app/logs/addStudyLogs?body=`, {
        method: 'POST',
        headers: { 'user-agent': uas[i % uas.length], 'content-type': 'application/json' },
        // Each device moves on to a segment it has not practised today: every log adds roll-up rows.
        body: studyRecordText(
          { id: 1000 + Math.floor(i / uas.length), sid: 1, eid: 2, srtindex: 8, segindex: 9 },
          Date.now(),
        ),
      });
      await res.arrayBuffer();
      if (res.status === 200) ok++;
    }
  };
  await Promise.all(Array.from({ length: INGEST_CONCURRENCY }, worker));
  return { rate: (ok / (performance.now() - t0)) * 1000, ok };
}

/** The insert path of the server before the roll-up: one INSERT per log, parsed and planned each time. */
function plainInsert(store: Store): Store {
  const before: Store = Object.create(store);
  before.insertStudyLog = async (r, rawBody, row) => {
    const uid = r.checksumOk && r.deviceId ? await store.deviceUid(r.deviceId) : null;
    const fields: Record<string, unknown> = {
      received_at: r.receivedAt.toISOString(),
      day: r.day,
      user_agent: r.userAgent,
      device_id: r.deviceId,
      uid,
      checksum_ok: r.checksumOk,
      token_verdict: r.tokenVerdict,
      raw_body: rawBody,
      ...row,
    };
    const cols = Object.keys(fields);
    await store.db.query(
      `INSERT INTO study_logs (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(fields),
    );
  };
  return before;
}

async function ingestRound(open: () => Promise<Db>, path: 'before' | 'after'): Promise<number> {
  const db = await open();
  const store = await createStore(db);
  await store.syncCatalogue(fixtureFilms());
  if (path === 'before') {
    await db.query('CREATE INDEX study_logs_ranking ON study_logs (day, uid) WHERE checksum_ok');
    await db.query('ALTER TABLE study_logs DISABLE TRIGGER study_logs_rollup');
  }
  const servers = await createServers({
    store: path === 'before' ? plainInsert(store) : store,
    settings: TEST_SETTINGS,
    mediaDir: tmpdir(),
    apiPort: 0,
    sitePort: 0,
    rateLimit: { max: 1e9 },
  });
  try {
    const { site } = await servers.listen();
    const { rate, ok } = await drive(site);
    const [{ n }] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM study_logs');
    if (n !== ok || ok !== INGEST_REQUESTS)
      console.log(`  MISMATCH: ${n} rows for ${ok} accepted of ${INGEST_REQUESTS}`);
    return rate;
  } finally {
    await servers.close();
    await store.close();
  }
}

async function ingestion(name: string, open: (round: number) => Promise<Db>): Promise<void> {
  const rates = { before: [] as number[], after: [] as number[] };
  let round = 0;
  for (let i = 0; i < 3; i++)
    for (const path of ['before', 'after'] as const)
      rates[path].push(await ingestRound(() => open(round++), path));
  const [b, a] = [median(rates.before), median(rates.after)];
  const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  console.log(
    `${name} ingestion, ${INGEST_REQUESTS} posts with ${INGEST_CONCURRENCY} in flight: plain insert (before) ${show(rates.before)} logs/s, ` +
      `with the roll-up (after) ${show(rates.after)} logs/s; after = ${((a / b) * 100).toFixed(0)} % of before (target ≥ 90 %)`,
  );
}

async function withSchemas(
  url: string,
  fn: (open: (tag: string) => Promise<Db>) => Promise<void>,
): Promise<void> {
  const made: string[] = [];
  try {
    await fn((tag) => {
      const schema = `clipwise_bench_${tag}_${process.pid}`;
      made.push(schema);
      return openPostgres(url, schema);
    });
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    for (const s of made) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await c.end();
  }
}

const dirs: string[] = [];
const pgliteDir = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'clipwise-bench-'));
  dirs.push(dir);
  return openPglite(dir);
};
try {
  await rankingAtSizes('PGlite', await pgliteDir(), PGLITE_SIZES);
  await ingestion('PGlite', pgliteDir);
} finally {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
}

const url = process.env.DATABASE_URL;
if (url) {
  await withSchemas(url, async (open) => {
    await ingestion('PostgreSQL', (round) => open(`ingest${round}`));
    await rankingAtSizes('PostgreSQL', await open('ranking'), PG_SIZES);
  });
} else {
  console.log('PostgreSQL: skipped (set DATABASE_URL to measure it; BENCH_RANKING_SIZES for the sizes)');
}
