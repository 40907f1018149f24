import { logLine } from '../log';
import { Mutex } from 'async-mutex';
import { lightFormat } from 'date-fns';
import { db_comm, noteSeedCopy, openProbed, openProbedWith } from './database';
import { platform } from '../platform';
import { joinPath, type Database, type Row, type Statement } from '../platform/sqlite/types';

export const movies_ph_db = 'movies_ph.db';
export const mv_db = 'movies_ph.db';
export const Table_seg_info = 'seg_info';
export const Table_mv_info = 'mv_info';
export const Table_daycount = 'daycount';

/** Key of the seed database among the bundled assets. */
export const movies_ph_asset = ['assets', movies_ph_db].join('/');

/** Today's local date as stored in the records. */
/** The line before a failed write of a film's position or status. */
export const SEGCUR_LINE = 'updateMvSegcur-----------------------------------';

export function today(): string {
  return lightFormat(new Date(platform().clock.now()), 'yyyy-MM-dd');
}

const SEG_PROBE = 'SELECT COUNT(*) FROM seg_info limit 10';

/** Opens the movie database; the connection is also left in `db_comm`. */
export function get_movies_db(name: string): Promise<Database> {
  return openProbed(name, SEG_PROBE);
}

/** `get_movies_db` with the first reads of the caller in the same step (see `openProbedWith`). */
export function get_movies_db_reading(
  name: string,
  reads: readonly Statement[],
): Promise<{ db: Database; rows: Row[][] | null }> {
  return openProbedWith(name, SEG_PROBE, reads);
}

async function seedInto(dir: string): Promise<void> {
  const sqlite = platform().sqlite;
  const target = joinPath(dir, movies_ph_db);
  if (await sqlite.exists(target)) return;
  const bytes = await platform().files.loadAsset(movies_ph_asset);
  // One call that writes the whole file under its name or nothing: an interrupted first start
  // must not leave a half file that passes the existence test forever.
  await sqlite.importDb(target, bytes);
}

// The page starts three seedings at once; one at a time, the later ones find the copy and stop
// instead of fetching the asset again and writing over a file an open may already be reading.
const seeding = new Mutex();

/** Copies the bundled seed into the documents directory unless a copy is there already. */
export function copymovies(): Promise<void> {
  return noteSeedCopy(
    seeding.runExclusive(async () => {
      const sqlite = platform().sqlite;
      try {
        await seedInto(await sqlite.documentsDirectory());
      } catch (e) {
        if (platform().device.isIOS()) logLine(e);
        await seedInto(await sqlite.databasesDirectory());
      }
    }),
  );
}

export async function initPlanMoviesDb(i: number): Promise<void> {
  const clock = platform().clock;
  const start = clock.now();
  logLine('==================================1' + i);
  await copymovies();
  logLine('==================================>' + i);
  const end = clock.now();
  logLine(String(end));
  logLine(String(end - start));
}

export async function updateProgress(item: { mid: number }): Promise<void> {
  try {
    const db = await get_movies_db(movies_ph_db);
    await db.rawUpdate('UPDATE ' + Table_mv_info + ' SET segcur=segcur+1 WHERE id=? and segcur<segcount ', [
      item.mid,
    ]);
  } catch (e) {
    logLine('updateProgress---------------------------------------------------------------------');
    logLine(e);
  }
}

/** Marks the film finished once its position has reached its segment count. */
export async function updateMvStatus(mid: number): Promise<void> {
  try {
    await db_comm!.rawUpdate(
      'UPDATE ' +
        Table_mv_info +
        ' SET status =?,segcur=1,operationDateTime=? WHERE id = ? and segcur>=segcount',
      ['e', today(), mid],
    );
  } catch (e) {
    logLine(SEGCUR_LINE);
    logLine(e);
  }
}

export function dayCountToMap(date: string): Record<string, number | string> {
  return { correct: 1, icounts: 0, counts: 1, oprationDateTime: date, dt: 1.0 };
}

// Check-then-insert is two statements: two loads in flight could both find the day missing and
// insert it twice. One at a time keeps a single row per day.
const dayCountLock = new Mutex();

/** Counts one practised segment for today. Failures reach the caller. */
export function updateDayCount(): Promise<void> {
  const date = today();
  return dayCountLock.runExclusive(async () => {
    const db = await get_movies_db(movies_ph_db);
    const rows = await db.query(Table_daycount, {
      columns: ['oprationDateTime'],
      where: 'oprationDateTime = ?',
      whereArgs: [date],
    });
    if (rows.length > 0) {
      await db_comm!.rawUpdate(
        'UPDATE ' + Table_daycount + ' SET counts =counts+1,dt=dt+? WHERE oprationDateTime = ?',
        [1.0, date],
      );
    } else {
      await db.insert(Table_daycount, dayCountToMap(date));
    }
  });
}

export async function getDayCount(): Promise<Row[]> {
  const db = await get_movies_db(movies_ph_db);
  return db.query(Table_daycount, {
    columns: ['icounts', 'counts', 'oprationDateTime', 'dt'],
    orderBy: 'oprationDateTime desc',
  });
}

const FILM_COLUMNS = ['id', 'name', 'segcount', 'segcur', 'operationDateTime'];

async function filmsWithStatus(status: 'b' | 'e'): Promise<Row[]> {
  const db = await get_movies_db(movies_ph_db);
  return db.query(Table_mv_info, {
    columns: FILM_COLUMNS,
    where: 'status = ?',
    whereArgs: [status],
    orderBy: 'operationDateTime desc',
  });
}

/** Films in progress, most recently changed first; films never moved come last. */
export function getProgress(): Promise<Row[]> {
  return filmsWithStatus('b');
}

export function getFinished(): Promise<Row[]> {
  return filmsWithStatus('e');
}
