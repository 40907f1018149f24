import { boxWords } from '../word_maps';
import type { Dictation } from './dictation';

/**
 * Whether the learner is in the middle of the sentence on display: a word found, a miss, a hint
 * or a word half typed, and the sentence not yet complete.
 */
export function sentenceUnderWay(d: Dictation): boolean {
  if (d.finished || d.sentenceWords.length === 0) return false;
  if (d.misses > 0 || d.hints > 0 || d.typed.trim() !== '') return true;
  for (const w of boxWords?.values() ?? []) if (w.display) return true;
  return false;
}
