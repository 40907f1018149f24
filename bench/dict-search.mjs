// P3: the dictionary's keystroke search on a generated 100,000-word table.
// 1. In the built app in Chromium (sqlite-wasm in its worker over OPFS): from the input event of
//    the last keystroke to the end of the search (the app's row-count console line), and on to
//    the frame that shows the new list.
// 2. The statements that keystroke sent, replayed to the app's worker from an idle page (no
//    keystroke around them): the query as the engine and the message round trip cost it.
// 3. The same statements, bound the same way, in native SQLite on the same file: better-sqlite3
//    (microsecond timer) when it can be loaded (BETTER_SQLITE3_DIR names a folder whose
//    node_modules hold it; version 12 on Node 20), else Debian's sqlite3 command-line tool.
// 4. The same statements in the app's own build of sqlite-wasm, in the same Chromium, in a worker
//    of their own, on an in-memory copy of the file, each prepared once as in (3) and warmed up:
//    what this engine costs with no storage and no messages around it.
// 5. The keystrokes again in a Chromium that does not hold tasks back after a keystroke until the
//    next frame (--disable-features=DeferRendererTasksAfterInput): how much of the time on screen
//    is the wait for the frame that shows the typed letter.
// (2), (3) and (4) take turns, one text at a time, for DICT_BENCH_BLOCKS turns: the host's speed
// drifts by up to 2× over a run, so each ratio is taken within a turn and the turns' median is
// printed. Printed side by side as ratios: the query (target ≤ 1.5) and the keystroke to the
// painted list (target ≤ 2.0). Run after `npm run build`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromium } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveApp } from '../scripts/serve-app.ts';

const root = resolve(import.meta.dirname, '..');
// BENCH_APP_DIR serves another build of the app (app/dist by default), with its own seed.
const dist = process.env.BENCH_APP_DIR ?? resolve(root, 'app/dist');
const WORDS = 100_000;
const REPS = Number(process.env.DICT_BENCH_REPS ?? 15);
const BLOCKS = Number(process.env.DICT_BENCH_BLOCKS ?? 7);
// More Chromium switches for every browser of the run, e.g. V8 flags: --js-flags=--no-liftoff.
const EXTRA_CHROME_ARGS = (process.env.DICT_BENCH_CHROME_ARGS ?? '').split(' ').filter(Boolean);
// [text already in the field, last keystroke]: the search measured is that of the whole text.
const CASES = [
  ['', 'e'],
  ['a', 'b'],
  ['in', 'g'],
  ['tio', 'n'],
  ['whq', 'u'],
  ['苹', '果'],
];
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
// The tool's timer counts whole milliseconds: a mean of the middle runs resolves finer than a median.
const trimmedMean = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const cut = Math.floor(s.length / 5);
  const mid = s.slice(cut, s.length - cut);
  return mid.reduce((a, b) => a + b, 0) / mid.length;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** A deterministic pseudo-English dictionary on top of the seed's other tables. */
async function generate(file) {
  const sqlite3 = await sqlite3InitModule();
  const seed = new Uint8Array(readFileSync(resolve(dist, 'assets/movies_ph.db')));
  seed[18] = 1;
  seed[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:');
  const p = sqlite3.wasm.allocFromTypedArray(seed);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  sqlite3.capi.sqlite3_deserialize(
    db.pointer,
    'main',
    p,
    seed.length,
    seed.length,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
  );
  const trans = db.selectValues('SELECT trans FROM tp_dictionary');
  let s = 0x9e3779b9;
  const rnd = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const SYL =
    'a e i o u ab ac ad al an ar as at be ca ce ch co de di ed el en er es ex fi ga ge gr ha he in ing io is it la le li lo ly ma me mi mo na ne ni no on or ou pa pe pl po pr qu ra re ri ro sa se sh si so st ta te th ti tion to tr ul un ur us ve vi wa we wh'.split(
      ' ',
    );
  const words = new Set();
  while (words.size < WORDS) {
    let w = '';
    const n = 1 + Math.floor(rnd() * 4);
    for (let i = 0; i < n; i++) w += SYL[Math.floor(rnd() * SYL.length)];
    if (w.length >= 2 && w.length <= 16) words.add(w);
  }
  db.exec('DELETE FROM tp_dictionary; BEGIN');
  const ins = db.prepare('INSERT INTO tp_dictionary (id, word, pron, trans) VALUES (?, ?, ?, ?)');
  let id = 1;
  for (const w of words) {
    ins.bind([id++, w, '/' + w + '/', trans[Math.floor(rnd() * trans.length)]]).stepReset();
  }
  ins.finalize();
  db.exec('COMMIT; VACUUM');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer);
  db.close();
  writeFileSync(file, bytes);
  return bytes.length;
}

/** better-sqlite3, if it can be loaded from BETTER_SQLITE3_DIR or this repository. */
function loadBetterSqlite3() {
  for (const dir of [process.env.BETTER_SQLITE3_DIR, root].filter(Boolean)) {
    try {
      return createRequire(join(dir, 'package.json'))('better-sqlite3');
    } catch {
      // Not there: the next place, or the command-line tool.
    }
  }
  return null;
}

/** Time of a statement in better-sqlite3, ms, over REPS runs; each text is prepared once. */
function nativeTimer(Native, file) {
  const db = new Native(file, { readonly: true });
  const prepared = new Map();
  const time = (sql, args) => {
    if (!prepared.has(sql)) prepared.set(sql, db.prepare(sql));
    const stmt = prepared.get(sql);
    const times = [];
    for (let i = 0; i < REPS + 2; i++) {
      const t0 = process.hrtime.bigint();
      stmt.all(...args);
      const t = Number(process.hrtime.bigint() - t0) / 1e6;
      if (i >= 2) times.push(t);
    }
    return trimmedMean(times);
  };
  return { time, close: () => db.close() };
}

/** Time of the statement in the sqlite3 tool, ms, from its own timer over REPS runs. */
function cliMedian(file, sql, pattern) {
  const quoted = "'" + pattern.replaceAll("'", "''") + "'";
  const script = [`.parameter set ?1 ${quoted}`, '.timer on', '.output /dev/null']
    .concat(Array.from({ length: REPS + 2 }, () => sql.replace('?', '?1') + ';'))
    .join('\n');
  const out = execFileSync('sqlite3', [file], { input: script, encoding: 'utf8' });
  const times = [...out.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  return trimmedMean(times.slice(2));
}

// Runs in a worker of the bench's page: the statements on an in-memory copy of the file.
const ENGINE_WORKER = `
  import sqlite3InitModule from './index.mjs';
  let once;
  onmessage = async ({ data }) => {
    if (data.statements) {
      const { statements, warmups } = data;
      const sqlite3 = await sqlite3InitModule();
      const bytes = new Uint8Array(await (await fetch('./db')).arrayBuffer());
      bytes[18] = 1;
      bytes[19] = 1;
      const db = new sqlite3.oo1.DB(':memory:');
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const c = sqlite3.capi;
      c.sqlite3_deserialize(db.pointer, 'main', p, bytes.length, bytes.length,
        c.SQLITE_DESERIALIZE_FREEONCLOSE | c.SQLITE_DESERIALIZE_RESIZEABLE);
      const prepared = statements.map((q) => db.prepare(q.sql));
      once = (k) => {
        const stmt = prepared[k];
        stmt.bind(statements[k].args);
        while (stmt.step()) stmt.get([]);
        stmt.reset(true);
      };
      for (let i = 0; i < warmups; i++) statements.forEach((_, k) => once(k));
      postMessage('ready');
      return;
    }
    if (data.one !== undefined) {
      once(data.one);
      postMessage('done');
      return;
    }
    const { run, reps } = data;
    const times = [];
    for (let i = 0; i < reps; i++) {
      const t = performance.now();
      once(run);
      times.push(performance.now() - t);
    }
    postMessage(times);
  };`;

/**
 * The app's sqlite-wasm build inside Chromium, in a worker of its own, with the statements
 * prepared and warmed up: `time(k)` is statement k's time in ms over REPS runs in a row;
 * `perMessage(ks)` is the time of the statements ks asked for one message each from the page, as
 * the app's searches are, in ms over REPS runs.
 */
async function engineInBrowser(context, url, file, statements) {
  const dist = resolve(root, 'node_modules/@sqlite.org/sqlite-wasm/dist');
  const types = { mjs: 'text/javascript', js: 'text/javascript', wasm: 'application/wasm' };
  const prefix = url + '__engine/';
  await context.route(prefix + '**', (route) => {
    const name = route.request().url().slice(prefix.length);
    if (name === 'db')
      return route.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' });
    if (name === 'page.html') return route.fulfill({ body: '<!doctype html>', contentType: 'text/html' });
    if (name === 'worker.mjs') return route.fulfill({ body: ENGINE_WORKER, contentType: 'text/javascript' });
    if (!/^[\w.-]+$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(join(dist, name)), contentType: types[name.split('.').pop()] });
  });
  const page = await context.newPage();
  await page.goto(prefix + 'page.html');
  const ask = (message) =>
    page.evaluate(
      ({ message, prefix }) =>
        new Promise((ok, ko) => {
          window.__engine ??= new Worker(prefix + 'worker.mjs', { type: 'module' });
          const w = window.__engine;
          w.onmessage = (ev) => ok(ev.data);
          w.onerror = (ev) => ko(new Error(ev.message));
          w.postMessage(message);
        }),
      { message, prefix },
    );
  await ask({ statements, warmups: 200 });
  return {
    time: async (k) => trimmedMean(await ask({ run: k, reps: REPS })),
    perMessage: async (ks) =>
      trimmedMean(
        await page.evaluate(
          async ({ ks, reps }) => {
            const w = window.__engine;
            const one = (k) =>
              new Promise((ok) => {
                w.onmessage = () => ok();
                w.postMessage({ one: k });
              });
            const times = [];
            for (let i = 0; i < reps + 2; i++) {
              const t = performance.now();
              for (const k of ks) await one(k);
              if (i >= 2) times.push(performance.now() - t);
            }
            return times;
          },
          { ks, reps: REPS },
        ),
      ),
    close: () => page.close(),
  };
}

/**
 * The statements a keystroke sent, replayed from an idle page: their time in the worker with the
 * round trip, and the transport alone.
 */
async function replayIdle(page, sent) {
  const idle = await page.evaluate(
    async ({ sent, reps }) => {
      const w = window.__dbWorker;
      const once = (id, s) =>
        new Promise((ok, ko) => {
          const on = (ev) => {
            if (ev.data?.id !== (s.op ? s.id : id)) return;
            w.removeEventListener('message', on);
            if (ev.data.ok) ok();
            else ko(new Error(ev.data.error.message));
          };
          w.addEventListener('message', on);
          w.postMessage(s.op ? s : { id, op: 'query', args: [s.handle, s.sql, s.args] });
        });
      const times = [];
      const empty = [];
      for (let i = 0; i < reps + 2; i++) {
        let t = performance.now();
        for (let k = 0; k < sent.length; k++) await once(1e9 + i * 10 + k, sent[k]);
        if (i >= 2) times.push(performance.now() - t);
        // The same number of messages for an operation that does nothing: the transport alone.
        t = performance.now();
        for (let k = 0; k < sent.length; k++) {
          const id = 2e9 + i * 10 + k;
          await once(id, { id, op: 'exists', args: ['/none'] });
        }
        if (i >= 2) empty.push(performance.now() - t);
      }
      return { times, empty };
    },
    { sent, reps: REPS },
  );
  return { idle: trimmedMean(idle.times), transport: trimmedMean(idle.empty) };
}

/**
 * The keystrokes in the built app, then the turns of the idle replay, `native` (one statement's
 * time in native SQLite) and the engine alone; with `keystrokesOnly`, the keystrokes only.
 */
async function inApp(file, { extraArgs = [], keystrokesOnly = false, native } = {}) {
  const server = await serveApp({ root: dist, port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${server.address().port}/`;
  const executablePath =
    process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  // A real profile on disk, as a phone has: the OPFS of an incognito context is far slower per
  // access, and a 6.5 MB table does not fit the page cache.
  const profile = mkdtempSync(join(tmpdir(), 'clipwise-dict-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
      ...EXTRA_CHROME_ARGS,
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // The app seeds its database from this asset on first start: give it the generated one.
    const bytes = readFileSync(file);
    await page.route('**/assets/movies_ph.db', (route) =>
      route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' }),
    );
    // Stamps in the page's own clock: the keystroke's input, the search's row-count line, the
    // list's first change after it, and the next frame (the one that shows the new list).
    await page.addInitScript(() => {
      const marks = { input: 0, posted: 0, replied: 0, done: 0, rows: -1, mutated: 0, frame: 0, sent: [] };
      window.__marks = marks;
      document.addEventListener(
        'beforeinput',
        () =>
          Object.assign(marks, {
            input: performance.now(),
            posted: 0,
            replied: 0,
            done: 0,
            mutated: 0,
            frame: 0,
            sent: [],
          }),
        true,
      );
      // The round trip to the database worker: first query posted, last reply received.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (msg, ...rest) {
        if (msg?.op === 'query' && marks.input) {
          if (!marks.posted) marks.posted = performance.now();
          // What the search sent, to replay it alone and in native SQLite.
          marks.sent.push({ handle: msg.args[0], sql: msg.args[1], args: msg.args[2] });
          window.__dbWorker = this;
        }
        return post.call(this, msg, ...rest);
      };
      const desc = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
      Object.defineProperty(Worker.prototype, 'onmessage', {
        set(fn) {
          desc.set.call(this, (ev) => {
            if (marks.posted && !marks.done) marks.replied = performance.now();
            return fn.call(this, ev);
          });
        },
        get() {
          return desc.get.call(this);
        },
      });
      const log = console.log.bind(console);
      console.log = (...args) => {
        if (typeof args[0] === 'number' && args.length === 1) {
          marks.done = performance.now();
          marks.rows = args[0];
          requestAnimationFrame(() => (marks.frame = performance.now()));
        }
        log(...args);
      };
      new MutationObserver(() => {
        if (marks.done && !marks.mutated) marks.mutated = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const field = page.getByRole('textbox', { name: '查词' });
    // The first search opens the database; it is not what is measured. A start that opened the
    // dictionary before the seed copy was in place gets one reload.
    for (let attempt = 0; ; attempt++) {
      if (attempt === 0) {
        await page.goto(url);
        await page.getByRole('button', { name: '同意', exact: true }).tap();
      } else {
        await page.reload();
      }
      await page.locator('[data-tab="3"]').tap();
      await page.getByRole('button', { name: '词典' }).tap();
      await field.fill('warm');
      const ready = await page
        .waitForFunction(() => window.__marks.done > 0, null, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (ready) break;
      if (attempt === 2) {
        console.log(
          consoleLines
            .filter((l) => !/CORS|ERR_|hi_net|url:|^\s+at /.test(l))
            .slice(-20)
            .join('\n'),
        );
        throw new Error('the dictionary search never completed');
      }
    }

    const results = [];
    for (const [prefix, key] of CASES) {
      const searchMs = [];
      const screenMs = [];
      const toPost = [];
      const worker = [];
      let rows = 0;
      let sent = [];
      for (let i = 0; i < REPS + 2; i++) {
        await field.fill(prefix || 'x');
        await page.waitForFunction(() => window.__marks.done > 0);
        if (!prefix) await field.fill('');
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 30))));
        if (/^[\x20-\x7e]$/.test(key)) await page.keyboard.press(key);
        else await page.keyboard.insertText(key);
        await page.waitForFunction(() => window.__marks.done > 0 && window.__marks.frame > 0);
        const m = await page.evaluate(() => ({ ...window.__marks }));
        if (m.mutated > m.frame) throw new Error('the list changed after the frame taken as showing it');
        if (i < 2) continue;
        searchMs.push(m.done - m.input);
        toPost.push(m.posted - m.input);
        worker.push(m.replied - m.posted);
        screenMs.push(m.frame - m.input);
        rows = m.rows;
        sent = m.sent;
      }
      results.push({
        text: prefix + key,
        rows,
        sent,
        search: trimmedMean(searchMs),
        screen: median(screenMs),
        screenP95: p95(screenMs),
        toPost: median(toPost),
        worker: median(worker),
      });
    }
    if (keystrokesOnly) return results;
    const statements = results.flatMap((r) => r.sent.map((q) => ({ sql: q.sql, args: q.args })));
    const engine = await engineInBrowser(context, url, file, statements);
    for (const r of results) r.turns = [];
    for (let turn = 0; turn < BLOCKS; turn++) {
      let k = 0;
      for (const r of results) {
        // Exactly what the app's search sent for this text: one statement, or two when no word matched.
        const { idle, transport } = await replayIdle(page, r.sent);
        let nativeMs = 0;
        let engineMs = 0;
        const ks = [];
        for (const q of r.sent) {
          nativeMs += native(q);
          ks.push(k);
          engineMs += await engine.time(k++);
        }
        const perMessage = await engine.perMessage(ks);
        r.turns.push({ idle, transport, native: nativeMs, engine: engineMs, perMessage });
      }
    }
    await engine.close();
    // Each figure is the median over the turns; each ratio is the median of the turns' ratios.
    for (const r of results) {
      const of = (f) => median(r.turns.map(f));
      Object.assign(r, {
        idle: of((t) => t.idle),
        transport: of((t) => t.transport),
        native: of((t) => t.native),
        engine: of((t) => t.engine),
        ratio: of((t) => t.idle / t.native),
        bare: of((t) => (t.idle - t.transport) / t.native),
        engineRatio: of((t) => t.engine / t.native),
        floor: of((t) => (t.engine + t.transport) / t.native),
        perMessage: of((t) => t.perMessage),
        perMessageRatio: of((t) => t.perMessage / t.native),
      });
    }
    return results;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    server.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'dict-bench-'));
try {
  const file = join(dir, 'movies_ph.db');
  const size = await generate(file);
  console.log(
    `dict-search: ${WORDS.toLocaleString('en')} generated words, file ${(size / 1048576).toFixed(1)} MB, ${REPS} runs each`,
  );
  const Native = loadBetterSqlite3();
  const nativeName = Native ? 'better-sqlite3' : 'sqlite3 CLI';
  const timer = Native ? nativeTimer(Native, file) : null;
  const native = (q) => (timer ? timer.time(q.sql, q.args) : cliMedian(file, q.sql, q.args[0]));
  const app = await inApp(file, { native });
  timer?.close();
  const undeferred = await inApp(file, {
    extraArgs: ['--disable-features=DeferRendererTasksAfterInput'],
    keystrokesOnly: true,
  });
  console.log(
    `text   rows  app query ms  ${nativeName.padStart(14)} ms  ratio  engine ms (ratio)  per message ms (ratio)  keystroke→rows ms [→posted, round trip]  keystroke→screen ms (p95)  screen ratio  undeferred ms`,
  );
  const screenRatios = [];
  for (const [i, r] of app.entries()) {
    const screenRatio = r.screen / r.native;
    screenRatios.push(screenRatio);
    console.log(
      `${r.text.padEnd(6)} ${String(r.rows).padStart(4)}  ${r.idle.toFixed(2).padStart(12)}  ${r.native.toFixed(2).padStart(17)}  ${r.ratio.toFixed(2).padStart(5)}  ${r.engine.toFixed(2).padStart(9)} (${r.engineRatio.toFixed(2)})  ${r.perMessage.toFixed(2).padStart(14)} (${r.perMessageRatio.toFixed(2)})  ${r.search.toFixed(1).padStart(8)} [${r.toPost.toFixed(1)}, ${r.worker.toFixed(1)}]`.padEnd(
        130,
      ) +
        `${r.screen.toFixed(1).padStart(8)} (${r.screenP95.toFixed(1)})  ${screenRatio.toFixed(1).padStart(12)}  ${undeferred[i].screen.toFixed(1).padStart(13)}`,
    );
  }
  const over = (f) => median(app.map(f)).toFixed(2);
  console.log(
    `P3  dictionary query (app worker, idle page) / ${nativeName}, median over the texts: ${over((r) => r.ratio)} (target ≤ 1.5; each text the median of ${BLOCKS} turns)`,
  );
  console.log(
    `    of which the messages to the worker and back (an operation that does nothing): median ${over((r) => r.transport)} ms; without them the ratio is ${over((r) => r.bare)}`,
  );
  console.log(
    `    the engine alone (the app's sqlite-wasm in Chromium, in memory, each statement prepared once, as in ${nativeName}): median ratio ${over((r) => r.engineRatio)}; with the messages added: ${over((r) => r.floor)}; asked one message per statement, as the app asks its worker: ${over((r) => r.perMessageRatio)}`,
  );
  console.log(
    `P3  keystroke → updated list on screen, median ${median(app.map((r) => r.screen)).toFixed(1)} ms; / ${nativeName} query: median ${median(screenRatios).toFixed(1)} (target ≤ 2.0)`,
  );
  console.log(
    `    with Chromium's deferral of tasks after a keystroke switched off: median ${median(undeferred.map((r) => r.screen)).toFixed(1)} ms (the reply otherwise waits for the frame that shows the typed letter)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
