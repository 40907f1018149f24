/** A value as SQLite stores it. Every value reaches a statement as a bound parameter. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row keyed by column name, in the column order of the query. */
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  /** Columns to select; all columns when absent. */
  columns?: readonly string[];
  /** Condition with positional `?` parameters, e.g. "mid=? and segindex > ?". */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Ordering clause as written by the caller; it may carry its own LIMIT. */
  orderBy?: string;
  limit?: number;
}

/** An open database file. Several handles on one path share the same connection. */
export interface Database {
  readonly path: string;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts one row given as a column map; completes with its rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Runs an UPDATE/DELETE/INSERT statement; completes with the number of changed rows. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Statements without a result, e.g. schema set-up. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

/** A statement with its bound values. */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

export interface ProbedRead {
  db: Database;
  /** The probe's first integer, or null (see `firstIntValue`). */
  count: number | null;
  /** One result per read, in order; empty when the probe counted no rows. */
  rows: Row[][];
}

/**
 * Who holds the database: exactly one tab of the application does. `memory`: this browser
 * cannot keep files (no OPFS sync access handles, a private tab), so the database lives in
 * memory for this visit. `failed`: the engine itself could not start.
 */
export type DbOwnership = 'starting' | 'owner' | 'waiting' | 'memory' | 'failed';

/**
 * Where the database files live. The two directories are folders of the same store, so the
 * existence test, the seed import and the open all see the same files.
 */
export interface SqliteService {
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Opens the file, creating an empty database when it is missing. */
  openDatabase(path: string): Promise<Database>;
  /**
   * Writes a whole database file at once: either the complete file appears under `path` or
   * nothing does. Refuses a path that is open or bytes that are not a database.
   */
  importDb(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a database file. */
  exportDb(path: string): Promise<Uint8Array>;
  deleteDb(path: string): Promise<boolean>;
  /**
   * In one step: null when no file is at `path`; otherwise opens it, runs `probe`, and when the
   * probe's first integer is above 0 also runs `reads` (empty otherwise). Where the platform has
   * a worker this is one round trip instead of one per statement.
   */
  openProbedRead?(path: string, probe: string, reads: readonly Statement[]): Promise<ProbedRead | null>;
  ownership(): DbOwnership;
  onOwnershipChange(listener: (state: DbOwnership) => void): () => void;
}

/** The first column of the first row as an integer, or null (an empty result, a NULL, a text). */
export function firstIntValue(rows: readonly Row[]): number | null {
  const first = rows[0];
  if (!first) return null;
  const v = Object.values(first)[0];
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return null;
}

export const firstInt = firstIntValue;

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

/** Quotes an identifier so a table or column name can never end the statement. */
export function quoteIdent(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/** The SELECT of a `query` call; only `whereArgs` carry values. */
export function buildQuery(table: string, o: QueryOptions = {}): { sql: string; args: SqlValue[] } {
  const cols = o.columns && o.columns.length ? o.columns.map(quoteIdent).join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${quoteIdent(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) {
    if (!Number.isInteger(o.limit)) throw new TypeError(`limit must be an integer: ${o.limit}`);
    sql += ' LIMIT ?';
  }
  const args = [...(o.whereArgs ?? [])];
  if (o.limit !== undefined) args.push(o.limit);
  return { sql, args };
}

export function buildInsert(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values);
  if (keys.length === 0) return { sql: `INSERT INTO ${quoteIdent(table)} DEFAULT VALUES`, args: [] };
  const sql =
    `INSERT INTO ${quoteIdent(table)} (${keys.map(quoteIdent).join(', ')}) ` +
    `VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, args: keys.map((k) => values[k]) };
}

const DB_HEADER = 'SQLite format 3\u0000';

/** A quick look at the header, as the browser store's import makes before it writes. */
export function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < DB_HEADER.length; i++) if (bytes[i] !== DB_HEADER.charCodeAt(i)) return false;
  return true;
}
