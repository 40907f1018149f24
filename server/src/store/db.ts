// The two engines behind the store, reached through the same small surface and the same SQL:
// embedded PGlite (default) and PostgreSQL through a `pg` pool (when DATABASE_URL is set).
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDataDir } from './data_dir_lock.ts';

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /** Keep the statement parsed and planned on each connection: for the hot, fixed statements. */
  prepare?: boolean;
}

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[], options?: QueryOptions): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** PGlite in dataDir (created when missing; one process at a time), or in memory without one. */
export async function openPglite(dataDir?: string): Promise<Db> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  let lite: PGlite;
  try {
    lite = await PGlite.create(dataDir ? { dataDir } : {});
  } catch (e) {
    unlock();
    throw e;
  }
  return {
    engine: 'pglite',
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      return (await lite.query<T>(sql, params)).rows;
    },
    transaction: (fn) =>
      lite.transaction((tx) =>
        fn({
          query: async <T extends Row>(sql: string, params: unknown[] = []) =>
            (await tx.query<T>(sql, params)).rows,
        }),
      ),
    close: () => lite.close().finally(unlock),
  };
}

// PGlite hands out int8 as numbers; do the same here so both engines give equal rows. Every int8 the
// server stores (ids, milliseconds) lies within the safe integer range.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** PostgreSQL through a pool; with a schema, every connection works in it (created when missing). */
export async function openPostgres(connectionString: string, schema?: string): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`bad schema name ${schema}`);
  if (schema) {
    const c = new pg.Client({ connectionString });
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await c.end();
    }
  }
  const pool = new pg.Pool({
    connectionString,
    types,
    max: 10,
    options: schema ? `-c search_path=${schema}` : undefined,
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next query.
  });
  // A prepared statement's name stands for its text on every connection of the pool.
  const names = new Map<string, string>();
  const q: Queryable = {
    async query<T extends Row>(sql: string, params: unknown[] = [], options?: QueryOptions) {
      if (!options?.prepare) return (await pool.query<T>(sql, params)).rows;
      let name = names.get(sql);
      if (name === undefined) names.set(sql, (name = `clipwise_${names.size + 1}`));
      return (await pool.query<T>({ text: sql, values: params, name })).rows;
    },
  };
  return {
    engine: 'postgres',
    query: q.query,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: async <T extends Row>(sql: string, params: unknown[] = []) =>
            (await client.query<T>(sql, params)).rows,
        });
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
