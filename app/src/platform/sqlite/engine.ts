import type { Database as WasmDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './types';

/**
 * Statement helpers over one sqlite-wasm connection, shared by the browser worker and the Node
 * set so both run the same code against the same engine.
 */
export function openPragmas(db: WasmDb): void {
  // A single owner per file: exclusive locking lets WAL keep its index in memory, which makes
  // single-row writes several times faster.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  // In WAL mode a commit then waits for no sync: a crash of the app keeps every committed
  // transaction; only a crash of the whole device can lose the last ones.
  db.exec('PRAGMA synchronous=NORMAL');
}

/** Writes the whole log back into the database file and empties it. */
export function checkpointTruncate(db: WasmDb): void {
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

function bindable(args: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  if (!args || args.length === 0) return undefined;
  for (const a of args) {
    if (a === undefined) throw new TypeError('undefined cannot be bound; use null');
  }
  return [...args];
}

type Stmt = ReturnType<WasmDb['prepare']>;

// Statements kept prepared per connection, by their text: the searches send the same few texts
// with new values, and preparing the search's statement again took about as long as running it
// for a short text.
const STATEMENTS_KEPT = 32;
const kept = new WeakMap<WasmDb, Map<string, Stmt>>();

/** One statement (no ";" but a last one): what a kept prepared statement can stand for. */
function isSingleStatement(sql: string): boolean {
  const at = sql.indexOf(';');
  return at < 0 || at === sql.trimEnd().length - 1;
}

function keptStatement(db: WasmDb, sql: string): Stmt {
  let byText = kept.get(db);
  if (!byText) kept.set(db, (byText = new Map()));
  const stmt = byText.get(sql);
  if (stmt) {
    // Most recently used last: the first one is the next to go.
    byText.delete(sql);
    byText.set(sql, stmt);
    return stmt;
  }
  const fresh = db.prepare(sql);
  byText.set(sql, fresh);
  if (byText.size > STATEMENTS_KEPT) {
    const [oldest, old] = byText.entries().next().value!;
    byText.delete(oldest);
    old.finalize();
  }
  return fresh;
}

/**
 * The rows of a statement as objects by column name, a later column of the same name winning.
 * A single statement runs on a kept prepared statement. A text of several statements runs them
 * all, with the values bound to the first that has parameters, and answers the rows of the first
 * that has columns.
 */
export function selectRows(db: WasmDb, sql: string, args?: readonly SqlValue[]): Row[] {
  const values = bindable(args);
  if (!isSingleStatement(sql)) {
    const rows = db.exec({ sql, bind: values as never, rowMode: 'object', returnValue: 'resultRows' });
    return (rows as unknown as Row[]).map((r) => ({ ...r }));
  }
  const stmt = keptStatement(db, sql);
  try {
    if (values && stmt.parameterCount) stmt.bind(values as never);
    // A statement without columns runs once and answers no row, as when it is run on its own.
    if (stmt.columnCount === 0) {
      stmt.step();
      return [];
    }
    const rows: Row[] = [];
    let names: string[] | null = null;
    while (stmt.step()) {
      names ??= stmt.getColumnNames([]);
      // Own properties only, so that no column name can set a prototype.
      const values = stmt.get([]) as SqlValue[];
      rows.push(Object.fromEntries(names.map((name, i) => [name, values[i]])));
    }
    return rows;
  } finally {
    // Let go of the read and of the values, so a kept statement holds nothing between uses.
    stmt.reset(true);
  }
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: WasmDb,
  sql: string,
  args?: readonly SqlValue[],
): { changes: number; rowid: number } {
  db.exec({ sql, bind: bindable(args) as never });
  return { changes: db.changes(), rowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

/** WAL mode cannot live in memory or be imported as is; the file is reset to rollback mode. */
export function withRollbackHeader(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  if (copy.byteLength >= 20 && (copy[18] === 2 || copy[19] === 2)) {
    copy[18] = 1;
    copy[19] = 1;
  }
  return copy;
}

/** Loads a database image into a fresh in-memory connection. */
export function deserializeInto(sqlite3: Sqlite3Static, bytes: Uint8Array): WasmDb {
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes.byteLength === 0) return db;
  const image = withRollbackHeader(new Uint8Array(bytes));
  const p = sqlite3.wasm.allocFromTypedArray(image);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    image.byteLength,
    image.byteLength,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`sqlite3_deserialize failed with ${rc}`);
  }
  return db;
}
