import { cleanLines } from './clean.ts';
import type { Cue, DropReason, Sentence, SentenceReport } from './index.ts';

export interface SentenceOptions {
  /** Largest gap in seconds after which an unfinished cue is not joined with the next (1.5). */
  mergeGap?: number;
  /** Longest sentence in seconds that joining may make (15). */
  maxMerged?: number;
}

const HAN = /\p{Script=Han}/u;
/** . ? ! … at the end, perhaps inside closing quotes or brackets. */
const SENTENCE_END = /[.?!…]["'”’»)\]]*$/;
/** The first letter, after opening quotes, dots and dashes ("...and then"). */
const FIRST_LETTER = /^[\s"'“‘«(.…‐‑–—-]*(\p{L})/u;

interface Timed {
  start: number;
  end: number;
  text: string;
}

interface EnglishCue extends Timed {
  index: number;
  /** Chinese lines of a bilingual cue. */
  zh: string;
}

/**
 * The English sentences of a film with their translations: `en` holds the English cues (or bilingual
 * ones, split by script), `zh` the Chinese cues of a second file, paired by time overlap.
 *
 * The cues are taken in the order of their starts. A cue that does not end a sentence is joined with
 * the next one when that starts in lower case within `mergeGap` of its end and the whole stays within
 * `maxMerged`. A Chinese cue goes to the sentence it overlaps most, if that overlap is at least half
 * of the shorter of the two; the Chinese lines of a bilingual cue belong to its own sentence, and a
 * bilingual cue with only Chinese lines is paired like a cue of the second file. The report counts
 * the English side's cues and dropped lines.
 */
export function buildSentences(
  en: readonly Cue[],
  zh?: readonly Cue[],
  options: SentenceOptions = {},
): { sentences: Sentence[]; report: SentenceReport } {
  const mergeGap = options.mergeGap ?? 1.5;
  const maxMerged = options.maxMerged ?? 15;
  const dropped: Record<DropReason, number> = { 'hearing-impaired': 0, music: 0, empty: 0 };

  const english: EnglishCue[] = [];
  const chinese: Timed[] = [];
  for (const cue of byStart(en)) {
    if (cue.lines.length === 0) {
      dropped.empty++;
      continue;
    }
    const cleaned = cleanLines(cue.lines);
    for (const reason of cleaned.dropped) dropped[reason]++;
    const enLines = cleaned.lines.filter((line) => !HAN.test(line));
    const zhText = joinChinese(cleaned.lines.filter((line) => HAN.test(line)));
    if (enLines.length > 0) {
      english.push({ index: cue.index, start: cue.start, end: cue.end, text: enLines.join(' '), zh: zhText });
    } else if (zhText) {
      chinese.push({ start: cue.start, end: cue.end, text: zhText });
    }
  }
  for (const cue of byStart(zh ?? [])) {
    const text = joinChinese(cleanLines(cue.lines).lines);
    if (text) chinese.push({ start: cue.start, end: cue.end, text });
  }

  let merged = 0;
  const groups: EnglishCue[][] = [];
  for (const cue of english) {
    const group = groups.at(-1);
    if (group && continues(group, cue, mergeGap, maxMerged)) {
      group.push(cue);
      merged++;
    } else {
      groups.push([cue]);
    }
  }

  const sentences: Sentence[] = groups.map((group, i) => ({
    index: i + 1,
    start: group[0].start,
    end: group[group.length - 1].end,
    en: group.map((cue) => cue.text).join(' '),
    zh: joinChinese(group.map((cue) => cue.zh)),
    cues: group.map((cue) => cue.index),
  }));
  pairChinese(sentences, byStart(chinese));

  const unpaired = sentences.filter((sentence) => sentence.zh === '').length;
  return {
    sentences,
    report: { cuesRead: en.length, dropped, merged, sentences: sentences.length, unpaired },
  };
}

/** Whether `cue` goes on the sentence that `group` has begun. */
function continues(
  group: readonly EnglishCue[],
  cue: EnglishCue,
  mergeGap: number,
  maxMerged: number,
): boolean {
  const last = group[group.length - 1];
  if (SENTENCE_END.test(last.text)) return false;
  const letter = FIRST_LETTER.exec(cue.text)?.[1];
  if (!letter || !/\p{Ll}/u.test(letter)) return false;
  return cue.start - last.end <= mergeGap && cue.end - group[0].start <= maxMerged;
}

/** Each Chinese cue to the sentence it overlaps most, when the overlap is half the shorter span. */
function pairChinese(sentences: Sentence[], chinese: readonly Timed[]): void {
  const paired = new Map<Sentence, string[]>();
  // Both lists go by their starts: a sentence that ends before one Chinese cue starts ends before
  // all later ones start too.
  let from = 0;
  for (const cue of chinese) {
    while (from < sentences.length && sentences[from].end <= cue.start) from++;
    let best: Sentence | undefined;
    let bestOverlap = 0;
    for (let at = from; at < sentences.length && sentences[at].start < cue.end; at++) {
      const sentence = sentences[at];
      const overlap = Math.min(cue.end, sentence.end) - Math.max(cue.start, sentence.start);
      const shorter = Math.min(cue.end - cue.start, sentence.end - sentence.start);
      if (overlap > 0 && overlap >= shorter / 2 && overlap > bestOverlap) {
        best = sentence;
        bestOverlap = overlap;
      }
    }
    if (best) paired.set(best, [...(paired.get(best) ?? []), cue.text]);
  }
  for (const [sentence, texts] of paired) sentence.zh = joinChinese([sentence.zh, ...texts]);
}

/** Chinese texts run on without spaces; a space only where Latin letters or digits would touch. */
function joinChinese(texts: readonly string[]): string {
  let joined = '';
  for (const text of texts) {
    if (!text) continue;
    joined += joined && /[A-Za-z0-9]$/.test(joined) && /^[A-Za-z0-9]/.test(text) ? ` ${text}` : text;
  }
  return joined;
}

/** A copy in the order of the starts; cues that start together keep their file order. */
function byStart<T extends { start: number }>(cues: readonly T[]): T[] {
  return [...cues].sort((a, b) => a.start - b.start);
}
