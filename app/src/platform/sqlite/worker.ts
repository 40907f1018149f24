/// <reference lib="webworker" />
/**
 * The database worker: sqlite-wasm over the opfs-sahpool store, or in memory where this browser
 * cannot keep files. One worker of the origin owns the OPFS files at a time (a Web Lock held
 * while it uses them); the others wait for it.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  DB_LOCK_NAME,
  TAB_LOCK_PREFIX,
  TAKE_OVER_LOCK_NAME,
  TOOK_OVER,
  type WorkerOps,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import { chooseStore, describe, probeOpfs, retryTransient, type Release } from './startup';
import type { DbOwnership } from './types';
import { mark } from '../../perf/marks';
import { memoryStore, poolStore, storeOps } from './worker_ops';

const scope = self as unknown as DedicatedWorkerGlobalScope;
mark('worker evaluated');

function post(msg: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(msg, transfer);
}

function announce(state: DbOwnership, detail?: string): void {
  post({ type: 'ownership', state, detail });
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

// A reload starts the new worker while the old one is still going away; only a wait longer
// than that means another tab holds the database.
const OTHER_TAB_AFTER_MS = 800;
// A tab that waited takes the files only if no newer load of the app asks for them within this
// time: the tab that held them may just be reloading, and its new load is what the learner sees.
const TAKE_OVER_GRACE_MS = 1500;

const locks = (navigator as Navigator & { locks?: LockManager }).locks;
// Each worker holds a lock named with its start for as long as it lives, so the others can tell
// which load of the app is newer.
const startedAt = Date.now() + Math.random() / 2;
if (locks) void locks.request(TAB_LOCK_PREFIX + startedAt, () => new Promise<void>(() => {}));

/** Whether a load of the app newer than this one waits for the database files. */
async function newerLoadWaits(): Promise<boolean> {
  const { held = [], pending = [] } = await locks!.query();
  const waiting = new Set(pending.filter((l) => l.name === DB_LOCK_NAME).map((l) => l.clientId));
  return held.some(
    (l) =>
      l.name?.startsWith(TAB_LOCK_PREFIX) &&
      Number(l.name.slice(TAB_LOCK_PREFIX.length)) > startedAt &&
      waiting.has(l.clientId),
  );
}

/** Whether another tab is deciding whether it takes the files over (see TAKE_OVER_GRACE_MS). */
async function takeOverPending(): Promise<boolean> {
  const { held = [] } = await locks!.query();
  return held.some((l) => l.name === TAKE_OVER_LOCK_NAME);
}

/**
 * Set when this worker got the files only after another tab let go of them: what its page read
 * meanwhile (and the writes it queued) may be older than what that tab left, so the page loads
 * afresh instead of going on.
 */
let tookOver = false;

/**
 * Takes the files' lock, waiting while another tab holds it. At start (`atStart`) a lock got
 * after a wait is kept only if no newer load of the app wants it (see TAKE_OVER_GRACE_MS).
 */
async function takeLock(atStart = false): Promise<Release> {
  // Without Web Locks the pool's own access handles still keep a second tab out.
  if (!locks) return () => {};
  let waited = false;
  let release: Release;
  for (;;) {
    release = await new Promise<Release>((ok) => {
      let granted = false;
      const noticeLater = (ms: number) =>
        setTimeout(() => {
          // The tab that held the files is making way for this one: no notice meanwhile.
          void takeOverPending().then((pendingTakeOver) => {
            if (granted) return;
            if (pendingTakeOver) return void (notice = noticeLater(300));
            waited = true;
            announce('waiting');
          });
        }, ms);
      let notice = noticeLater(OTHER_TAB_AFTER_MS);
      void locks.request(DB_LOCK_NAME, () => {
        granted = true;
        clearTimeout(notice);
        return new Promise<void>((let_go) => ok(() => let_go()));
      });
    });
    if (!waited || !atStart) break;
    const newer = await locks.request(TAKE_OVER_LOCK_NAME, async () => {
      await sleep(TAKE_OVER_GRACE_MS);
      return newerLoadWaits();
    });
    if (!newer) {
      tookOver = true;
      break;
    }
    // A reload of the tab that held the files (or a newer tab) gets them; this one waits on.
    release();
  }
  announce('starting');
  return release;
}

// Loads while the worker looks at what the browser offers.
const engine = sqlite3InitModule().then((s) => {
  mark('engine ready');
  return s;
});

async function start(): Promise<WorkerOps> {
  announce('starting');
  const choice = await chooseStore<SAHPoolUtil>({
    probe: () => probeOpfs(scope as never),
    lock: () => takeLock(true),
    async installPool() {
      const pool = await (
        await engine
      ).installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 8,
        // A failed start must never wipe the user's data, and a later attempt must really retry.
        preserveOnInitFailure: true,
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      await pool.reserveMinimumCapacity(8);
      mark('pool installed');
      return pool;
    },
    sleep,
  });
  const sqlite3 = await engine;

  if (choice.kind === 'memory') {
    const ops = storeOps(sqlite3, memoryStore(sqlite3));
    announce('memory', choice.reason);
    // Nothing is held that another tab could want.
    return { ...ops, suspend: async () => {}, resume: async () => {} };
  }

  const { pool } = choice;
  let release: Release | null = choice.release;
  const ops = storeOps(sqlite3, poolStore(pool));
  announce('owner', tookOver ? TOOK_OVER : undefined);
  mark('store ready');
  return {
    ...ops,
    async suspend() {
      if (gate) return;
      ops.closeConnections();
      // Throws while a file is still open; then nothing was let go and calls go on as before.
      pool.pauseVfs();
      let open!: () => void;
      let fail!: (e: unknown) => void;
      gate = new Promise<void>((ok, ko) => ((open = ok), (fail = ko)));
      gate.catch(() => {});
      gateControl = { open, fail };
      release?.();
      release = null;
    },
    async resume() {
      const control = gateControl;
      if (!control) return;
      try {
        release = await takeLock();
        await retryTransient(() => pool.unpauseVfs(), sleep);
        announce('owner');
        gate = null;
        gateControl = null;
        control.open();
      } catch (e) {
        release?.();
        release = null;
        announce('failed', describe(e));
        control.fail(e);
        throw e;
      }
    },
  };
}

// Set while the files are let go for the back/forward cache; calls wait until they are back.
let gate: Promise<void> | null = null;
let gateControl: { open: () => void; fail: (e: unknown) => void } | null = null;

const ready = start();
ready.catch((e: unknown) => announce('failed', describe(e)));

scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = ev.data;
  try {
    const ops = await ready;
    // The page loads afresh: what it asked before that is not run (nor answered).
    if (tookOver) return;
    if (gate && op !== 'suspend' && op !== 'resume') await gate;
    const fn = ops[op] as (...a: unknown[]) => unknown;
    const value = await fn(...args);
    post({ type: 'reply', id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    post({ type: 'reply', id, ok: false, error: { name: err.name, message: err.message } });
  }
};
