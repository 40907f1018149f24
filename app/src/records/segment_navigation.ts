import { logLine } from '../log';
import { openDictionaryDb, dbConnection } from './database';
import { platform } from '../platform';
import type { SqlValue } from '../platform/sqlite/types';
import { currentSegment, SEG_COLUMNS } from './segments';
import { mv_db, Table_mv_info, Table_seg_info } from './movie_database';
import { SEGCUR_LINE, updateFilmStatus } from './progress';
import { today } from './day_counts';
import { pre_current_mv, preference_seg_index, writeIntSetting } from '../settings/settings';

/** The catalogue film as registration needs it. */
export interface FilmRecord {
  id: number;
  name: string;
  pre: string;
  segcount: number;
}

// Defined below the segment queries, which use them too; exported here under their given module.
export { segmentReplyRow } from './segment_reply';
export { updateFilmStatus } from './progress';

/** Retries of registerFilm over the life of the process. */
export let registerRetries = 1;

export function resetFilmRegistration(): void {
  registerRetries = 1;
}

export function filmRow(video: FilmRecord): Record<string, SqlValue> {
  return { id: video.id, name: video.name, pre: video.pre, segcount: video.segcount, segcur: 1, status: 'b' };
}

async function neighbour(
  mid: number,
  segindex: number,
  tries: number,
  where: string,
  orderBy: string,
  none: number,
  again: (mid: number, segindex: number, tries: number) => Promise<number | undefined>,
): Promise<number | undefined> {
  try {
    const rows = await dbConnection!.query(Table_seg_info, {
      columns: SEG_COLUMNS,
      where,
      whereArgs: [mid, segindex],
      orderBy,
      limit: 3,
    });
    if (rows.length > 0) return Number(rows[0].segindex);
    // The rows may just not be here yet: fetch them and look again in the background.
    void currentSegment();
    if (tries > 5) return none;
    void again(mid, segindex, tries + 1);
    return none;
  } catch (e) {
    logLine(SEGCUR_LINE);
    logLine(e);
    return undefined;
  }
}

/** The segindex after `segindex` in the film, or -1. */
export function nextSegmentIndex(mid: number, segindex: number, tries: number): Promise<number | undefined> {
  return neighbour(mid, segindex, tries, 'mid=? and segindex > ?', 'id ', -1, nextSegmentIndex);
}

/** The segindex before `segindex` in the film, or 1. */
export function previousSegmentIndex(
  mid: number,
  segindex: number,
  tries: number,
): Promise<number | undefined> {
  return neighbour(mid, segindex, tries, 'mid=? and segindex < ?', 'id desc', 1, previousSegmentIndex);
}

export async function writeFilmPosition(segcur: number, mid: number): Promise<void> {
  if (segcur === -1) {
    void updateFilmStatus(mid);
    return;
  }
  try {
    await dbConnection!.rawUpdate(
      'UPDATE ' + Table_mv_info + ' SET segcur =?,operationDateTime=? WHERE id = ?',
      [segcur, today(), mid],
    );
  } catch (e) {
    logLine(SEGCUR_LINE);
    logLine(e);
  }
}

/** Makes the catalogue film the current film; a failure tries again 10 ms later, bounded. */
export async function registerFilm(video: FilmRecord): Promise<void> {
  try {
    const db = await openDictionaryDb(mv_db);
    const rows = await db.query(Table_mv_info, {
      columns: ['id', 'segcur'],
      where: 'id=?',
      whereArgs: [video.id],
    });
    if (rows.length > 0) {
      const segcur = Number(rows[0].segcur);
      await writeIntSetting(pre_current_mv, video.id);
      await writeIntSetting(preference_seg_index, segcur);
    } else {
      await db.insert(Table_mv_info, filmRow(video));
      await writeIntSetting(pre_current_mv, video.id);
      await writeIntSetting(preference_seg_index, 1);
    }
    await currentSegment();
  } catch (e) {
    logLine('update_mv_sqlite---------------------------------------------------------------');
    logLine(e);
    registerRetries++;
    if (registerRetries % 100 === 99) return;
    platform().clock.setTimeout(() => void registerFilm(video), 10);
  }
}
