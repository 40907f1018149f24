/**
 * The rules of the checking dictation modes, as plain functions over the word maps and texts.
 * The free mode (the plain exercise) uses none of them except the score.
 */
import type { WordMap } from '../word_maps';
import { typedMeans } from './typed_equivalents';

/**
 * 0 free picking, 1 in sentence order, 2 typed word by word, 4 the whole sentence typed at once;
 * stored as this integer (3 was never a mode, so it reads as the plain exercise like any other).
 */
export type DictationMode = 0 | 1 | 2 | 4;

/** The whole-sentence mode. */
export const SENTENCE_MODE = 4;

export const DICTATION_MODES: ReadonlyArray<{ mode: DictationMode; label: string; name: string }> = [
  { mode: 0, label: '自由点选', name: 'free' },
  { mode: 1, label: '按顺序', name: 'ordered' },
  { mode: 2, label: '键入', name: 'typed' },
  { mode: SENTENCE_MODE, label: '整句', name: 'sentence' },
];

export function isDictationMode(v: unknown): v is DictationMode {
  return DICTATION_MODES.some((m) => m.mode === v);
}

/** A stored value outside the known modes is the plain exercise. */
export function dictationMode(v: unknown): DictationMode {
  return isDictationMode(v) ? v : 0;
}

export function modeName(mode: DictationMode): string {
  return DICTATION_MODES.find((m) => m.mode === mode)!.name;
}

/** Key of the first box still hidden, or null when all are uncovered. */
export function firstHidden(boxes: WordMap | null): number | null {
  if (!boxes) return null;
  for (let i = 0; i < boxes.size; i++) if (boxes.get(i) && !boxes.get(i)!.display) return i;
  return null;
}

/**
 * The word as the checks compare it: lower case, curly apostrophes straight, without the
 * punctuation around it ("Wait;" and "wait" are the same word, "don’t" and "don't" too).
 */
export function normalizeWord(word: string): string {
  return word
    .trim()
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .toLowerCase()
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
}

export function sameWord(a: string, b: string): boolean {
  const x = normalizeWord(a);
  return x !== '' && x === normalizeWord(b);
}

/**
 * The ordered pick: a chip is right when its word is the first hidden word of the sentence.
 * Returns the box it uncovers (the earliest hidden occurrence), or null for a wrong chip.
 */
export function orderedTarget(boxes: WordMap | null, chipText: string): number | null {
  const first = firstHidden(boxes);
  if (first === null) return null;
  return sameWord(boxes!.get(first)!.txt, chipText) ? first : null;
}

/** One character of a typed attempt, marked when it differs from the word at its place. */
export interface TypedMark {
  ch: string;
  wrong: boolean;
}

/**
 * Compares a typed attempt with the word. The marks cover the attempt without its surrounding
 * punctuation, letter by letter at the same place; letters beyond the word's end are wrong.
 */
export function compareTyped(typed: string, word: string): { ok: boolean; marks: TypedMark[] } {
  const target = normalizeWord(word);
  const core = normalizeWord(typed);
  const shown = typed.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
  const marks = Array.from(shown, (ch, i) => ({ ch, wrong: core[i] !== target[i] }));
  return { ok: core !== '' && core === target, marks };
}

/**
 * The typed mode's check of one word: the same letters, or what the learner plainly means by it
 * (digits for a number word, the apostrophe left out). The marks are the letter comparison's.
 */
export function checkTyped(typed: string, word: string): { ok: boolean; marks: TypedMark[] } {
  const letters = compareTyped(typed, word);
  return letters.ok ? letters : { ...letters, ok: typedMeans(normalizeWord(typed), normalizeWord(word)) };
}

/** Misses on one word after which the typed mode uncovers it as a hint. */
export const TYPED_MISSES_BEFORE_REVEAL = 3;

/** Hint steps: 1 first letter, 2 letter count, 3 Chinese gloss, 4 the word itself. */
export const HINT_STEPS = 4;

/** "c _ _ _ _": the first letter, then a blank for every later letter; other marks stay. */
export function letterPattern(word: string): string {
  const chars = Array.from(word);
  return chars.map((c, i) => (i === 0 ? c : /[\p{L}\p{N}]/u.test(c) ? '_' : c)).join(' ');
}

/** What a hidden box shows at hint step `level` (0 none, 4 is the word itself); `gloss` undefined is still loading. */
export function hintText(word: string, level: number, gloss: string | null | undefined): string {
  if (level <= 0) return ' __ ';
  if (level === 1) return Array.from(word)[0] + '…';
  if (level === 2) return letterPattern(word);
  if (level === 3) return letterPattern(word) + ' ' + (gloss === undefined ? '…' : gloss || '（无释义）');
  return word;
}

/** The first sense of a dictionary explanation, without its part of speech, cut to fit a box. */
export function shortGloss(trans: string, max = 8): string {
  const clean = trans
    .replace(/["[\]]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const first = clean.split(/[;；,，]|\s(?=[a-z]+\.)/).find((p) => p.trim() !== '') ?? '';
  const sense = first.trim().replace(/^([a-z]+\.\s*)+/, '');
  return sense.length > max ? sense.slice(0, max) + '…' : sense;
}

/** The summary under a completed sentence. */
export function scoreLine(ms: number, misses: number, hints: number, replays: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `用时 ${seconds} 秒 · 错 ${misses} · 提示 ${hints} · 重播 ${replays}`;
}
