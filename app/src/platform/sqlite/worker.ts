/// <reference lib="webworker" />
/**
 * The database worker: sqlite-wasm over the opfs-sahpool store, or in memory where this browser
 * cannot keep files. One worker of the origin owns the OPFS files at a time (a Web Lock held
 * while it uses them); the others wait for it.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { DB_LOCK_NAME, type WorkerOps, type WorkerReply, type WorkerRequest } from './protocol';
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

async function takeLock(): Promise<Release> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own access handles still keep a second tab out.
  if (!locks) return () => {};
  const release = await new Promise<Release>((ok) => {
    const notice = setTimeout(() => announce('waiting'), OTHER_TAB_AFTER_MS);
    void locks.request(DB_LOCK_NAME, () => {
      clearTimeout(notice);
      return new Promise<void>((let_go) => ok(() => let_go()));
    });
  });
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
    lock: takeLock,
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
  announce('owner');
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
    if (gate && op !== 'suspend' && op !== 'resume') await gate;
    const fn = ops[op] as (...a: unknown[]) => unknown;
    const value = await fn(...args);
    post({ type: 'reply', id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    post({ type: 'reply', id, ok: false, error: { name: err.name, message: err.message } });
  }
};
