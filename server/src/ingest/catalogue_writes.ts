// The ingest's rows: a film and its segments, written in one transaction once every file is in
// place, and the ids its files are named by, taken before the files are made.
import type { Db, Queryable } from '../store/db.ts';

/** Ingested films are numbered from here on, apart from the sample films. */
const FIRST_FILM_ID = 1001;

export interface IngestedFilm {
  id: number;
  nameEn: string;
  nameZh: string;
  season: number;
  episode: number;
  pre: string;
  sourceKey: string;
  segments: { id: number; segindex: number; srtindex: number; en: string; zh: string }[];
}

export type FilmOwner = 'none' | 'sample' | 'ingested';

/** Whether a film id is free, a sample film's, or an ingested film's. */
export async function filmOwner(db: Queryable, id: number): Promise<FilmOwner> {
  const rows = await db.query<{ ingested: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM ingested_films WHERE mid = f.id) AS ingested FROM films f WHERE f.id = $1`,
    [id],
  );
  if (rows.length) return rows[0].ingested ? 'ingested' : 'sample';
  const reserved = await db.query('SELECT 1 FROM ingested_films WHERE mid = $1', [id]);
  return reserved.length ? 'ingested' : 'none';
}

/** The ingested film made from these source files, if there is one. */
export async function filmOfSource(db: Queryable, sourceKey: string): Promise<number | null> {
  const rows = await db.query<{ mid: number }>(
    'SELECT mid FROM ingested_films WHERE source_key = $1 ORDER BY mid LIMIT 1',
    [sourceKey],
  );
  return rows.length ? rows[0].mid : null;
}

/**
 * A film id no film has, kept for this run: its row in ingested_films says so (with an empty
 * source) until the film is written or the run gives it back.
 */
export async function reserveFilmId(db: Db): Promise<number> {
  return db.transaction(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock(4712)');
    const [{ id }] = await q.query<{ id: number }>(
      `SELECT greatest($1::int - 1, (SELECT coalesce(max(id), 0) FROM films),
         (SELECT coalesce(max(mid), 0) FROM ingested_films)) + 1 AS id`,
      [FIRST_FILM_ID],
    );
    await q.query(`INSERT INTO ingested_films (mid, source_key, ingested_at) VALUES ($1, '', now())`, [id]);
    return id;
  });
}

/** Gives back a film id taken by reserveFilmId whose film was never written. */
export async function releaseFilmId(db: Queryable, id: number): Promise<void> {
  await db.query(
    `DELETE FROM ingested_films WHERE mid = $1 AND source_key = '' AND NOT EXISTS (SELECT 1 FROM films WHERE id = $1)`,
    [id],
  );
}

/** `n` segment ids that no segment has or will be given by another run. */
export async function reserveSegmentIds(db: Queryable, n: number): Promise<number[]> {
  const rows = await db.query<{ id: number }>(
    `SELECT nextval('ingested_segment_ids')::int AS id FROM generate_series(1, $1::int)`,
    [n],
  );
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

/** The segment ids an ingested film has now. */
export async function segmentIdsOf(db: Queryable, mid: number): Promise<number[]> {
  const rows = await db.query<{ id: number }>('SELECT id FROM segments WHERE mid = $1 ORDER BY id', [mid]);
  return rows.map((r) => r.id);
}

/** Writes the film and its segments in place of what the film had; returns the segment ids it had. */
export async function writeFilm(db: Db, film: IngestedFilm): Promise<number[]> {
  return db.transaction(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock(4712)');
    const old = await segmentIdsOf(q, film.id);
    const name = film.nameZh ? `${film.nameEn} ${film.nameZh}` : film.nameEn;
    await q.query(
      `INSERT INTO films (id, name, name_en, name_zh, season, episode, pre, segcount)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, name_en = EXCLUDED.name_en, name_zh = EXCLUDED.name_zh,
         season = EXCLUDED.season, episode = EXCLUDED.episode, pre = EXCLUDED.pre, segcount = EXCLUDED.segcount`,
      [film.id, name, film.nameEn, film.nameZh, film.season, film.episode, film.pre, film.segments.length],
    );
    await q.query('DELETE FROM segments WHERE mid = $1', [film.id]);
    const s = film.segments;
    await q.query(
      `INSERT INTO segments (id, mid, segindex, srtindex, speaker, en, zh)
       SELECT id, $1, segindex, srtindex, '', en, zh
       FROM unnest($2::int[], $3::int[], $4::int[], $5::text[], $6::text[]) AS t (id, segindex, srtindex, en, zh)`,
      [
        film.id,
        s.map((x) => x.id),
        s.map((x) => x.segindex),
        s.map((x) => x.srtindex),
        s.map((x) => x.en),
        s.map((x) => x.zh),
      ],
    );
    await q.query(
      `INSERT INTO ingested_films (mid, source_key, ingested_at) VALUES ($1, $2, now())
       ON CONFLICT (mid) DO UPDATE SET source_key = EXCLUDED.source_key, ingested_at = EXCLUDED.ingested_at`,
      [film.id, film.sourceKey],
    );
    return old;
  });
}
