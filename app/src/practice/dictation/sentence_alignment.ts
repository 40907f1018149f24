/**
 * The whole-sentence dictation's marking: the typed sentence aligned to the sentence word by
 * word (a minimal edit alignment), then each unmatched stretch read as a teacher reads it:
 * a word heard as a sound-alike, a misspelt word, a missing word, an extra word.
 */
import { diffArrays, diffChars } from 'diff';
import type { Confusables } from './distractors';
import { normalizeWord } from './rules';
import { TENS_WORDS, WORDS_BELOW_TWENTY } from './number_words';

/** One letter of a misspelt word: typed and right, typed and wrong, or left out (the word's). */
export interface LetterMark {
  ch: string;
  mark: 'right' | 'wrong' | 'missing';
}

/**
 * One mark of the marked sentence, in sentence order:
 * - `right`: the word as it should be (the sentence's spelling);
 * - `missing`: a word of the sentence the learner left out;
 * - `extra`: a typed word the sentence does not have;
 * - `misspelt`: the typed word, its wrong letters marked, against the sentence's word;
 * - `soundalike`: the sentence's word, heard as the typed one (a word of the sound-alike table).
 */
export type SentenceMark =
  | { kind: 'right'; word: string; index: number }
  | { kind: 'missing'; word: string; index: number }
  | { kind: 'extra'; typed: string }
  | { kind: 'misspelt'; word: string; index: number; typed: string; letters: LetterMark[] }
  | { kind: 'soundalike'; word: string; index: number; typed: string };

/** One word as the alignment compares it, with where it came from. */
interface Token {
  /** Lower case, straight apostrophes, no surrounding punctuation, digits as words. */
  key: string;
  /** The text shown for it: the word as written (a number's part when a number became words). */
  text: string;
  /** The sentence word (box index) or typed word it comes from. */
  origin: number;
}

const ONES = WORDS_BELOW_TWENTY.slice(0, 10);
const TEENS = WORDS_BELOW_TWENTY.slice(10);
const TENS = TENS_WORDS;
const TENS_AND_ONES = new RegExp(`^(${TENS.slice(2).join('|')})(${ONES.slice(1).join('|')})$`);

/** The words of a whole number below a million ("21" → twenty one); null for anything else. */
export function numberWords(digits: string): string[] | null {
  if (!/^\d{1,6}$/.test(digits)) return null;
  const n = Number(digits);
  const below100 = (x: number): string[] =>
    x < 10
      ? [ONES[x]!]
      : x < 20
        ? [TEENS[x - 10]!]
        : [TENS[Math.floor(x / 10)]!, ...(x % 10 ? [ONES[x % 10]!] : [])];
  const below1000 = (x: number): string[] =>
    x < 100 ? below100(x) : [ONES[Math.floor(x / 100)]!, 'hundred', ...(x % 100 ? below100(x % 100) : [])];
  if (n < 1000) return below1000(n);
  return [...below1000(Math.floor(n / 1000)), 'thousand', ...(n % 1000 ? below1000(n % 1000) : [])];
}

/**
 * A word's comparison keys: digits become number words, and a number word the sentence wrote
 * with a hyphen (its boxes lose the hyphen: "twentyone") becomes its two words.
 */
function keysOf(word: string): Array<{ key: string; text: string }> {
  const key = normalizeWord(word).replaceAll('-', '');
  if (key === '') return [];
  const spoken = numberWords(key);
  if (spoken) return spoken.map((w) => ({ key: w, text: w }));
  const joined = TENS_AND_ONES.exec(key);
  if (joined) return [joined[1]!, joined[2]!].map((w) => ({ key: w, text: w }));
  return [{ key, text: word }];
}

function tokens(words: readonly string[]): Token[] {
  return words.flatMap((word, origin) => {
    const keys = keysOf(word);
    // A word that stays whole shows as written; a number shows its spoken parts.
    return keys.map((k) => ({ key: k.key, text: keys.length === 1 ? word : k.text, origin }));
  });
}

/** The typed sentence's words: split at spaces and at the marks the sentence's boxes split at. */
export function typedWords(typed: string): string[] {
  return typed
    .split(/\s+/)
    .flatMap((piece) => piece.split(/[,.!?:;]/))
    .filter((w) => normalizeWord(w) !== '');
}

function levenshtein(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]!;
      row[j] = Math.min(up + 1, row[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length]!;
}

/** Letter changes a misspelling may have: one in a short word, about one in three in a long one. */
function misspelling(typed: string, word: string): boolean {
  const allowed = word.length <= 4 ? 1 : Math.max(2, Math.floor(word.length / 3));
  const d = levenshtein(typed, word);
  return d > 0 && d <= allowed && d < word.length;
}

function soundsAlike(typed: string, word: string, table: Confusables): boolean {
  const has = (w: string, alt: string) => table.get(w)?.some((x) => normalizeWord(x) === alt) ?? false;
  return has(word, typed) || has(typed, word);
}

/** The typed word's letters, marked where they are not the word's, with the letters left out between them. */
export function letterMarks(typed: string, word: string): LetterMark[] {
  const strip = (w: string) => w.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
  const shown = strip(typed);
  const right = strip(word);
  const marks: LetterMark[] = [];
  let at = 0;
  let from = 0;
  const norm = (s: string) => s.toLowerCase().replace(/[\u2018\u2019\u02bc`]/g, "'");
  for (const change of diffChars(norm(right), norm(shown))) {
    const n = change.value.length;
    if (change.removed) {
      for (let k = 0; k < n; k++) marks.push({ ch: right[from++] ?? '', mark: 'missing' });
      continue;
    }
    for (let k = 0; k < n; k++) marks.push({ ch: shown[at++] ?? '', mark: change.added ? 'wrong' : 'right' });
    if (!change.added) from += n;
  }
  return marks;
}

type Pairing = 'soundalike' | 'misspelt' | null;

function pairing(s: Token, t: Token, table: Confusables): Pairing {
  if (soundsAlike(t.key, s.key, table)) return 'soundalike';
  if (misspelling(t.key, s.key)) return 'misspelt';
  return null;
}

/**
 * The marks of one unmatched stretch: sentence words `left` against typed words `typed`. The
 * pairs (sound-alike before misspelt) are chosen to be as many as possible in order; what is
 * left is missing or extra, in sentence order with the extras where they were typed.
 */
function markStretch(
  left: Token[],
  typed: Token[],
  table: Confusables,
): Array<{ kind: Exclude<SentenceMark['kind'], 'right'>; s?: Token; t?: Token }> {
  const m = left.length;
  const n = typed.length;
  // best[i][j]: the best score of left[i..] against typed[j..].
  const best = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(0));
  const weight = (p: Pairing) => (p === 'soundalike' ? 3 : p === 'misspelt' ? 2 : -1);
  for (let i = m - 1; i >= 0; i--)
    for (let j = n - 1; j >= 0; j--) {
      const w = weight(pairing(left[i]!, typed[j]!, table));
      best[i]![j] = Math.max(best[i + 1]![j]!, best[i]![j + 1]!, w > 0 ? w + best[i + 1]![j + 1]! : -1);
    }
  const out: Array<{ kind: Exclude<SentenceMark['kind'], 'right'>; s?: Token; t?: Token }> = [];
  let i = 0;
  let j = 0;
  while (i < m || j < n) {
    if (i < m && j < n) {
      const p = pairing(left[i]!, typed[j]!, table);
      if (p && weight(p) + best[i + 1]![j + 1]! === best[i]![j]) {
        out.push({ kind: p, s: left[i], t: typed[j] });
        i++;
        j++;
        continue;
      }
      if (best[i + 1]![j] === best[i]![j]) out.push({ kind: 'missing', s: left[i++] });
      else out.push({ kind: 'extra', t: typed[j++] });
    } else if (i < m) out.push({ kind: 'missing', s: left[i++] });
    else out.push({ kind: 'extra', t: typed[j++] });
  }
  return out;
}

/**
 * The typed sentence marked against the sentence's words (the boxes, in order). Case, the
 * punctuation around words, ’ against ' and digits for number words are not errors.
 */
export function alignSentence(
  sentenceWords: readonly string[],
  typed: string,
  table: Confusables = new Map(),
): SentenceMark[] {
  const said = tokens(sentenceWords);
  const wrote = tokens(typedWords(typed));
  const changes = diffArrays(said, wrote, { comparator: (a, b) => a.key === b.key });
  const marks: SentenceMark[] = [];
  let si = 0;
  let ti = 0;
  const pending = { left: [] as Token[], typed: [] as Token[] };
  const flush = () => {
    for (const x of markStretch(pending.left, pending.typed, table)) {
      if (x.kind === 'extra') marks.push({ kind: 'extra', typed: x.t!.text });
      else if (x.kind === 'missing') marks.push({ kind: 'missing', word: x.s!.text, index: x.s!.origin });
      else if (x.kind === 'soundalike')
        marks.push({ kind: 'soundalike', word: x.s!.text, index: x.s!.origin, typed: x.t!.text });
      else
        marks.push({
          kind: 'misspelt',
          word: x.s!.text,
          index: x.s!.origin,
          typed: x.t!.text,
          letters: letterMarks(x.t!.text, x.s!.text),
        });
    }
    pending.left = [];
    pending.typed = [];
  };
  for (const change of changes) {
    if (change.removed) pending.left.push(...said.slice(si, (si += change.count)));
    else if (change.added) pending.typed.push(...wrote.slice(ti, (ti += change.count)));
    else {
      flush();
      for (const s of said.slice(si, si + change.count))
        marks.push({ kind: 'right', word: s.text, index: s.origin });
      si += change.count;
      ti += change.count;
    }
  }
  flush();
  return mergeNumbers(marks, sentenceWords, said);
}

/** A number spoken as several words shows once, as the sentence wrote it, when all of it is right. */
function mergeNumbers(
  marks: SentenceMark[],
  sentenceWords: readonly string[],
  said: Token[],
): SentenceMark[] {
  const parts = new Map<number, number>();
  for (const t of said) parts.set(t.origin, (parts.get(t.origin) ?? 0) + 1);
  const out: SentenceMark[] = [];
  for (let k = 0; k < marks.length; k++) {
    const m = marks[k]!;
    const count = m.kind === 'right' ? parts.get(m.index)! : 1;
    const whole =
      m.kind === 'right' &&
      marks.slice(k, k + count).every((x) => x.kind === 'right' && x.index === m.index) &&
      marks.slice(k, k + count).length === count;
    if (m.kind === 'right' && whole) {
      out.push({ kind: 'right', word: sentenceWords[m.index]!, index: m.index });
      k += count - 1;
    } else out.push(m);
  }
  return out;
}

/** Whether the marks show no error at all. */
export function allRight(marks: readonly SentenceMark[]): boolean {
  return marks.length > 0 && marks.every((m) => m.kind === 'right');
}

/** How many errors the marks show (each missing, extra, misspelt or misheard word is one). */
export function errorCount(marks: readonly SentenceMark[]): number {
  return marks.filter((m) => m.kind !== 'right').length;
}
