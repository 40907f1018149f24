/**
 * Films a learner imported on this device. Their segments and progress live in the catalogue
 * films' own tables (`seg_info`, `mv_info`), under negative ids that no server film can have, so
 * everything that reads those tables works for them unchanged. What only they have lives beside:
 *
 * `private_film`: one row per film: `id` (negative, the `mv_info` id), `name`, `file` (the stored
 * media's path), `audio_only` (0/1), `duration_ms`, `offset_ms` (the learner's timing offset).
 * `private_range`: one row per segment: `segid` (the `seg_info` id), `mid`, the clip's span of the
 * media (`start_ms`, `end_ms`, as the subtitles give it) and the learner's corrections of it
 * (`start_adj_ms`, `end_adj_ms`).
 */
import { Mutex } from 'async-mutex';
import type { Database, Row, SqlValue } from '../platform/sqlite/types';
import { movies_ph_db, openMoviesDb, Table_mv_info, Table_seg_info } from './movie_database';

export const Table_private_film = 'private_film';
export const Table_private_range = 'private_range';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${Table_private_film} (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    audio_only INTEGER NOT NULL DEFAULT 0,
    duration_ms INTEGER NOT NULL,
    offset_ms INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS ${Table_private_range} (
    segid INTEGER PRIMARY KEY,
    mid INTEGER NOT NULL,
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    start_adj_ms INTEGER NOT NULL DEFAULT 0,
    end_adj_ms INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS private_range_mid ON ${Table_private_range} (mid)`,
];

/** Room for this many segments per film in the segment ids. */
export const SEGMENTS_PER_FILM = 1_000_000;
/** The shortest range a correction may leave. */
export const MIN_RANGE_MS = 100;

/** Films of the server have positive ids; a film kept on the device has a negative one. */
export const isPrivateFilm = (mid: number): boolean => mid < 0;

/** The id of the next imported film: below every id taken so far. */
export function nextPrivateFilmId(taken: readonly number[]): number {
  return Math.min(0, ...taken) - 1;
}

/**
 * The segment id of the film's `segindex`-th segment: negative, and rising with `segindex`, as
 * the segment queries read a film's segments in the order of their ids.
 */
export function privateSegmentId(filmId: number, segindex: number): number {
  if (!isPrivateFilm(filmId) || segindex < 1 || segindex >= SEGMENTS_PER_FILM)
    throw new RangeError(`no private segment ${segindex} of film ${filmId}`);
  return filmId * SEGMENTS_PER_FILM + segindex;
}

/** A segment's span of the media as the subtitles give it, and the learner's corrections. */
export interface StoredRange {
  startMs: number;
  endMs: number;
  startAdjMs: number;
  endAdjMs: number;
}

/**
 * The span that plays: the stored one moved by the film's offset and the segment's own
 * corrections, inside the media, and never shorter than MIN_RANGE_MS.
 */
export function playedRange(
  r: StoredRange,
  offsetMs: number,
  durationMs: number,
): { startMs: number; endMs: number } {
  const inside = (ms: number) => Math.min(Math.max(0, ms), durationMs);
  let startMs = inside(r.startMs + offsetMs + r.startAdjMs);
  let endMs = inside(r.endMs + offsetMs + r.endAdjMs);
  if (endMs - startMs < MIN_RANGE_MS) {
    endMs = Math.min(durationMs, startMs + MIN_RANGE_MS);
    startMs = Math.max(0, endMs - MIN_RANGE_MS);
  }
  return { startMs, endMs };
}

export interface PrivateFilm {
  id: number;
  name: string;
  file: string;
  audioOnly: boolean;
  durationMs: number;
  offsetMs: number;
}

/** One segment of a film being imported. */
export interface NewSegment {
  en: string;
  zh: string;
  /** The subtitle cue number it starts with. */
  cue: number;
  startMs: number;
  endMs: number;
}

const ready = new WeakSet<Database>();
// Imports and deletions change several tables together: one at a time.
const writes = new Mutex();

async function privateDb(): Promise<Database> {
  const db = await openMoviesDb(movies_ph_db);
  if (!ready.has(db)) {
    for (const sql of SCHEMA) await db.execute(sql);
    ready.add(db);
  }
  return db;
}

function filmOf(row: Row): PrivateFilm {
  return {
    id: Number(row.id),
    name: String(row.name),
    file: String(row.file),
    audioOnly: Number(row.audio_only) === 1,
    durationMs: Number(row.duration_ms),
    offsetMs: Number(row.offset_ms),
  };
}

/** Rows of one multi-row INSERT per batch: a long film is a few statements, not thousands. */
async function insertRows(db: Database, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const BATCH = 200;
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    const marks = part.map(() => '(' + columns.map(() => '?').join(',') + ')').join(',');
    await db.execute(`INSERT INTO ${table} (${columns.join(',')}) VALUES ${marks}`, part.flat());
  }
}

/** Every id an imported film has taken, for the next one's. */
async function takenIds(db: Database): Promise<number[]> {
  const rows = await db.rawQuery(
    `SELECT id FROM ${Table_private_film} UNION SELECT id FROM ${Table_mv_info} WHERE id < 0`,
  );
  return rows.map((r) => Number(r.id));
}

/** Reserves the next film id (kept from other imports while the media is copied). */
export async function reservePrivateFilmId(): Promise<number> {
  return writes.runExclusive(async () =>
    nextPrivateFilmId([...(await takenIds(await privateDb())), ...reserved]),
  );
}
const reserved = new Set<number>();

/**
 * Writes the film's rows in one transaction: all of them or none. The media file is stored
 * before, and the film exists only once this completes.
 */
export async function insertPrivateFilm(film: PrivateFilm, segments: readonly NewSegment[]): Promise<void> {
  if (segments.length === 0) throw new Error('a film without segments');
  await writes.runExclusive(async () => {
    const db = await privateDb();
    await db.execute('BEGIN IMMEDIATE');
    try {
      await db.execute(
        `INSERT INTO ${Table_private_film} (id,name,file,audio_only,duration_ms,offset_ms) VALUES (?,?,?,?,?,?)`,
        [film.id, film.name, film.file, film.audioOnly ? 1 : 0, Math.round(film.durationMs), film.offsetMs],
      );
      await db.execute(
        `INSERT INTO ${Table_mv_info} (id,name,pre,segcount,segcur,status) VALUES (?,?,?,?,?,?)`,
        [film.id, film.name, '', segments.length + 1, 1, 'b'],
      );
      // A film's position is the segindex *after* which the current segment lies, starting at 1:
      // the segments count from 2, so that the first sentence is the first one shown.
      const ids = segments.map((_, i) => privateSegmentId(film.id, i + 2));
      await insertRows(
        db,
        Table_seg_info,
        ['id', 'mid', 'sid', 'eid', 'srtindex', 'segindex', 'cdn', 'en', 'zh'],
        segments.map((s, i) => [ids[i], film.id, 0, 0, s.cue, i + 2, '', s.en, s.zh]),
      );
      await insertRows(
        db,
        Table_private_range,
        ['segid', 'mid', 'start_ms', 'end_ms'],
        segments.map((s, i) => [ids[i], film.id, Math.round(s.startMs), Math.round(s.endMs)]),
      );
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => {});
      throw e;
    }
  });
}

/** The imported films, newest first. */
export async function readPrivateFilms(): Promise<PrivateFilm[]> {
  const db = await privateDb();
  return (await db.rawQuery(`SELECT * FROM ${Table_private_film} ORDER BY id`)).map(filmOf);
}

export async function readPrivateFilm(id: number): Promise<PrivateFilm | null> {
  const db = await privateDb();
  const rows = await db.rawQuery(`SELECT * FROM ${Table_private_film} WHERE id=?`, [id]);
  return rows.length ? filmOf(rows[0]) : null;
}

/** A segment's stored range, or null when it is not a segment of an imported film. */
export async function readRange(segid: number): Promise<StoredRange | null> {
  if (segid >= 0) return null;
  const db = await privateDb();
  const rows = await db.rawQuery(
    `SELECT start_ms,end_ms,start_adj_ms,end_adj_ms FROM ${Table_private_range} WHERE segid=?`,
    [segid],
  );
  if (!rows.length) return null;
  const r = rows[0];
  return {
    startMs: Number(r.start_ms),
    endMs: Number(r.end_ms),
    startAdjMs: Number(r.start_adj_ms),
    endAdjMs: Number(r.end_adj_ms),
  };
}

export async function writeFilmOffset(id: number, offsetMs: number): Promise<void> {
  const db = await privateDb();
  await db.rawUpdate(`UPDATE ${Table_private_film} SET offset_ms=? WHERE id=?`, [Math.round(offsetMs), id]);
}

export async function writeRangeCorrection(
  segid: number,
  startAdjMs: number,
  endAdjMs: number,
): Promise<void> {
  const db = await privateDb();
  await db.rawUpdate(`UPDATE ${Table_private_range} SET start_adj_ms=?, end_adj_ms=? WHERE segid=?`, [
    Math.round(startAdjMs),
    Math.round(endAdjMs),
    segid,
  ]);
}

/**
 * Removes the film's rows, with the records of its practice (attempts and review cards, where
 * those tables exist); completes with the stored media's path, which the caller deletes.
 */
export async function deletePrivateFilmRows(id: number): Promise<string | null> {
  if (!isPrivateFilm(id)) throw new RangeError(`not an imported film: ${id}`);
  return writes.runExclusive(async () => {
    const db = await privateDb();
    const film = await db.rawQuery(`SELECT file FROM ${Table_private_film} WHERE id=?`, [id]);
    const tables = new Set(
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'")).map((r) => String(r.name)),
    );
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const [table, column] of [
        [Table_seg_info, 'mid'],
        [Table_private_range, 'mid'],
        [Table_mv_info, 'id'],
        [Table_private_film, 'id'],
        ['dictation_attempt', 'mid'],
        ['review_card', 'mid'],
      ]) {
        if (tables.has(table)) await db.execute(`DELETE FROM ${table} WHERE ${column}=?`, [id]);
      }
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => {});
      throw e;
    }
    return film.length ? String(film[0].file) : null;
  });
}

/** Keeps an id from the next film while its import runs; the returned function lets it go. */
export function holdFilmId(id: number): () => void {
  reserved.add(id);
  return () => reserved.delete(id);
}
