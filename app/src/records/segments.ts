import { logLine } from '../log';
import { Mutex } from 'async-mutex';
import { SegmentFill } from './segment_fill';
import { platform } from '../platform';
import { segmentReplyRow, type SegmentReplyRow } from './segment_reply';
import { openMoviesDb, openMoviesDbReading, movies_ph_db, Table_seg_info } from './movie_database';
import { updateFilmStatus } from './progress';
import { isPrivateFilm } from './private_films';
import { settingCopies, preference_seg_index, writeIntSetting, readSetting } from '../settings/settings';
import { buildQuery, type Database, type Row, type Statement } from '../platform/sqlite/types';

/** One segment as the practice page uses it. */
export class Segment {
  constructor(
    public id: number,
    public mid: number,
    public sid: string,
    public eid: string,
    public srtindex: number,
    public segindex: number,
    public cdn: string,
    public en: string,
    public zh: string,
  ) {}

  static fromDbMap(row: Row): Segment {
    return new Segment(
      Number(row.id),
      Number(row.mid),
      String(row.sid),
      String(row.eid),
      Number(row.srtindex),
      Number(row.segindex),
      row.cdn as string,
      row.en as string,
      row.zh as string,
    );
  }
}

export const SEG_COLUMNS = ['id', 'mid', 'sid', 'eid', 'srtindex', 'segindex', 'cdn', 'en', 'zh'];
const AHEAD_COLUMNS = ['id', 'mid', 'eid', 'srtindex', 'segindex', 'cdn', 'en', 'zh'];

/** Retries of currentSegment over the life of the process. */
export let lookupRetries = 0;

export function resetSegments(): void {
  lookupRetries = 0;
  inserting.clear();
  fill?.dispose();
  fill = null;
  unreachable = false;
}

let fill: SegmentFill | null = null;
// The last lookup found no segment locally and could not reach the server for one.
let unreachable = false;

/** The fill of the local segment table from the server, with its back-off after failures. */
export function segmentFill(): SegmentFill {
  fill ??= new SegmentFill({
    fetchAndStore: fetchAndStoreRows,
    onOnline: (handler) => platform().lifecycle.onOnline(handler),
  });
  return fill;
}

/** Whether the last `currentSegment` came back empty because the server could not be reached. */
export function segmentsUnreachable(): boolean {
  return unreachable;
}

/** Completes with the number of rows the reply added to the local table. */
async function fetchAndStoreRows(mid: number, start: number): Promise<number> {
  try {
    const db = await openMoviesDb(movies_ph_db);
    // The request code loads with the first fill, not with the first screen.
    const { SegmentFetch } = await import('./segment_fetch');
    const records = await SegmentFetch.shared.fetchRows(mid, start);
    const added = await Promise.all(records.map((record) => insertIfMissing(db, record)));
    return added.filter(Boolean).length;
  } catch (e) {
    logLine('getMovie_info-e1-------------------------------------');
    logLine(e);
    throw e;
  }
}

const inserting = new Set<Promise<unknown>>();
// Check and insert are two statements; two loads fetching the same records at once must not
// both find a record missing, so the pairs run one after another.
const insertLock = new Mutex();

/** Completes with whether the row was added. */
function insertIfMissing(db: Database, record: SegmentReplyRow): Promise<boolean> {
  const task = insertLock.runExclusive(async () => {
    try {
      const found = await db.query(Table_seg_info, {
        columns: ['id'],
        where: 'id=?',
        whereArgs: [record.id],
        limit: 1,
      });
      if (found.length > 0) return false;
      await db.insert(Table_seg_info, segmentReplyRow(record));
      return true;
    } catch (e) {
      logLine('getMovie_info---------------------------------------------------------------');
      logLine(e);
      return false;
    }
  });
  inserting.add(task);
  void task.finally(() => inserting.delete(task));
  return task;
}

/** Completes once the segment rows fetched so far have landed (the loads do not wait for them). */
export async function segmentInsertsSettled(): Promise<void> {
  do {
    await fill?.settled();
    await Promise.all([...inserting]);
  } while (inserting.size > 0);
}

/**
 * The current segment of the current film, fetching missing rows around it from the server.
 * Rows the local table already holds are shown at once; the server's rows land as they come.
 */
export async function currentSegment(): Promise<Segment | null> {
  try {
    // The position is read first, so the open and both lookups go to the database together.
    await readSetting('preference_seg_index');
    await readSetting('pre_current_mv');
    const mid = settingCopies.preference_mid_mv;
    const index = settingCopies.preference_seg_index_value;

    const nearQuery = buildQuery(Table_seg_info, {
      columns: ['id', 'mid', 'segindex'],
      where: 'mid=? and abs(segindex- ?)<3',
      whereArgs: [mid, index],
      orderBy: 'id desc',
      limit: 5,
    });
    const currentQuery = buildQuery(Table_seg_info, {
      columns: SEG_COLUMNS,
      where: 'mid=? and segindex > ?',
      whereArgs: [mid, index],
      orderBy: 'id ',
      limit: 3,
    });
    const { db, rows: read } = await openMoviesDbReading(movies_ph_db, [nearQuery, currentQuery]);
    const current = () => db.rawQuery(currentQuery.sql, currentQuery.args);
    const near = read ? read[0] : await db.rawQuery(nearQuery.sql, nearQuery.args);
    let filled: Promise<boolean> | null = null;
    // A film kept on the device has all its rows here; the server never hears of it.
    if (near.length < 5 && !isPrivateFilm(mid)) {
      const start = near.length >= 2 ? Number(near[0].segindex) : index;
      filled = segmentFill().request(mid, start);
    }

    let rows = read ? read[1] : await current();
    if (rows.length === 0 && filled) {
      // Nothing here yet: only the server's rows can give the segment.
      if (!(await filled)) {
        unreachable = true;
        return null;
      }
      rows = await current();
    }
    unreachable = false;
    if (rows.length > 0) {
      const item = Segment.fromDbMap(rows[0]);
      await writeIntSetting(preference_seg_index, index);
      return item;
    }
    lookupRetries++;
    if (lookupRetries > 10) return null;
    void updateFilmStatus(mid);
    return await currentSegment();
  } catch (e) {
    logLine('getMovie_info-e1-------------------------------------');
    logLine(e);
    return null;
  }
}

async function readSegments(q: Statement): Promise<Row[]> {
  const { db, rows } = await openMoviesDbReading(movies_ph_db, [q]);
  return rows ? rows[0] : db.rawQuery(q.sql, q.args);
}

/**
 * The film's segment after `segindex` as held locally, or null: a read only (no fill, no writes),
 * for the step that shows it before the database has confirmed the new position.
 */
export async function segmentAfter(mid: number, segindex: number): Promise<Segment | null> {
  const rows = await readSegments(
    buildQuery(Table_seg_info, {
      columns: SEG_COLUMNS,
      where: 'mid=? and segindex > ?',
      whereArgs: [mid, segindex],
      orderBy: 'id ',
      limit: 1,
    }),
  );
  return rows.length > 0 ? Segment.fromDbMap(rows[0]) : null;
}

/** The segments after `segindex` (ahead) or from it on, for the clip read-ahead. */
export function readAheadRows(mid: number, segindex: number, ahead: boolean): Promise<Row[]> {
  return readSegments(
    buildQuery(Table_seg_info, {
      columns: AHEAD_COLUMNS,
      where: ahead ? 'mid=? and segindex > ?' : 'mid=? and segindex >= ?',
      whereArgs: [mid, segindex],
      orderBy: 'id ',
      limit: ahead ? 2 : 4,
    }),
  );
}

export function nextSevenRows(mid: number, segindex: number): Promise<Row[]> {
  return readSegments(
    buildQuery(Table_seg_info, {
      columns: AHEAD_COLUMNS,
      where: 'mid=? and segindex >= ?',
      whereArgs: [mid, segindex],
      orderBy: 'id ',
      limit: 7,
    }),
  );
}
