import { Mutex } from 'async-mutex';
import { addDays, startOfDay } from 'date-fns';
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import { platform } from '../platform';
import type { Database, Row } from '../platform/sqlite/types';
import { Segment, SEG_COLUMNS } from './segments';
import { Table_seg_info } from './movie_database';
import { attemptsDb, Table_dictation_attempt } from './attempts';

/**
 * Spaced review of practised segments. Every segment with a finished dictation attempt gets a
 * card scheduled by FSRS; each attempt on it, in the film or in a review round, is one review.
 * The cards follow the attempt rows: whatever attempts are not yet in a card are taken in, in
 * the order they finished, so nothing is lost when the app stops between the two.
 *
 * `review_card`: one row per segment. `due` and `last_review` are ms since 1970; the other
 * columns are the FSRS card fields of the same names; `attempt_id` is the newest attempt in it.
 * `review_log`: one row per attempt taken in, with its rating and the card as it was before.
 */
export const Table_review_card = 'review_card';
export const Table_review_log = 'review_log';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${Table_review_card} (
    segid INTEGER PRIMARY KEY,
    mid INTEGER NOT NULL,
    due INTEGER NOT NULL,
    stability REAL NOT NULL,
    difficulty REAL NOT NULL,
    elapsed_days INTEGER NOT NULL,
    scheduled_days INTEGER NOT NULL,
    learning_steps INTEGER NOT NULL,
    reps INTEGER NOT NULL,
    lapses INTEGER NOT NULL,
    state INTEGER NOT NULL,
    last_review INTEGER,
    attempt_id INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS review_card_due ON ${Table_review_card} (due)`,
  `CREATE TABLE IF NOT EXISTS ${Table_review_log} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    attempt_id INTEGER NOT NULL UNIQUE,
    segid INTEGER NOT NULL,
    rating INTEGER NOT NULL,
    state INTEGER NOT NULL,
    due INTEGER NOT NULL,
    stability REAL NOT NULL,
    difficulty REAL NOT NULL,
    elapsed_days INTEGER NOT NULL,
    last_elapsed_days INTEGER NOT NULL,
    scheduled_days INTEGER NOT NULL,
    learning_steps INTEGER NOT NULL,
    review INTEGER NOT NULL
  )`,
];

/** What of an attempt decides its rating. */
export interface AttemptScore {
  misses: number;
  hints: number;
  replays: number;
  revealed: number;
}

/**
 * Again when a word had to be revealed or the learner missed three times or more; Hard for one
 * or two misses or any hint; a clean attempt is Good with two replays or more, else Easy.
 */
export function rateAttempt(a: AttemptScore): Grade {
  if (a.revealed > 0 || a.misses >= 3) return Rating.Again;
  if (a.misses > 0 || a.hints > 0) return Rating.Hard;
  return a.replays >= 2 ? Rating.Good : Rating.Easy;
}

const scheduler = fsrs();

const ready = new WeakSet<Database>();

async function reviewDb(): Promise<Database> {
  const db = await attemptsDb();
  if (!ready.has(db)) {
    for (const sql of SCHEMA) await db.execute(sql);
    ready.add(db);
  }
  return db;
}

const num = (v: unknown): number => Number(v ?? 0);

function cardOf(r: Row): Card {
  return {
    due: new Date(num(r.due)),
    stability: num(r.stability),
    difficulty: num(r.difficulty),
    elapsed_days: num(r.elapsed_days),
    scheduled_days: num(r.scheduled_days),
    learning_steps: num(r.learning_steps),
    reps: num(r.reps),
    lapses: num(r.lapses),
    state: num(r.state),
    last_review: r.last_review == null ? undefined : new Date(num(r.last_review)),
  };
}

async function storedCard(db: Database, segid: number): Promise<Card | null> {
  const rows = await db.query(Table_review_card, { where: 'segid=?', whereArgs: [segid] });
  return rows[0] ? cardOf(rows[0]) : null;
}

// Two callers at once would both take in the same attempts.
const syncLock = new Mutex();

/** Takes the attempts not yet reviewed into their cards; completes with how many. */
export function syncReviewCards(): Promise<number> {
  return syncLock.runExclusive(async () => {
    const db = await reviewDb();
    const pending = await db.rawQuery(
      `SELECT a.id, a.segid, a.mid, a.ended, a.misses, a.hints, a.replays, a.revealed
       FROM ${Table_dictation_attempt} a LEFT JOIN ${Table_review_card} c ON c.segid = a.segid
       WHERE c.segid IS NULL OR a.id > c.attempt_id ORDER BY a.id`,
    );
    const cards = new Map<number, Card>();
    for (const r of pending) {
      const segid = num(r.segid);
      const ended = num(r.ended);
      const card: Card =
        cards.get(segid) ?? (await storedCard(db, segid)) ?? createEmptyCard(new Date(ended));
      // A clock set back must not review a card before its last review.
      const at = new Date(Math.max(ended, card.last_review?.getTime() ?? 0));
      const rating = rateAttempt({
        misses: num(r.misses),
        hints: num(r.hints),
        replays: num(r.replays),
        revealed: num(r.revealed),
      });
      const { card: next, log } = scheduler.next(card, at, rating);
      // The log first: should the card write not happen, the attempt is taken in again later
      // and its log row is already there.
      await db.rawUpdate(
        `INSERT OR IGNORE INTO ${Table_review_log} (attempt_id, segid, rating, state, due, stability,
           difficulty, elapsed_days, last_elapsed_days, scheduled_days, learning_steps, review)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          num(r.id),
          segid,
          log.rating,
          log.state,
          log.due.getTime(),
          log.stability,
          log.difficulty,
          log.elapsed_days,
          log.last_elapsed_days,
          log.scheduled_days,
          log.learning_steps,
          log.review.getTime(),
        ],
      );
      await db.rawUpdate(
        `INSERT INTO ${Table_review_card} (segid, mid, due, stability, difficulty, elapsed_days,
           scheduled_days, learning_steps, reps, lapses, state, last_review, attempt_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(segid) DO UPDATE SET mid=excluded.mid, due=excluded.due,
           stability=excluded.stability, difficulty=excluded.difficulty,
           elapsed_days=excluded.elapsed_days, scheduled_days=excluded.scheduled_days,
           learning_steps=excluded.learning_steps, reps=excluded.reps, lapses=excluded.lapses,
           state=excluded.state, last_review=excluded.last_review, attempt_id=excluded.attempt_id`,
        [
          segid,
          num(r.mid),
          next.due.getTime(),
          next.stability,
          next.difficulty,
          next.elapsed_days,
          next.scheduled_days,
          next.learning_steps,
          next.reps,
          next.lapses,
          next.state,
          next.last_review ? next.last_review.getTime() : null,
          num(r.id),
        ],
      );
      cards.set(segid, next);
    }
    return pending.length;
  });
}

/** Cards due before this moment are today's review: the end of the local day. */
export function endOfToday(now = platform().clock.now()): number {
  return addDays(startOfDay(new Date(now)), 1).getTime();
}

/** The number of segments due today, across films. */
export async function dueCount(): Promise<number> {
  await syncReviewCards();
  const db = await reviewDb();
  const rows = await db.rawQuery(
    `SELECT COUNT(*) AS n FROM ${Table_review_card} c JOIN ${Table_seg_info} s ON s.id = c.segid
     WHERE c.due < ?`,
    [endOfToday()],
  );
  return num(rows[0]?.n);
}

/** When the next card falls due (ms since 1970), or null with no card at all. */
export async function nextDueTime(): Promise<number | null> {
  await syncReviewCards();
  const db = await reviewDb();
  const rows = await db.rawQuery(
    `SELECT MIN(c.due) AS due FROM ${Table_review_card} c JOIN ${Table_seg_info} s ON s.id = c.segid`,
  );
  return rows[0]?.due == null ? null : num(rows[0].due);
}

/** Today's due segments, the longest due first. */
export async function dueSegments(): Promise<Segment[]> {
  await syncReviewCards();
  const db = await reviewDb();
  const cols = SEG_COLUMNS.map((c) => 's.' + c).join(', ');
  const rows = await db.rawQuery(
    `SELECT ${cols} FROM ${Table_review_card} c JOIN ${Table_seg_info} s ON s.id = c.segid
     WHERE c.due < ? ORDER BY c.due, c.segid`,
    [endOfToday()],
  );
  return rows.map((r) => Segment.fromDbMap(r));
}

/** One segment row by its id, or null. */
export async function segmentById(segid: number): Promise<Segment | null> {
  const db = await reviewDb();
  const rows = await db.query(Table_seg_info, { columns: SEG_COLUMNS, where: 'id=?', whereArgs: [segid] });
  return rows[0] ? Segment.fromDbMap(rows[0]) : null;
}

/** The card of a segment, for tests and the round's display. */
export async function reviewCard(segid: number): Promise<Card | null> {
  await syncReviewCards();
  return storedCard(await reviewDb(), segid);
}
