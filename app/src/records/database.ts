import { onPlatformInstalled, platform } from '../platform';
import { firstIntValue, joinPath, type Database, type Row, type Statement } from '../platform/sqlite/types';

/** The one process-wide connection to "movies_ph.db": movie tables and dictionary alike. */
export let dbConnection: Database | null = null;

export function setDbConnection(db: Database): Database {
  dbConnection = db;
  return db;
}

/** For tests: back to the empty handle of a fresh start. */
export function resetDbConnection(): void {
  dbConnection = null;
}

// A connection belongs to the storage of the platform that opened it.
onPlatformInstalled(() => resetDbConnection());

// Seed copies in progress. An open waits for them: an open that found the copy missing a moment
// before it lands would settle on the empty fallback file for nothing.
const seedsInFlight = new Set<Promise<unknown>>();

/** Lets the opens wait for a seed copy that is being made. */
export function noteSeedCopy<T>(job: Promise<T>): Promise<T> {
  seedsInFlight.add(job);
  void job.then(
    () => seedsInFlight.delete(job),
    () => seedsInFlight.delete(job),
  );
  return job;
}

async function seedCopiesSettled(): Promise<void> {
  while (seedsInFlight.size > 0) await Promise.allSettled([...seedsInFlight]);
}

/** Handles opened on the databases-directory fallback. */
const fallbacks = new WeakSet<Database>();

async function openFallback(name: string): Promise<Database> {
  const sqlite = platform().sqlite;
  const db = await sqlite.openDatabase(joinPath(await sqlite.databasesDirectory(), name));
  fallbacks.add(db);
  return setDbConnection(db);
}

/**
 * Opens the copy in the documents directory when it exists and its probe counts rows; otherwise
 * the file of that name in the databases directory. The result is also left in `dbConnection`.
 */
export async function openProbed(name: string, probe: string): Promise<Database> {
  return (await openProbedWith(name, probe, [])).db;
}

async function openProbedSteps(name: string, probe: string): Promise<Database> {
  try {
    await seedCopiesSettled();
    const sqlite = platform().sqlite;
    const primary = joinPath(await sqlite.documentsDirectory(), name);
    if (!(await sqlite.exists(primary))) return await openFallback(name);
    const db = setDbConnection(await sqlite.openDatabase(primary));
    const n = firstIntValue(await db.rawQuery(probe));
    if (n !== null && n > 0) return db;
    return await openFallback(name);
  } catch {
    return openFallback(name);
  }
}

/**
 * `openProbed`, with reads that run on the copy when its probe counts rows: where the platform
 * can, all in one step. `rows` is null when the reads did not run (the caller runs them on `db`).
 */
export async function openProbedWith(
  name: string,
  probe: string,
  reads: readonly Statement[],
): Promise<{ db: Database; rows: Row[][] | null }> {
  const sqlite = platform().sqlite;
  if (!sqlite.openProbedRead) return { db: await openProbedSteps(name, probe), rows: null };
  try {
    await seedCopiesSettled();
    const primary = joinPath(await sqlite.documentsDirectory(), name);
    const r = await sqlite.openProbedRead(primary, probe, reads);
    if (!r) return { db: await openFallback(name), rows: null };
    setDbConnection(r.db);
    if (r.count !== null && r.count > 0) return { db: r.db, rows: r.rows };
    return { db: await openFallback(name), rows: null };
  } catch {
    return { db: await openFallback(name), rows: null };
  }
}

/** Opens the dictionary file; probes the dictionary's own table. */
export function openDatabase(name: string): Promise<Database> {
  return openProbed(name, 'SELECT COUNT(*) FROM search_words limit 10');
}

/**
 * The shared connection if there is one, whatever `name` says; otherwise opens it. A connection
 * to the databases-directory fallback is not kept for good: it is what an open finds before the
 * seed copy exists, and the dictionary would otherwise stay on that empty file.
 */
export async function openDictionaryDb(name: string): Promise<Database> {
  if (dbConnection && !fallbacks.has(dbConnection)) return dbConnection;
  return setDbConnection(await openDatabase(name));
}
