import { logLine } from '../log';
import { get_dic_db, db_comm } from './database';
import { platform } from '../platform';
import type { SqlValue } from '../platform/sqlite/types';
import { getMovie_info, SEG_COLUMNS } from './segments';
import { mv_db, SEGCUR_LINE, Table_mv_info, Table_seg_info, today, updateMvStatus } from './movie_database';
import { pre_current_mv, preference_seg_index, putPreferenceIntMv } from '../settings/settings';

/** The catalogue film as registration needs it. */
export interface VideoModelLike {
  id: number;
  name: string;
  pre: string;
  segcount: number;
}

// Defined below the segment queries, which use them too; exported here under their given module.
export { seginfoModelToMap } from './segment_reply';
export { updateMvStatus } from './movie_database';

/** Retries of update_mv_sqlite over the life of the process. */
export let up_count = 1;

export function resetMvDb2(): void {
  up_count = 1;
}

export function VideoModelToMap(video: VideoModelLike): Record<string, SqlValue> {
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
    const rows = await db_comm!.query(Table_seg_info, {
      columns: SEG_COLUMNS,
      where,
      whereArgs: [mid, segindex],
      orderBy,
      limit: 3,
    });
    if (rows.length > 0) return Number(rows[0].segindex);
    // The rows may just not be here yet: fetch them and look again in the background.
    void getMovie_info();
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
export function getNextsegid(mid: number, segindex: number, tries: number): Promise<number | undefined> {
  return neighbour(mid, segindex, tries, 'mid=? and segindex > ?', 'id ', -1, getNextsegid);
}

/** The segindex before `segindex` in the film, or 1. */
export function getPresegid(mid: number, segindex: number, tries: number): Promise<number | undefined> {
  return neighbour(mid, segindex, tries, 'mid=? and segindex < ?', 'id desc', 1, getPresegid);
}

export async function updateMvSegcur(segcur: number, mid: number): Promise<void> {
  if (segcur === -1) {
    void updateMvStatus(mid);
    return;
  }
  try {
    await db_comm!.rawUpdate('UPDATE ' + Table_mv_info + ' SET segcur =?,operationDateTime=? WHERE id = ?', [
      segcur,
      today(),
      mid,
    ]);
  } catch (e) {
    logLine(SEGCUR_LINE);
    logLine(e);
  }
}

/** Makes the catalogue film the current film; a failure tries again 10 ms later, bounded. */
export async function update_mv_sqlite(video: VideoModelLike): Promise<void> {
  try {
    const db = await get_dic_db(mv_db);
    const rows = await db.query(Table_mv_info, {
      columns: ['id', 'segcur'],
      where: 'id=?',
      whereArgs: [video.id],
    });
    if (rows.length > 0) {
      const segcur = Number(rows[0].segcur);
      await putPreferenceIntMv(pre_current_mv, video.id);
      await putPreferenceIntMv(preference_seg_index, segcur);
    } else {
      await db.insert(Table_mv_info, VideoModelToMap(video));
      await putPreferenceIntMv(pre_current_mv, video.id);
      await putPreferenceIntMv(preference_seg_index, 1);
    }
    await getMovie_info();
  } catch (e) {
    logLine('update_mv_sqlite---------------------------------------------------------------');
    logLine(e);
    up_count++;
    if (up_count % 100 === 99) return;
    platform().clock.setTimeout(() => void update_mv_sqlite(video), 10);
  }
}
