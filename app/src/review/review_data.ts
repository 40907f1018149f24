import { addDays, format, startOfDay } from 'date-fns';
import { platform } from '../platform';
import { Table_daycount, Table_mv_info, Table_seg_info } from '../records/movie_database';
import { attemptsDb, Table_dictation_attempt } from '../records/attempts';
import { normalizeWord } from '../practice/dictation/rules';
import { splitWords } from '../practice/word_maps';
import { networkAddress } from '../practice/clips/clip_cache';

const num = (v: unknown): number => Number(v ?? 0);

function wordList(json: unknown): string[] {
  try {
    const v: unknown = JSON.parse(String(json));
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

export interface WeakWord {
  /** The word as the learner met it most often. */
  word: string;
  missed: number;
  hinted: number;
}

/**
 * The words most often missed or hinted, most first. Spellings of one word ("Wait," and
 * "wait") count together; each counts once per attempt and kind.
 */
export async function weakWords(limit = 50): Promise<WeakWord[]> {
  const db = await attemptsDb();
  const rows = await db.rawQuery(
    `SELECT j.value AS word, 'm' AS kind, COUNT(*) AS n
       FROM ${Table_dictation_attempt} a, json_each(a.missed_words) j
       WHERE json_valid(a.missed_words) AND j.type = 'text' GROUP BY j.value
     UNION ALL
     SELECT j.value, 'h', COUNT(*)
       FROM ${Table_dictation_attempt} a, json_each(a.hinted_words) j
       WHERE json_valid(a.hinted_words) AND j.type = 'text' GROUP BY j.value`,
  );
  const byKey = new Map<string, WeakWord & { spellings: Map<string, number> }>();
  for (const r of rows) {
    const word = String(r.word);
    const key = normalizeWord(word);
    if (key === '') continue;
    const n = num(r.n);
    const w = byKey.get(key) ?? { word, missed: 0, hinted: 0, spellings: new Map<string, number>() };
    if (r.kind === 'm') w.missed += n;
    else w.hinted += n;
    const shown = word.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    w.spellings.set(shown, (w.spellings.get(shown) ?? 0) + n);
    byKey.set(key, w);
  }
  return [...byKey.values()]
    .map(({ spellings, ...w }) => ({
      ...w,
      word: [...spellings.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]![0],
    }))
    .sort(
      (a, b) =>
        b.missed + b.hinted - (a.missed + a.hinted) || b.missed - a.missed || a.word.localeCompare(b.word),
    )
    .slice(0, limit);
}

export interface MissedSegment {
  en: string;
  zh: string;
  film: string;
  season: string;
  episode: string;
  segment: number;
  /** Words missed in any attempt, and words a hint was asked for, each once. */
  missedWords: string[];
  hintedWords: string[];
  clip: string;
}

/** Segments with a miss or a hint in any attempt, film by film in their order. */
export async function missedSegments(): Promise<MissedSegment[]> {
  const db = await attemptsDb();
  const rows = await db.rawQuery(
    `SELECT a.segid, a.missed_words, a.hinted_words, s.en, s.zh, s.sid, s.eid, s.segindex, s.cdn,
            s.mid, m.name
       FROM ${Table_dictation_attempt} a
       JOIN ${Table_seg_info} s ON s.id = a.segid
       LEFT JOIN ${Table_mv_info} m ON m.id = s.mid
       WHERE a.misses > 0 OR a.hints > 0 OR a.revealed > 0
       ORDER BY s.mid, s.sid, s.eid, s.segindex, s.id, a.id`,
  );
  const out = new Map<number, MissedSegment & { missedKeys: Set<string>; hintedKeys: Set<string> }>();
  const add = (words: string[], keys: Set<string>, raw: unknown) => {
    for (const w of wordList(raw)) {
      const key = normalizeWord(w);
      if (key === '' || keys.has(key)) continue;
      keys.add(key);
      words.push(w.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''));
    }
  };
  for (const r of rows) {
    const segid = num(r.segid);
    const s = out.get(segid) ?? {
      en: String(r.en ?? ''),
      zh: String(r.zh ?? ''),
      film: r.name == null ? String(r.mid) : String(r.name),
      season: String(r.sid ?? ''),
      episode: String(r.eid ?? ''),
      segment: num(r.segindex),
      missedWords: [],
      hintedWords: [],
      clip: networkAddress(String(r.cdn ?? '')),
      missedKeys: new Set<string>(),
      hintedKeys: new Set<string>(),
    };
    add(s.missedWords, s.missedKeys, r.missed_words);
    add(s.hintedWords, s.hintedKeys, r.hinted_words);
    out.set(segid, s);
  }
  return [...out.values()].map(({ missedKeys: _m, hintedKeys: _h, ...s }) => s);
}

export const CSV_HEADER = ['英文', '中文', '影片', '季', '集', '段', '听错的词', '用过提示的词', '片段地址'];

/**
 * One CSV field. A text that a spreadsheet would run as a formula gets a leading apostrophe,
 * since sentences and titles come from the server.
 */
export function csvField(v: string | number): string {
  let t = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(t)) t = "'" + t;
  return /[",\r\n]/.test(t) ? '"' + t.replaceAll('"', '""') + '"' : t;
}

/** The missed segments as CSV (CRLF lines, a byte order mark so spreadsheets read it as UTF-8). */
export function missedCsv(segments: readonly MissedSegment[]): string {
  const lines = [
    CSV_HEADER,
    ...segments.map((s) => [
      s.en,
      s.zh,
      s.film,
      s.season,
      s.episode,
      s.segment,
      s.missedWords.join(' '),
      s.hintedWords.join(' '),
      s.clip,
    ]),
  ];
  return '\uFEFF' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Writes the CSV of the missed segments through the browser's download; completes with the row count. */
export async function exportMissedCsv(): Promise<number> {
  const segments = await missedSegments();
  const name = `影听写-错题-${format(new Date(platform().clock.now()), 'yyyy-MM-dd')}.csv`;
  await platform().files.saveDownload(
    name,
    new Blob([missedCsv(segments)], { type: 'text/csv;charset=utf-8' }),
  );
  return segments.length;
}

export interface ReportDay {
  /** "yyyy-MM-dd" */
  date: string;
  /** Segments practised that day. */
  segments: number;
  /** Share of the words got without a miss or a hint, 0..1; null on a day with no attempt. */
  accuracy: number | null;
}

/** Words of an attempt that had a miss or a hint: each spelling at most as often as in one list. */
function wrongWords(missed: string[], hinted: string[]): number {
  const count = (ws: string[]) => {
    const m = new Map<string, number>();
    for (const w of ws) m.set(normalizeWord(w), (m.get(normalizeWord(w)) ?? 0) + 1);
    return m;
  };
  const a = count(missed);
  const b = count(hinted);
  let n = 0;
  for (const k of new Set([...a.keys(), ...b.keys()])) n += Math.max(a.get(k) ?? 0, b.get(k) ?? 0);
  return n;
}

/**
 * Practice per day. A day's segments are the finished attempts (review rounds included) or, on
 * days before the attempts were kept, the day count of the film practice; whichever is larger.
 */
/**
 * The segments a day's count stands for. Every start shows a segment and counts it, so a count
 * of one with no attempt is a day the app was only opened: no practice.
 */
export function filmPractice(counted: number): number {
  return counted > 1 ? counted : 0;
}

export async function practiceDays(days: number, now = platform().clock.now()): Promise<ReportDay[]> {
  const first = addDays(startOfDay(new Date(now)), 1 - days);
  const db = await attemptsDb();
  const attempts = await db.rawQuery(
    `SELECT a.ended, a.missed_words, a.hinted_words, s.en
       FROM ${Table_dictation_attempt} a LEFT JOIN ${Table_seg_info} s ON s.id = a.segid
       WHERE a.ended >= ?`,
    [first.getTime()],
  );
  const counts = await db.rawQuery(
    `SELECT oprationDateTime AS date, counts FROM ${Table_daycount} WHERE oprationDateTime >= ?`,
    [format(first, 'yyyy-MM-dd')],
  );
  const byDay = new Map<string, { done: number; words: number; wrong: number; counted: number }>();
  const day = (d: string) => {
    let v = byDay.get(d);
    if (!v) byDay.set(d, (v = { done: 0, words: 0, wrong: 0, counted: 0 }));
    return v;
  };
  for (const r of attempts) {
    const v = day(format(new Date(num(r.ended)), 'yyyy-MM-dd'));
    const words = splitWords(
      String(r.en ?? '')
        .replaceAll('"', '')
        .replaceAll('-', ''),
    ).length;
    v.done++;
    v.words += words;
    v.wrong += Math.min(words, wrongWords(wordList(r.missed_words), wordList(r.hinted_words)));
  }
  for (const r of counts) day(String(r.date)).counted += num(r.counts);
  const out: ReportDay[] = [];
  for (let i = 0; i < days; i++) {
    const date = format(addDays(first, i), 'yyyy-MM-dd');
    const v = byDay.get(date);
    out.push({
      date,
      segments: v ? Math.max(v.done, filmPractice(v.counted)) : 0,
      accuracy: v && v.words > 0 ? (v.words - v.wrong) / v.words : null,
    });
  }
  return out;
}
