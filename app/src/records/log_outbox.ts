import type { Database } from '../platform/sqlite/types';
import { movies_ph_db, openMoviesDb } from './movie_database';

/**
 * Log records waiting for the site host to acknowledge them: each study and ad log is kept here,
 * its text exactly as it is posted, until a reply says the server has it. The table is created
 * on first use, since an installed copy of the database is never replaced by a newer seed.
 *
 * | column    | kind    | meaning                                                    |
 * |-----------|---------|------------------------------------------------------------|
 * | `id`      | integer | row id, ascending in the order the logs were made           |
 * | `path`    | text    | the upload's path at the site host, "app/logs/addStudyLogs" |
 * | `body`    | text    | the record text                                             |
 * | `created` | integer | ms since 1970 when the log was made                         |
 */
export const Table_log_outbox = 'log_outbox';

/** The most records kept; past it the oldest go (a device offline for months). */
export const OUTBOX_LIMIT = 5000;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${Table_log_outbox} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL,
    body TEXT NOT NULL,
    created INTEGER NOT NULL
  )`,
];

export interface WaitingLog {
  id: number;
  path: string;
  body: string;
}

const ready = new WeakSet<Database>();

async function outboxDb(): Promise<Database> {
  const db = await openMoviesDb(movies_ph_db);
  if (!ready.has(db)) {
    for (const sql of SCHEMA) await db.execute(sql);
    ready.add(db);
  }
  return db;
}

/** Keeps one record until it is acknowledged; completes with its row id. */
export async function keepLog(path: string, body: string, created: number): Promise<number> {
  const db = await outboxDb();
  const id = await db.insert(Table_log_outbox, { path, body, created });
  if (id > OUTBOX_LIMIT)
    await db.rawUpdate(`DELETE FROM ${Table_log_outbox} WHERE id <= ?`, [id - OUTBOX_LIMIT]);
  return id;
}

/** The oldest waiting records, at most `limit`. */
export async function waitingLogs(limit: number): Promise<WaitingLog[]> {
  const db = await outboxDb();
  const rows = await db.query(Table_log_outbox, {
    columns: ['id', 'path', 'body'],
    orderBy: 'id',
    limit,
  });
  return rows.map((r) => ({ id: Number(r.id), path: String(r.path), body: String(r.body) }));
}

/** The server has the record: it is sent no more. */
export async function dropLog(id: number): Promise<void> {
  const db = await outboxDb();
  await db.rawUpdate(`DELETE FROM ${Table_log_outbox} WHERE id = ?`, [id]);
}
