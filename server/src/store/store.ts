import type { Film } from '../content.ts';
import type { AdRow, StudyRow } from '../records.ts';
import type { TokenVerdict } from '../token.ts';
import { openPglite, openPostgres, type Db } from './db.ts';
import { MIGRATIONS } from './migrations.ts';

/** What the server knows about one request that carries a record. */
export interface Receipt {
  /**
   * Stored as a UTC timestamp. Rankings go by day instead, so the two may name different dates
   * around midnight.
   */
  receivedAt: Date;
  /** The server's local date of receipt, "yyyy-MM-dd". */
  day: string;
  userAgent: string | null;
  /**
   * Logged as received even when the checksum failed; a device number is given only when it held.
   */
  deviceId: string | null;
  checksumOk: boolean;
  tokenVerdict: TokenVerdict;
}

export interface FilmRow {
  id: number;
  name: string;
  season: number;
  episode: number;
  pre: string;
  /**
   * Written by syncCatalogue from the length of the film's segment list, not counted when read.
   */
  segcount: number;
}

export interface SegmentRow {
  id: number;
  /**
   * The id of the film the segment belongs to.
   */
  mid: number;
  season: number;
  episode: number;
  srtindex: number;
  segindex: number;
  en: string;
  zh: string;
}

export interface RankRow {
  /**
   * Distinct segments practised in the period, so repeating one does not raise it.
   */
  num: number;
  uid: number;
}

export interface Store {
  readonly db: Db;
  migrate(): Promise<void>;
  /** Makes the catalogue hold exactly these sample films and segments, beside the ingested films. */
  syncCatalogue(films: Film[]): Promise<void>;
  filmsPage(offset: number, limit: number): Promise<FilmRow[]>;
  /** The film's segments with segindex >= fromSegindex, in segindex order. */
  segmentsFrom(mid: number, fromSegindex: number, limit: number): Promise<SegmentRow[]>;
  /** The server's own number for a device, made on first sight. */
  deviceUid(deviceId: string): Promise<number>;
  insertStartupLog(r: Receipt): Promise<void>;
  insertStudyLog(r: Receipt, rawBody: string, row: StudyRow): Promise<void>;
  insertAdLog(r: Receipt, rawBody: string, row: AdRow): Promise<void>;
  /**
   * Stores a feedback; with an idempotency key already stored, stores nothing and completes with
   * false.
   */
  insertFeedback(r: Receipt, rawBody: string, content: string, idempotencyKey?: string): Promise<boolean>;
  /** Today's ranking as the roll-up holds it: segments practised per device on that day. */
  dayRanking(day: string, limit: number): Promise<RankRow[]>;
  /** The same over the calendar month of that day. */
  monthRanking(day: string, limit: number): Promise<RankRow[]>;
  /**
   * Segments practised per device on the days from..until (until excluded), valid checksums only,
   * recounted from the raw logs: the reference the roll-up is checked against.
   */
  ranking(fromDay: string, untilDay: string, limit: number): Promise<RankRow[]>;
  close(): Promise<void>;
}

/**
 * Lowercase only, since PostgreSQL folds unquoted identifiers to lowercase and insertLog writes
 * them unquoted.
 */
const IDENT = /^[a-z_][a-z0-9_]*$/;

class SqlStore implements Store {
  /**
   * Device id to number, filled by deviceUid. An entry stays right because nothing in this class
   * changes or deletes a device row.
   */
  private readonly uids = new Map<string, number>();

  constructor(readonly db: Db) {}

  /**
   * Runs the outstanding migrations in one transaction, so a failing statement also undoes the
   * earlier ones and their version rows.
   */
  async migrate(): Promise<void> {
    await this.db.transaction(async (q) => {
      // Two servers starting on one PostgreSQL database take turns here.
      await q.query('SELECT pg_advisory_xact_lock(4711)');
      // Comes after the lock, as two sessions creating the same table at once can collide even
      // with IF NOT EXISTS. The lock is released when the transaction ends.
      await q.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await q.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
      );
      // A migration's version is its position plus one, so new ones belong at the end: inserting
      // or reordering would shift the numbers already recorded. With version 1 done, index 0 is
      // skipped and index 1 runs and is recorded as 2.
      for (const [i, statements] of MIGRATIONS.entries()) {
        if (done.has(i + 1)) continue;
        for (const sql of statements) await q.query(sql);
        await q.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
      }
    });
  }

  async syncCatalogue(films: Film[]): Promise<void> {
    const segments = films.flatMap((f) => f.segments.map((s) => ({ ...s, mid: f.id })));
    await this.db.transaction(async (q) => {
      await q.query(
        `INSERT INTO films (id, name, name_en, name_zh, season, episode, pre, segcount)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::int[], $6::int[], $7::text[], $8::int[])
         ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, name_en = EXCLUDED.name_en, name_zh = EXCLUDED.name_zh,
           season = EXCLUDED.season, episode = EXCLUDED.episode, pre = EXCLUDED.pre, segcount = EXCLUDED.segcount`,
        [
          films.map((f) => f.id),
          films.map((f) => f.name),
          films.map((f) => f.name_en),
          films.map((f) => f.name_zh),
          films.map((f) => f.season),
          films.map((f) => f.episode),
          films.map((f) => f.pre),
          films.map((f) => f.segments.length),
        ],
      );
      // An ingested film is the operator's, not the content's: the sync never writes over one.
      const clash = await q.query<{ mid: number }>(
        'SELECT mid FROM ingested_films WHERE mid = ANY($1::int[]) ORDER BY mid LIMIT 1',
        [films.map((f) => f.id)],
      );
      if (clash.length > 0)
        throw new Error(`sample film ${clash[0].mid} has the id of an ingested film; give it another id`);
      await q.query(
        'DELETE FROM segments WHERE NOT (id = ANY($1::int[])) AND mid NOT IN (SELECT mid FROM ingested_films)',
        [segments.map((s) => s.id)],
      );
      await q.query(
        `INSERT INTO segments (id, mid, segindex, srtindex, speaker, en, zh)
         SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[])
         ON CONFLICT (id) DO UPDATE SET mid = EXCLUDED.mid, segindex = EXCLUDED.segindex, srtindex = EXCLUDED.srtindex,
           speaker = EXCLUDED.speaker, en = EXCLUDED.en, zh = EXCLUDED.zh`,
        [
          segments.map((s) => s.id),
          segments.map((s) => s.mid),
          segments.map((s) => s.segindex),
          segments.map((s) => s.srtindex),
          segments.map((s) => s.speaker),
          segments.map((s) => s.en),
          segments.map((s) => s.zh),
        ],
      );
      await q.query(
        'DELETE FROM films WHERE NOT (id = ANY($1::int[])) AND id NOT IN (SELECT mid FROM ingested_films)',
        [films.map((f) => f.id)],
      );
    });
  }

  filmsPage(offset: number, limit: number): Promise<FilmRow[]> {
    return this.db.query<FilmRow & Record<string, unknown>>(
      'SELECT id, name, season, episode, pre, segcount FROM films ORDER BY id LIMIT $1 OFFSET $2',
      [limit, offset],
    );
  }

  /**
   * The join adds season and episode from the film. fromSegindex is compared with the stored
   * index, so gaps in the numbering do not shift the start, and an unknown film gives an empty
   * list.
   */
  segmentsFrom(mid: number, fromSegindex: number, limit: number): Promise<SegmentRow[]> {
    return this.db.query<SegmentRow & Record<string, unknown>>(
      `SELECT s.id, s.mid, f.season, f.episode, s.srtindex, s.segindex, s.en, s.zh
       FROM segments s JOIN films f ON f.id = s.mid
       WHERE s.mid = $1 AND s.segindex >= $2
       ORDER BY s.segindex, s.id LIMIT $3`,
      [mid, fromSegindex, limit],
    );
  }

  /**
   * Looks in memory, then in the table, and only then inserts. Simultaneous calls for a new device
   * may all reach the insert, but the conflict clause lets one row through and the others read it.
   */
  async deviceUid(deviceId: string): Promise<number> {
    const known = this.uids.get(deviceId);
    if (known !== undefined) return known;
    const find = () =>
      this.db.query<{ uid: number }>('SELECT uid FROM devices WHERE device_id = $1', [deviceId]);
    let rows = await find();
    if (rows.length === 0) {
      // RETURNING gives no row when the conflict clause skips the insert, which is how a lost race
      // shows.
      rows = await this.db.query<{ uid: number }>(
        'INSERT INTO devices (device_id, first_seen) VALUES ($1, now()) ON CONFLICT (device_id) DO NOTHING RETURNING uid',
        [deviceId],
      );
      // Another connection may have won the race: its row is there now.
      if (rows.length === 0) rows = await find();
    }
    const uid = rows[0].uid;
    // Bounds the memory by dropping the whole cache at 10,000 entries. Numbers are not lost, since
    // the next call for a device reads its row again.
    if (this.uids.size >= 10_000) this.uids.clear();
    this.uids.set(deviceId, uid);
    return uid;
  }

  /** Inserts one log row; `conflict` names a unique key whose existing row makes it insert nothing. */
  private async insertLog(
    table: string,
    r: Receipt,
    fields: Record<string, unknown>,
    conflict?: { column: string; where: string },
  ): Promise<boolean> {
    const uid = r.checksumOk && r.deviceId ? await this.deviceUid(r.deviceId) : null;
    const row: Record<string, unknown> = {
      received_at: r.receivedAt.toISOString(),
      day: r.day,
      user_agent: r.userAgent,
      device_id: r.deviceId,
      uid,
      checksum_ok: r.checksumOk,
      token_verdict: r.tokenVerdict,
      ...fields,
    };
    const columns = Object.keys(row);
    // Table and column names come from this file and the record field tables, never from a request.
    if (!IDENT.test(table) || !columns.every((c) => IDENT.test(c))) throw new Error('bad identifier');
    if (conflict && !IDENT.test(conflict.column)) throw new Error('bad identifier');
    const onConflict = conflict
      ? ` ON CONFLICT (${conflict.column}) WHERE ${conflict.where} DO NOTHING RETURNING 1 AS stored`
      : '';
    const rows = await this.db.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})` +
        onConflict,
      Object.values(row),
      { prepare: true },
    );
    return !conflict || rows.length > 0;
  }

  async insertStartupLog(r: Receipt): Promise<void> {
    await this.insertLog('startup_logs', r, {});
  }

  async insertStudyLog(r: Receipt, rawBody: string, row: StudyRow): Promise<void> {
    // The ranking's roll-up follows in the same transaction (trigger study_logs_rollup).
    await this.insertLog('study_logs', r, { raw_body: rawBody, ...row });
  }

  async insertAdLog(r: Receipt, rawBody: string, row: AdRow): Promise<void> {
    await this.insertLog('ad_logs', r, { raw_body: rawBody, ...row });
  }

  insertFeedback(r: Receipt, rawBody: string, content: string, idempotencyKey?: string): Promise<boolean> {
    if (idempotencyKey === undefined) return this.insertLog('feedback', r, { raw_body: rawBody, content });
    return this.insertLog(
      'feedback',
      r,
      { raw_body: rawBody, content, idempotency_key: idempotencyKey },
      { column: 'idempotency_key', where: 'idempotency_key IS NOT NULL' },
    );
  }

  /**
   * Ties go by ascending uid, as in ranking; without that the limit could cut a tie differently
   * from one call to the next.
   */
  dayRanking(day: string, limit: number): Promise<RankRow[]> {
    return this.db.query<RankRow & Record<string, unknown>>(
      'SELECT num, uid FROM ranking_days WHERE day = $1::date ORDER BY num DESC, uid LIMIT $2',
      [day, limit],
      { prepare: true },
    );
  }

  monthRanking(day: string, limit: number): Promise<RankRow[]> {
    // The cast to timestamp picks the date_trunc variant without a time zone, so the session's
    // zone cannot shift the month. Any day works: 2033-04-10 becomes 2033-04-01, the key of
    // April's rows.
    return this.db.query<RankRow & Record<string, unknown>>(
      `SELECT num, uid FROM ranking_months WHERE month = date_trunc('month', $1::date::timestamp)::date
       ORDER BY num DESC, uid LIMIT $2`,
      [day, limit],
      { prepare: true },
    );
  }

  ranking(fromDay: string, untilDay: string, limit: number): Promise<RankRow[]> {
    // DISTINCT works over the whole range, so a segment practised on two days counts once in a
    // month. Monthly figures are therefore not the sum of the daily ones.
    return this.db.query<RankRow & Record<string, unknown>>(
      `SELECT count(DISTINCT choice_wordid)::int AS num, uid
       FROM study_logs
       WHERE checksum_ok AND uid IS NOT NULL AND day >= $1::date AND day < $2::date
       GROUP BY uid ORDER BY num DESC, uid LIMIT $3`,
      [fromDay, untilDay, limit],
    );
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** A store on an open database, its schema brought up to date. */
export async function createStore(db: Db): Promise<Store> {
  // If a migration fails the error passes through and the database stays open; closing it is left
  // to the caller, as openStore does.
  const store = new SqlStore(db);
  await store.migrate();
  return store;
}

/**
 * An empty string counts as unset for both values.
 */
export interface StoreEnv {
  DATABASE_URL?: string;
  CLIPWISE_DATA_DIR?: string;
}

/** PostgreSQL when DATABASE_URL is set, otherwise PGlite in the data folder. */
export async function openStore(env: StoreEnv, defaultDataDir: string): Promise<Store> {
  const db = env.DATABASE_URL
    ? await openPostgres(env.DATABASE_URL)
    : await openPglite(env.CLIPWISE_DATA_DIR || defaultDataDir);
  // Without a store the caller would have no handle to close, so a failed migration closes the
  // database here before the error goes on.
  try {
    return await createStore(db);
  } catch (e) {
    await db.close();
    throw e;
  }
}
