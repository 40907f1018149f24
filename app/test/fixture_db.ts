import { resetClipCache } from '../src/practice/clips/clip_cache';
import { resetDbConnection } from '../src/records/database';
import { resetLogUploads } from '../src/net/log_uploads';
import { SegmentFetch } from '../src/records/segment_fetch';
import { resetSegments, segmentInsertsSettled } from '../src/records/segments';
import { resetFilmRegistration } from '../src/records/segment_navigation';
import { platform } from '../src/platform';
import { installNodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { deserializeInto, nodeEngine } from '../src/platform/sqlite/index.node';
import type { Row, SqliteService, SqlValue } from '../src/platform/sqlite/types';

/** The tables of the shipped database, as the seed declares them. */
export const TABLES: Record<string, string> = {
  seg_info:
    'CREATE TABLE seg_info (id INTEGER PRIMARY KEY, mid INTEGER, sid INTEGER, eid INTEGER, ' +
    'srtindex INTEGER, segindex INTEGER, cdn TEXT, en TEXT, zh TEXT)',
  mv_info:
    'CREATE TABLE mv_info (id INTEGER PRIMARY KEY, name TEXT, pre TEXT, segcount INTEGER, ' +
    'segcur INTEGER, status TEXT, operationDateTime TEXT)',
  daycount:
    'CREATE TABLE daycount (oprationDateTime TEXT, counts INTEGER, icounts INTEGER, dt REAL, correct INTEGER)',
  tp_dictionary: 'CREATE TABLE tp_dictionary (id INTEGER PRIMARY KEY, word TEXT, pron TEXT, trans TEXT)',
  search_words: 'CREATE TABLE search_words (id INTEGER PRIMARY KEY, word TEXT)',
};

export interface SegRow {
  id: number;
  mid: number;
  sid: number;
  eid: number;
  srtindex: number;
  segindex: number;
  cdn: string;
  en: string;
  zh: string;
}

/** A segment row with made-up texts; `segindex` defaults to the id's last two digits. */
export function seg(id: number, mid: number, segindex: number, more: Partial<SegRow> = {}): SegRow {
  return {
    id,
    mid,
    sid: 1,
    eid: 1,
    srtindex: segindex,
    segindex,
    cdn: `clips/${mid}/${id}.mp4`,
    en: `Sentence ${id}.`,
    zh: `句子${id}。`,
    ...more,
  };
}

/** Segments `from`..`to` of a film, ids `base + segindex`. */
export function film(mid: number, from: number, to: number, base = mid * 1000): SegRow[] {
  const out: SegRow[] = [];
  for (let i = from; i <= to; i++) out.push(seg(base + i, mid, i));
  return out;
}

/** A daycount row as the practice page leaves it after `counts` segments that day. */
export const dayRow = (date: string, counts: number) => ({
  oprationDateTime: date,
  counts,
  icounts: 0,
  dt: counts * 1.0,
  correct: 1,
});

/** An mv_info row. */
export const filmRow = (
  id: number,
  name: string,
  segcur: number,
  segcount: number,
  status: string,
  at: string | null,
) => ({ id, name, pre: '', segcount, segcur, status, operationDateTime: at });

export interface FixtureContent {
  segs?: SegRow[];
  films?: Array<Record<string, SqlValue>>;
  days?: Array<Record<string, SqlValue>>;
  words?: Array<{ id: number; word: string; pron?: string; trans?: string }>;
  /** Rows of search_words (the dictionary probe counts them); 1 by default. */
  searchWords?: number;
  /** Tables left out of the file. */
  without?: string[];
}

/** A small database file with the seed's schema. */
export async function buildFixtureDb(content: FixtureContent = {}): Promise<Uint8Array> {
  const sqlite3 = await nodeEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const [name, ddl] of Object.entries(TABLES)) if (!content.without?.includes(name)) db.exec(ddl);
    const put = (table: string, row: Record<string, SqlValue>) => {
      const keys = Object.keys(row);
      db.exec({
        sql: `INSERT INTO ${table} (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`,
        bind: keys.map((k) => row[k]) as never,
      });
    };
    for (const s of content.segs ?? []) put('seg_info', { ...s });
    for (const f of content.films ?? []) put('mv_info', f);
    for (const d of content.days ?? []) put('daycount', d);
    for (const w of content.words ?? []) put('tp_dictionary', { pron: '', trans: '', ...w });
    if (!content.without?.includes('search_words'))
      for (let i = 1; i <= (content.searchWords ?? 1); i++) put('search_words', { id: i, word: `w${i}` });
    return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  } finally {
    db.close();
  }
}

/** Runs a query on a database image without touching the application's store. */
export async function queryImage(bytes: Uint8Array, sql: string, args: SqlValue[] = []): Promise<Row[]> {
  const sqlite3 = await nodeEngine();
  const db = deserializeInto(sqlite3, bytes);
  try {
    return (
      db.exec({
        sql,
        bind: (args.length ? args : undefined) as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as unknown as Row[]
    ).map((r) => ({ ...r }));
  } finally {
    db.close();
  }
}

/** Lets the background inserts finish, then forgets every process-wide value of the local data. */
export async function resetLocalData(): Promise<void> {
  await segmentInsertsSettled();
  resetDbConnection();
  resetSegments();
  resetFilmRegistration();
  resetLogUploads();
  SegmentFetch.reset();
  resetClipCache();
}

export const DOC_DB = '/documents/movies_ph.db';
export const FALLBACK_DB = '/databases/movies_ph.db';

/** Rows of a query on the movie database in the documents folder, as the app opens it. */
export async function docRows(sql: string, args: SqlValue[] = []): Promise<Row[]> {
  return (await platform().sqlite.openDatabase(DOC_DB)).rawQuery(sql, args);
}

export interface AppStart {
  /** The bundled seed; a fixture with one segment when absent. */
  asset?: Uint8Array;
  /** A copy already in the documents directory. */
  copy?: Uint8Array;
  /** Database files of an earlier run. */
  databases?: Map<string, Uint8Array>;
  prefs?: NodePlatformOptions['prefs'];
  device?: NodePlatformOptions['device'];
}

/** Installs the Node platform as a start of the application on the given storage. */
export async function startApp(start: AppStart = {}) {
  const asset = start.asset ?? (await buildFixtureDb({ segs: [seg(1, 3, 1)] }));
  const databases = start.databases ?? new Map<string, Uint8Array>();
  if (start.copy) databases.set(DOC_DB, start.copy);
  return installNodePlatform({
    prefs: start.prefs,
    device: start.device,
    databases,
    files: { assets: { 'assets/movies_ph.db': asset } },
  });
}

/**
 * Makes every statement take a turn of the event loop before it runs, as the browser's worker
 * round trip does, so that interleavings of concurrent tasks show up in Node too.
 */
export function withWorkerHops(sqlite: SqliteService): void {
  const open = sqlite.openDatabase.bind(sqlite);
  const hop = () => new Promise<void>((ok) => setImmediate(ok));
  sqlite.openDatabase = async (path) => {
    const db = await open(path);
    const slow =
      <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        await hop();
        return fn(...a);
      };
    return {
      path: db.path,
      rawQuery: slow(db.rawQuery.bind(db)),
      query: slow(db.query.bind(db)),
      insert: slow(db.insert.bind(db)),
      rawUpdate: slow(db.rawUpdate.bind(db)),
      execute: slow(db.execute.bind(db)),
      close: db.close.bind(db),
    };
  };
}
