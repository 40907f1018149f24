import type { Cue, Sentence, SentenceReport } from './index.ts';

export interface SentenceOptions {
  /** Largest gap in seconds after which an unfinished cue is not joined with the next (1.5). */
  mergeGap?: number;
  /** Longest sentence in seconds that joining may make (15). */
  maxMerged?: number;
}

/**
 * The English sentences of a film with their translations: `en` holds the English cues (or bilingual
 * ones, split by script), `zh` the Chinese cues of a second file, paired by time overlap.
 */
export function buildSentences(
  _en: readonly Cue[],
  _zh?: readonly Cue[],
  _options: SentenceOptions = {},
): { sentences: Sentence[]; report: SentenceReport } {
  throw new Error('not built yet');
}
