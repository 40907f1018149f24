/// <reference lib="webworker" />
/**
 * The database worker: sqlite-wasm over the opfs-sahpool store. One worker of the origin owns
 * the store at a time (a Web Lock held for the worker's life); the others wait for it.
 */
import sqlite3InitModule, {
  type Database as WasmDb,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { checkpointTruncate, openPragmas, runStatement, selectRows } from './engine';
import { DB_LOCK_NAME, type WorkerOps, type WorkerReply, type WorkerRequest } from './protocol';
import { looksLikeDatabase, type DbOwnership } from './types';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(msg: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(msg, transfer);
}

function announce(state: DbOwnership, detail?: string): void {
  post({ type: 'ownership', state, detail });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// A reload starts the new worker while the old one is still going away; only a wait longer
// than that means another tab holds the database.
const OTHER_TAB_AFTER_MS = 800;

async function takeLock(): Promise<void> {
  await new Promise<void>((ok) => {
    const notice = setTimeout(() => announce('waiting'), OTHER_TAB_AFTER_MS);
    void navigator.locks.request(DB_LOCK_NAME, () => {
      clearTimeout(notice);
      ok();
      // Held until this worker ends.
      return new Promise<never>(() => {});
    });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  // The worker of a tab that just closed may still hold the access handles for a moment.
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 8,
        // A failed start must never wipe the user's data, and a later attempt must really retry.
        preserveOnInitFailure: true,
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      await pool.reserveMinimumCapacity(8);
      return pool;
    } catch (e) {
      lastError = e;
      await sleep(250);
    }
  }
  throw lastError;
}

// A checkpoint once writes have been quiet this long keeps the log small, so an open never has
// a long log to replay; doing it after every write would cost each write a sync.
const QUIET_MS = 1500;

interface Conn {
  db: WasmDb;
  refs: number;
}

async function start(): Promise<WorkerOps> {
  announce('starting');
  await takeLock();
  announce('starting');
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  const conns = new Map<string, Conn>();
  const handles = new Map<number, string>();
  let nextHandle = 1;

  const connOf = (handle: number): WasmDb => {
    const path = handles.get(handle);
    const conn = path === undefined ? undefined : conns.get(path);
    if (!conn) throw new Error(`database handle ${handle} is closed`);
    return conn.db;
  };
  const has = (path: string) => pool.getFileNames().includes(path);
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const checkpointAll = () => {
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = null;
    for (const [path, conn] of conns) {
      try {
        checkpointTruncate(conn.db);
      } catch (e) {
        // Busy or failed: the next quiet moment tries again; the log stays valid meanwhile.
        console.log('sqlite: checkpoint of ' + path + ' failed: ' + String(e));
      }
    }
  };
  const wrote = () => {
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = setTimeout(checkpointAll, QUIET_MS);
  };
  const unlinkSidecars = (path: string) => {
    for (const side of ['-wal', '-journal']) if (has(path + side)) pool.unlink(path + side);
  };

  return {
    exists: has,
    open(path) {
      let conn = conns.get(path);
      if (!conn) {
        const db = new pool.OpfsSAHPoolDb(path);
        try {
          openPragmas(db);
        } catch (e) {
          db.close();
          throw e;
        }
        conn = { db, refs: 0 };
        conns.set(path, conn);
        // A log left by a start that ended without a checkpoint is folded in soon.
        wrote();
      }
      conn.refs++;
      const handle = nextHandle++;
      handles.set(handle, path);
      return handle;
    },
    close(handle) {
      const path = handles.get(handle);
      if (path === undefined) return;
      handles.delete(handle);
      const conn = conns.get(path)!;
      if (--conn.refs > 0) return;
      conn.db.close();
      conns.delete(path);
    },
    query: (handle, sql, args) => selectRows(connOf(handle), sql, args),
    run(handle, sql, args) {
      const out = runStatement(sqlite3, connOf(handle), sql, args);
      wrote();
      return out;
    },
    exec(handle, sql) {
      connOf(handle).exec(sql);
      wrote();
    },
    checkpoint: checkpointAll,
    async importDb(path, bytes) {
      if (conns.has(path)) throw new Error(`database is open: ${path}`);
      if (!looksLikeDatabase(bytes)) throw new Error(`not a database file: ${path}`);
      // A log left by an earlier file of that name must not be replayed over the new one.
      unlinkSidecars(path);
      // The pool writes the bytes first and gives the file its name last: no half file can exist.
      await pool.importDb(path, bytes);
    },
    exportDb(path) {
      const conn = conns.get(path);
      // Fold the log into the file so the bytes are the whole database.
      if (conn) conn.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return pool.exportFile(path);
    },
    deleteDb(path) {
      if (conns.has(path)) throw new Error(`database is open: ${path}`);
      unlinkSidecars(path);
      return pool.unlink(path);
    },
    list: () => pool.getFileNames(),
  };
}

const ready = start();
ready.then(
  () => announce('owner'),
  (e: unknown) => announce('failed', e instanceof Error ? e.message : String(e)),
);

scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = ev.data;
  try {
    const ops = await ready;
    const fn = ops[op] as (...a: unknown[]) => unknown;
    const value = await fn(...args);
    post({ type: 'reply', id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    post({ type: 'reply', id, ok: false, error: { name: err.name, message: err.message } });
  }
};
