/*
 * Implements the database service for tests on in-memory sqlite-wasm connections. Opening a path
 * loads its byte image from `files` into a connection, or starts an empty one, and registers it in
 * `conns`; later opens of that path share it through counted handles. Statements run on the
 * connection alone, and its image returns to `files` when the last handle closes or `closeAll`
 * runs. Import and deletion work on `files` directly, so they refuse a path that is open.
 */
import sqlite3InitModule, { type Database as WasmDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserializeInto, openPragmas, runStatement, selectRows, withRollbackHeader } from './engine';
import {
  buildInsert,
  buildQuery,
  firstIntValue,
  looksLikeDatabase,
  type Row,
  type Database,
  type DbOwnership,
  type SqliteService,
} from './types';

export { deserializeInto };

let engine: Promise<Sqlite3Static> | null = null;

/** The wasm engine is loaded once per process; every test reuses it. */
export function nodeEngine(): Promise<Sqlite3Static> {
  // The promise is kept, not its result, so calls made while the engine is still loading share
  // that one load.
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * The one connection of an open path; `refs` counts the handles not yet closed.
 */
interface Conn {
  db: WasmDb;
  refs: number;
}

export interface NodeSqlite extends SqliteService {
  /** The stored files by path, as a restart of the application would find them. */
  readonly files: Map<string, Uint8Array>;
  /** Closes every connection, writing its image back into `files`. */
  closeAll(): Promise<void>;
}

/**
 * Databases for tests: connections are in memory, files are byte images keyed by path. Pass the
 * `files` of an earlier instance to start the application again on the same storage.
 */
export function nodeSqlite(files: Map<string, Uint8Array> = new Map()): NodeSqlite {
  // While a path is in here, its connection holds the current data; the image in `files` may be
  // older or not exist yet.
  const conns = new Map<string, Conn>();

  const snapshot = (sqlite3: Sqlite3Static, db: WasmDb) =>
    new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db.pointer!));

  function handle(sqlite3: Sqlite3Static, path: string, conn: Conn): Database {
    let closed = false;
    // Asked at each call, because `closed` belongs to this handle: it must fail after its own
    // close even while other handles keep the connection open.
    const live = () => {
      if (closed) throw new Error(`database is closed: ${path}`);
      return conn.db;
    };
    return {
      path,
      async rawQuery(sql, args) {
        return selectRows(live(), sql, args);
      },
      async query(table, options) {
        const q = buildQuery(table, options);
        return selectRows(live(), q.sql, q.args);
      },
      async insert(table, values) {
        const q = buildInsert(table, values);
        return runStatement(sqlite3, live(), q.sql, q.args).rowid;
      },
      async rawUpdate(sql, args) {
        return runStatement(sqlite3, live(), sql, args).changes;
      },
      async execute(sql, args) {
        if (args?.length) runStatement(sqlite3, live(), sql, args);
        else live().exec(sql);
      },
      async close() {
        // A second close must not lower `refs` again, or it would take away the reference of
        // another handle.
        if (closed) return;
        closed = true;
        if (--conn.refs > 0) return;
        // The image has to be taken before the connection closes, since the data is in its memory
        // only.
        files.set(path, snapshot(sqlite3, conn.db));
        conn.db.close();
        conns.delete(path);
      },
    };
  }

  return {
    files,
    async documentsDirectory() {
      return '/documents';
    },
    async databasesDirectory() {
      return '/databases';
    },
    async exists(path) {
      return files.has(path) || conns.has(path);
    },
    async openProbedRead(path, probe, reads) {
      // Checked first because `openDatabase` would create the missing file.
      if (!(await this.exists(path))) return null;
      const db = await this.openDatabase(path);
      const count = firstIntValue(await db.rawQuery(probe));
      const rows: Row[][] = [];
      // The reads run only for a probe above 0; with 0 or null `rows` stays empty. The caller gets
      // the handle open either way and has to close it.
      if (count !== null && count > 0) for (const r of reads) rows.push(await db.rawQuery(r.sql, r.args));
      return { db, count, rows };
    },
    async openDatabase(path) {
      const sqlite3 = await nodeEngine();
      // Nothing is awaited from this lookup to `conns.set`, so two opens started together cannot
      // each create a connection for the path.
      let conn = conns.get(path);
      if (!conn) {
        const image = files.get(path);
        const db = image ? deserializeInto(sqlite3, image) : new sqlite3.oo1.DB(':memory:');
        openPragmas(db);
        conn = { db, refs: 0 };
        conns.set(path, conn);
      }
      conn.refs++;
      return handle(sqlite3, path, conn);
    },
    async importDb(path, bytes) {
      if (conns.has(path)) throw new Error(`database is open: ${path}`);
      if (!looksLikeDatabase(bytes)) throw new Error(`not a database file: ${path}`);
      // Like the browser store: the file takes the bytes in one step and loses any WAL flag.
      files.set(path, withRollbackHeader(bytes));
    },
    async exportDb(path) {
      const conn = conns.get(path);
      // An open database is exported from its connection, which includes writes that `files` does
      // not have yet.
      if (conn) return snapshot(await nodeEngine(), conn.db);
      const image = files.get(path);
      if (!image) throw new Error(`no such database: ${path}`);
      // A copy, so that a caller changing the bytes does not change the stored file.
      return new Uint8Array(image);
    },
    async deleteDb(path) {
      if (conns.has(path)) throw new Error(`database is open: ${path}`);
      return files.delete(path);
    },
    ownership: (): DbOwnership => 'owner',
    // Ownership is fixed here, so the listener is not kept and unsubscribing has nothing to undo.
    onOwnershipChange() {
      return () => {};
    },
    async closeAll() {
      const sqlite3 = await nodeEngine();
      // Closes by connection whatever `refs` says, so handles still open do not keep data from
      // reaching `files`.
      for (const [path, conn] of conns) {
        files.set(path, snapshot(sqlite3, conn.db));
        conn.db.close();
      }
      conns.clear();
    },
  };
}
