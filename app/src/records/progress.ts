/** A film's progress and status in `mv_info`: the forward steps, the finish, the films the statistics list. */
import { logLine } from '../log';
import type { Row } from '../platform/sqlite/types';
import { dbConnection } from './database';
import { today } from './day_counts';
import { movies_ph_db, openMoviesDb, Table_mv_info } from './movie_database';

/** The line before a failed write of a film's position or status. */
export const SEGCUR_LINE = 'updateMvSegcur-----------------------------------';

export async function updateProgress(item: { mid: number }): Promise<void> {
  try {
    const db = await openMoviesDb(movies_ph_db);
    await db.rawUpdate('UPDATE ' + Table_mv_info + ' SET segcur=segcur+1 WHERE id=? and segcur<segcount ', [
      item.mid,
    ]);
  } catch (e) {
    logLine('updateProgress---------------------------------------------------------------------');
    logLine(e);
  }
}

/** Marks the film finished once its position has reached its segment count. */
export async function updateFilmStatus(mid: number): Promise<void> {
  try {
    await dbConnection!.rawUpdate(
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

const FILM_COLUMNS = ['id', 'name', 'segcount', 'segcur', 'operationDateTime'];

async function filmsWithStatus(status: 'b' | 'e'): Promise<Row[]> {
  const db = await openMoviesDb(movies_ph_db);
  return db.query(Table_mv_info, {
    columns: FILM_COLUMNS,
    where: 'status = ?',
    whereArgs: [status],
    orderBy: 'operationDateTime desc',
  });
}

/** Films in progress, most recently changed first; films never moved come last. */
export function readFilmsInProgress(): Promise<Row[]> {
  return filmsWithStatus('b');
}

export function readFinishedFilms(): Promise<Row[]> {
  return filmsWithStatus('e');
}
