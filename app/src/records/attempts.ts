import { logLine } from '../log';
import type { Database } from '../platform/sqlite/types';
import { openMoviesDb, movies_ph_db } from './movie_database';

/**
 * One row per finished dictation segment, in every mode: what the learner got wrong and what
 * helped, for reviewing later. The table is created on first use, since an installed copy of
 * the database is never replaced by a newer seed.
 *
 * | column         | kind    | meaning                                                        |
 * |----------------|---------|----------------------------------------------------------------|
 * | `id`           | integer | row id, ascending in the order the attempts finished           |
 * | `segid`        | integer | segment id (`seg_info.id`)                                     |
 * | `mid`          | integer | film id                                                        |
 * | `mode`         | text    | "free", "ordered", "typed" or "sentence"                       |
 * | `started`      | integer | ms since 1970 when the sentence was shown                      |
 * | `ended`        | integer | ms since 1970 when its last box was uncovered                  |
 * | `misses`       | integer | wrong chips or wrong typed words                               |
 * | `hints`        | integer | hint steps taken, plus words uncovered after three typed misses |
 * | `replays`      | integer | one-word replays                                               |
 * | `revealed`     | integer | boxes uncovered by a hint instead of by the learner            |
 * | `missed_words` | text    | JSON array of the sentence's words that had a miss, in order   |
 * | `hinted_words` | text    | JSON array of the words that had a hint, in order              |
 */
export const Table_dictation_attempt = 'dictation_attempt';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${Table_dictation_attempt} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    segid INTEGER NOT NULL,
    mid INTEGER NOT NULL,
    mode TEXT NOT NULL,
    started INTEGER NOT NULL,
    ended INTEGER NOT NULL,
    misses INTEGER NOT NULL DEFAULT 0,
    hints INTEGER NOT NULL DEFAULT 0,
    replays INTEGER NOT NULL DEFAULT 0,
    revealed INTEGER NOT NULL DEFAULT 0,
    missed_words TEXT NOT NULL DEFAULT '[]',
    hinted_words TEXT NOT NULL DEFAULT '[]'
  )`,
  `CREATE INDEX IF NOT EXISTS dictation_attempt_segid ON ${Table_dictation_attempt} (segid)`,
];

export interface DictationAttempt {
  segid: number;
  mid: number;
  mode: 'free' | 'ordered' | 'typed' | 'sentence';
  started: number;
  ended: number;
  misses: number;
  hints: number;
  replays: number;
  revealed: number;
  missedWords: string[];
  hintedWords: string[];
}

const ready = new WeakSet<Database>();

/** The movie database with the attempt table in place. */
export async function attemptsDb(): Promise<Database> {
  const db = await openMoviesDb(movies_ph_db);
  if (!ready.has(db)) {
    for (const sql of SCHEMA) await db.execute(sql);
    ready.add(db);
  }
  return db;
}

/** Stores one finished attempt; a failure is only logged, the exercise goes on. */
export async function addDictationAttempt(a: DictationAttempt): Promise<void> {
  try {
    const db = await attemptsDb();
    const id = await db.insert(Table_dictation_attempt, {
      segid: a.segid,
      mid: a.mid,
      mode: a.mode,
      started: a.started,
      ended: a.ended,
      misses: a.misses,
      hints: a.hints,
      replays: a.replays,
      revealed: a.revealed,
      missed_words: JSON.stringify(a.missedWords),
      hinted_words: JSON.stringify(a.hintedWords),
    });
    logLine('dictation_attempt:' + id);
  } catch (e) {
    logLine('addDictationAttempt-----------------------------------');
    logLine(e);
  }
}

/** The attempts of a segment, oldest first. */
export async function getDictationAttempts(segid: number): Promise<DictationAttempt[]> {
  const db = await attemptsDb();
  const rows = await db.query(Table_dictation_attempt, {
    where: 'segid=?',
    whereArgs: [segid],
    orderBy: 'id',
  });
  return rows.map((r) => ({
    segid: Number(r.segid),
    mid: Number(r.mid),
    mode: String(r.mode) as DictationAttempt['mode'],
    started: Number(r.started),
    ended: Number(r.ended),
    misses: Number(r.misses),
    hints: Number(r.hints),
    replays: Number(r.replays),
    revealed: Number(r.revealed),
    missedWords: JSON.parse(String(r.missed_words)) as string[],
    hintedWords: JSON.parse(String(r.hinted_words)) as string[],
  }));
}
