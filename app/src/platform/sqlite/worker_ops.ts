import { logLine } from '../../log';
import { mark } from '../../perf/marks';
import type { Database as WasmDb, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  checkpointTruncate,
  deserializeInto,
  openPragmas,
  runStatement,
  selectRows,
  withRollbackHeader,
} from './engine';
import type { WorkerOps } from './protocol';
import { firstIntValue, looksLikeDatabase } from './types';

/** Where the worker keeps its database files: the OPFS pool, or memory for this visit only. */
export interface FileStore {
  readonly kind: 'opfs' | 'memory';
  has(path: string): boolean;
  /** Opens the file, creating an empty database when it is missing. */
  open(path: string): WasmDb;
  /** Closes the last connection of a file. */
  close(path: string, db: WasmDb): void;
  /** Writes the whole file in one step; the path has no open connection. */
  importDb(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file, through its open connection when there is one. */
  exportDb(path: string, db: WasmDb | undefined): Uint8Array;
  unlink(path: string): boolean;
  list(): string[];
}

export function poolStore(pool: SAHPoolUtil): FileStore {
  const has = (path: string) => pool.getFileNames().includes(path);
  const unlinkSidecars = (path: string) => {
    for (const side of ['-wal', '-journal']) if (has(path + side)) pool.unlink(path + side);
  };
  return {
    kind: 'opfs',
    has,
    open: (path) => new pool.OpfsSAHPoolDb(path),
    close: (_path, db) => db.close(),
    async importDb(path, bytes) {
      // A log left by an earlier file of that name must not be replayed over the new one.
      unlinkSidecars(path);
      // The pool writes the bytes first and gives the file its name last: no half file can exist.
      await pool.importDb(path, bytes);
    },
    exportDb(path, db) {
      // Fold the log into the file so the bytes are the whole database.
      if (db) checkpointTruncate(db);
      return pool.exportFile(path);
    },
    unlink(path) {
      unlinkSidecars(path);
      return pool.unlink(path);
    },
    list: () => pool.getFileNames(),
  };
}

/** Files as byte images in memory: what a browser without OPFS gets, gone when the tab closes. */
export function memoryStore(sqlite3: Sqlite3Static): FileStore {
  const files = new Map<string, Uint8Array>();
  const opened = new Set<string>();
  const image = (db: WasmDb) => new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  return {
    kind: 'memory',
    has: (path) => files.has(path) || opened.has(path),
    open(path) {
      const db = deserializeInto(sqlite3, files.get(path) ?? new Uint8Array());
      opened.add(path);
      return db;
    },
    close(path, db) {
      files.set(path, image(db));
      opened.delete(path);
      db.close();
    },
    async importDb(path, bytes) {
      files.set(path, withRollbackHeader(bytes));
    },
    exportDb(path, db) {
      if (db) return image(db);
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no such database: ${path}`);
      return new Uint8Array(bytes);
    },
    unlink: (path) => files.delete(path),
    list: () => [...new Set([...files.keys(), ...opened])].sort(),
  };
}

interface Conn {
  /** Null while the connections are closed for a page in the back/forward cache. */
  db: WasmDb | null;
  refs: number;
}

export interface StoreOps extends Omit<WorkerOps, 'suspend' | 'resume'> {
  /** Closes every connection; the handles stay valid and reopen on their next use. */
  closeConnections(): void;
}

// A checkpoint once writes have been quiet this long keeps the log small, so an open never has
// a long log to replay; doing it after every write would cost each write a sync.
const QUIET_MS = 1500;

/** The worker's operations over one file store; handles are numbers the page holds. */
export function storeOps(sqlite3: Sqlite3Static, store: FileStore): StoreOps {
  const conns = new Map<string, Conn>();
  const handles = new Map<number, string>();
  let nextHandle = 1;

  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const checkpointAll = () => {
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = null;
    for (const [path, conn] of conns) {
      if (!conn.db) continue;
      try {
        checkpointTruncate(conn.db);
      } catch (e) {
        // Busy or failed: the next quiet moment tries again; the log stays valid meanwhile.
        logLine('sqlite: checkpoint of ' + path + ' failed: ' + String(e));
      }
    }
  };
  // Memory has no log to keep small.
  const wrote = () => {
    if (store.kind !== 'opfs') return;
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = setTimeout(checkpointAll, QUIET_MS);
  };

  const openConn = (path: string): WasmDb => {
    const db = store.open(path);
    try {
      openPragmas(db);
    } catch (e) {
      db.close();
      throw e;
    }
    return db;
  };
  const connOf = (handle: number): WasmDb => {
    const path = handles.get(handle);
    const conn = path === undefined ? undefined : conns.get(path);
    if (!conn || path === undefined) throw new Error(`database handle ${handle} is closed`);
    conn.db ??= openConn(path);
    return conn.db;
  };
  const refuseOpen = (path: string) => {
    if (conns.has(path)) throw new Error(`database is open: ${path}`);
  };

  const ops: StoreOps = {
    exists: (path) => store.has(path),
    open(path) {
      let conn = conns.get(path);
      if (!conn) {
        conn = { db: openConn(path), refs: 0 };
        mark('opened ' + path.slice(path.lastIndexOf('/') + 1));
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
      if (conn.db) store.close(path, conn.db);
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
    openRead(path, probe, reads) {
      if (!store.has(path)) return null;
      const handle = ops.open(path);
      const db = connOf(handle);
      const count = firstIntValue(selectRows(db, probe));
      const rows = count !== null && count > 0 ? reads.map((r) => selectRows(db, r.sql, r.args)) : [];
      return { handle, count, rows };
    },
    async importDb(path, bytes) {
      refuseOpen(path);
      if (!looksLikeDatabase(bytes)) throw new Error(`not a database file: ${path}`);
      await store.importDb(path, bytes);
    },
    exportDb: (path) => store.exportDb(path, conns.get(path)?.db ?? undefined),
    deleteDb(path) {
      refuseOpen(path);
      return store.unlink(path);
    },
    list: () => store.list(),
    closeConnections() {
      if (quietTimer) clearTimeout(quietTimer);
      quietTimer = null;
      for (const [path, conn] of conns) {
        if (!conn.db) continue;
        store.close(path, conn.db);
        conn.db = null;
      }
    },
  };
  return ops;
}
