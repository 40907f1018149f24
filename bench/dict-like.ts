// The dictionary search (LIKE '%abc%' ORDER BY LENGTH(word) LIMIT 100) on a generated
// 100,000-word table, in the app's own database worker in Chromium and in Debian's sqlite3
// command-line tool on the same file, in one run. Prints the ratio; target ≤ 1.5.
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { DbProbe } from '../e2e/pages/db_probe';
import { serveApp } from '../scripts/serve-app.ts';

const WORDS = 100_000;
const REPS = 40;
// The machine is shared and noisy: the two sides take turns, and each round gives a ratio.
const ROUNDS = 7;
const PATTERN = '%abc%';
// The statement the dictionary search sends (dictionary/dictionary_queries through Database.query).
const SQL =
  'SELECT "id", "word", "pron", "trans" FROM "tp_dictionary" WHERE word like ? ORDER BY LENGTH(word) limit 100';
const dist = resolve(import.meta.dirname, '../app/dist');

function ensureSqlite3(): void {
  if (spawnSync('sqlite3', ['--version']).status === 0) return;
  console.log('dict-like: installing Debian sqlite3');
  const root = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const r = spawnSync(root ? args[0] : 'sudo', root ? args.slice(1) : args, { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'sqlite3']);
}

/** Same words on every run: a small linear congruential generator. */
function generate(file: string): void {
  let seed = 12345;
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const zh =
    '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长';
  const lines = [
    'CREATE TABLE seg_info (id INTEGER PRIMARY KEY, mid INTEGER, sid INTEGER, eid INTEGER, srtindex INTEGER, segindex INTEGER, cdn TEXT, en TEXT, zh TEXT);',
    'CREATE TABLE mv_info (id INTEGER PRIMARY KEY, name TEXT, pre TEXT, segcount INTEGER, segcur INTEGER, status TEXT, operationDateTime TEXT);',
    'CREATE TABLE daycount (oprationDateTime TEXT, counts INTEGER, icounts INTEGER, dt REAL, correct INTEGER);',
    'CREATE TABLE tp_dictionary (id INTEGER PRIMARY KEY, word TEXT, pron TEXT, trans TEXT);',
    'CREATE TABLE search_words (id INTEGER PRIMARY KEY, word TEXT);',
    "INSERT INTO seg_info VALUES (1, 3, 1, 1, 1, 1, 'c', 'Hello.', '你好。');",
    "INSERT INTO search_words VALUES (1, 'hello');",
    'BEGIN;',
  ];
  for (let i = 1; i <= WORDS; i++) {
    const n = 3 + Math.floor(rnd() * 10);
    let w = '';
    for (let k = 0; k < n; k++) w += letters[Math.floor(rnd() * 26)];
    let t = 'n. ';
    for (let k = 0, m = 4 + Math.floor(rnd() * 12); k < m; k++) t += zh[Math.floor(rnd() * zh.length)];
    lines.push(`INSERT INTO tp_dictionary VALUES (${i}, '${w}', '/${w}/', '[${t}]');`);
  }
  lines.push('COMMIT;', 'CREATE INDEX tp_dictionary_word ON tp_dictionary (word);', 'VACUUM;');
  execFileSync('sqlite3', [file], { input: lines.join('\n') });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Per query in the command-line tool: a session of REPS queries minus an empty session. */
function nativeMs(file: string): number {
  const script = (n: number) =>
    `.parameter set ?1 '${PATTERN}'\n.output /dev/null\n` + `${SQL.replace('?', '?1')};\n`.repeat(n);
  const session = (n: number) => {
    const t = process.hrtime.bigint();
    execFileSync('sqlite3', [file], { input: script(n) });
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const full = median(Array.from({ length: 3 }, () => session(REPS)));
  const empty = median(Array.from({ length: 3 }, () => session(0)));
  return (full - empty) / REPS;
}

function nativeRows(file: string): number {
  const out = execFileSync('sqlite3', [file], {
    input: `.parameter set ?1 '${PATTERN}'\nSELECT COUNT(*) FROM (${SQL.replace('?', '?1')});\n`,
    encoding: 'utf8',
  });
  return Number(out.trim());
}

ensureSqlite3();
const dir = mkdtempSync(join(tmpdir(), 'clipwise-dict-'));
const file = join(dir, 'dict.db');
const server: Server = await serveApp({ root: dist, port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
// A real profile on disk: the OPFS of an incognito context is much slower per access.
const profile = mkdtempSync(join(tmpdir(), 'clipwise-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath(),
  args: CHROME_ARGS,
});
try {
  generate(file);
  nativeMs(file); // warms the OS file cache

  await context.route(origin + '/__bench/dict.db', (route) => route.fulfill({ body: readFileSync(file) }));
  const probe = await DbProbe.open(context, origin, dist);
  const handle = await probe.page.evaluate(async () => {
    const w = window as unknown as { dbCall: (op: string, a: unknown[]) => Promise<unknown> };
    const bytes = new Uint8Array(await (await fetch('/__bench/dict.db')).arrayBuffer());
    await w.dbCall('importDb', ['/documents/dict.db', bytes]);
    return w.dbCall('open', ['/documents/dict.db']);
  });
  const wasmRound = () =>
    probe.page.evaluate(
      async ({ h, sql, pattern, reps }) => {
        const w = window as unknown as { dbCall: (op: string, a: unknown[]) => Promise<unknown> };
        // No named inner functions: the page cannot see the helpers the bench's compiler adds.
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i < reps; i++) {
          const t = performance.now();
          rows = ((await w.dbCall('query', [h, sql, [pattern]])) as unknown[]).length;
          times.push(performance.now() - t);
        }
        return { first: times[0], median: [...times].sort((a, b) => a - b)[Math.floor(reps / 2)], rows };
      },
      { h: handle, sql: SQL, pattern: PATTERN, reps: REPS },
    );

  const first = await wasmRound();
  const natives: number[] = [];
  const wasms: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const n = nativeMs(file);
    const w = (await wasmRound()).median;
    natives.push(n);
    wasms.push(w);
    ratios.push(w / n);
  }
  console.log(
    `dict-like: ${WORDS} words, pattern '${PATTERN}', ${first.rows} rows (native ${nativeRows(file)})`,
  );
  console.log(
    `  app worker (sqlite-wasm, opfs-sahpool): ${median(wasms).toFixed(2)} ms per query ` +
      `(first after open ${first.first.toFixed(1)} ms)`,
  );
  console.log(`  Debian sqlite3 command-line tool:      ${median(natives).toFixed(2)} ms per query`);
  console.log(
    `  ratio ${median(ratios).toFixed(2)} (median of ${ROUNDS} rounds, ` +
      `${Math.min(...ratios).toFixed(2)}..${Math.max(...ratios).toFixed(2)}; target ≤ 1.5)`,
  );
} finally {
  await context.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
