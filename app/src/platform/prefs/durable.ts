import { logLine } from '../../log';
import type { Database, DbOwnership, Row, SqliteService } from '../sqlite/types';
import { joinPath } from '../sqlite/types';
import { decodePref, encodePref } from './codec';
import { webPreferences } from './index.web';
import type { PreferencesBackend, StoredPref } from './types';

export const PREFS_DB_NAME = 'prefs.db';

// user_version of the preferences database once the values of localStorage were carried over.
const CARRIED_OVER = 1;

/** States in which this tab cannot use the database now (another tab holds it, or it failed). */
const UNUSABLE: ReadonlySet<DbOwnership> = new Set(['waiting', 'failed']);

function unusable(sqlite: SqliteService): Promise<void> {
  return new Promise((done) => {
    if (UNUSABLE.has(sqlite.ownership())) return done();
    const stop = sqlite.onOwnershipChange((state) => {
      if (!UNUSABLE.has(state)) return;
      stop();
      done();
    });
  });
}

/**
 * The preferences in a small table of their own SQLite file: each write is committed before it
 * completes, so a value survives a killed browser (localStorage reaches the disk only lazily).
 * localStorage keeps a copy of every value: the values it held before are carried over once,
 * and a tab that cannot use the database (another tab owns it) or a database kept only in
 * memory still finds the latest values there.
 */
export function durablePreferences(sqlite: SqliteService, storage: Storage): PreferencesBackend {
  const local = webPreferences(storage);
  let db: Database | null = null;

  const SELECT_ALL = 'SELECT key, value FROM prefs';

  /** The opened database, with its rows when the open could read them in the same step. */
  async function open(): Promise<{ db: Database; rows: Row[] | null }> {
    const path = joinPath(await sqlite.databasesDirectory(), PREFS_DB_NAME);
    // The usual start, a file carried over already: opened and read in one round trip.
    const probed = await sqlite.openProbedRead?.(path, 'PRAGMA user_version', [
      { sql: SELECT_ALL, args: [] },
    ]);
    if (probed && (probed.count ?? 0) >= CARRIED_OVER) return { db: probed.db, rows: probed.rows[0] };
    const d = probed?.db ?? (await sqlite.openDatabase(path));
    await d.execute('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    const version = Number(Object.values((await d.rawQuery('PRAGMA user_version'))[0] ?? {})[0] ?? 0);
    if (version < CARRIED_OVER) {
      const old = await local.loadAll();
      await d.execute('BEGIN');
      try {
        for (const [key, value] of old)
          await d.execute('INSERT OR IGNORE INTO prefs (key, value) VALUES (?, ?)', [key, encodePref(value)]);
        await d.execute(`PRAGMA user_version = ${CARRIED_OVER}`);
        await d.execute('COMMIT');
      } catch (e) {
        await d.execute('ROLLBACK').catch(() => {});
        throw e;
      }
    }
    return { db: d, rows: null };
  }

  // A database write that fails leaves the value in localStorage, as before there was a database.
  async function saved(write: Promise<void> | undefined): Promise<void> {
    try {
      await write;
    } catch (e) {
      logLine('prefs: database write failed, the value is kept in localStorage: ' + String(e));
    }
  }

  function mirror(fn: () => Promise<void>): Promise<void> {
    return fn().catch((e: unknown) => logLine('prefs: localStorage copy failed: ' + String(e)));
  }

  return {
    async loadAll() {
      try {
        const opened = await Promise.race([open(), unusable(sqlite).then(() => null)]);
        if (!opened) {
          logLine('prefs: the database is not available in this tab, using localStorage');
          return local.loadAll();
        }
        db = opened.db;
        const all = new Map<string, StoredPref>();
        for (const row of opened.rows ?? (await db.rawQuery(SELECT_ALL))) {
          const value = decodePref(typeof row.value === 'string' ? row.value : null);
          if (value) all.set(String(row.key), value);
        }
        return all;
      } catch (e) {
        logLine('prefs: the database cannot be used, using localStorage: ' + String(e));
        db = null;
        return local.loadAll();
      }
    },
    async write(key, value) {
      await mirror(() => local.write(key, value));
      await saved(
        db?.execute('INSERT OR REPLACE INTO prefs (key, value) VALUES (?, ?)', [key, encodePref(value)]),
      );
    },
    // localStorage's copy: at hand before the database has opened.
    peek: (key) => local.peek?.(key),
    async remove(key) {
      await mirror(() => local.remove(key));
      await saved(db?.execute('DELETE FROM prefs WHERE key = ?', [key]));
    },
  };
}
