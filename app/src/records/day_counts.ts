/** The day counts in `daycount`: how many segments were practised on each local date. */
import { Mutex } from 'async-mutex';
import { lightFormat } from 'date-fns';
import { platform } from '../platform';
import type { Row } from '../platform/sqlite/types';
import { dbConnection } from './database';
import { movies_ph_db, openMoviesDb, Table_daycount } from './movie_database';

/** Today's local date as stored in the records. */
export function today(): string {
  return lightFormat(new Date(platform().clock.now()), 'yyyy-MM-dd');
}

export function dayCountRow(date: string): Record<string, number | string> {
  return { correct: 1, icounts: 0, counts: 1, oprationDateTime: date, dt: 1.0 };
}

// Check-then-insert is two statements: two loads in flight could both find the day missing and
// insert it twice. One at a time keeps a single row per day.
const dayCountLock = new Mutex();

/** Counts one practised segment for today. Failures reach the caller. */
export function updateDayCount(): Promise<void> {
  const date = today();
  return dayCountLock.runExclusive(async () => {
    const db = await openMoviesDb(movies_ph_db);
    const rows = await db.query(Table_daycount, {
      columns: ['oprationDateTime'],
      where: 'oprationDateTime = ?',
      whereArgs: [date],
    });
    if (rows.length > 0) {
      await dbConnection!.rawUpdate(
        'UPDATE ' + Table_daycount + ' SET counts =counts+1,dt=dt+? WHERE oprationDateTime = ?',
        [1.0, date],
      );
    } else {
      await db.insert(Table_daycount, dayCountRow(date));
    }
  });
}

export async function readDayCounts(): Promise<Row[]> {
  const db = await openMoviesDb(movies_ph_db);
  return db.query(Table_daycount, {
    columns: ['icounts', 'counts', 'oprationDateTime', 'dt'],
    orderBy: 'oprationDateTime desc',
  });
}
