import { logLine } from '../../log';
import { platform } from '../../platform';
import { normalizeWord } from './rules';

/**
 * Sound-alike words of the learner dictionary, built with the content from the words'
 * pronunciations and shipped as an asset: lower-cased word → its sound-alikes, nearest first.
 */
export type Confusables = ReadonlyMap<string, readonly string[]>;

export const confusables_asset = 'assets/confusables.json';

/** Most distractor chips offered with one sentence. */
export const MAX_DISTRACTORS = 3;

/** The table from its file; entries that are not lists of words are left out. */
export function parseConfusables(text: string): Confusables {
  const out = new Map<string, string[]>();
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object') return out;
  for (const [word, alts] of Object.entries(data as Record<string, unknown>)) {
    if (Array.isArray(alts))
      out.set(
        word,
        alts.filter((a): a is string => typeof a === 'string'),
      );
  }
  return out;
}

let loaded: Promise<Confusables> | null = null;

/** The shipped table, read once per run; an unreadable one gives no distractors. */
export function loadConfusables(): Promise<Confusables> {
  loaded ??= platform()
    .files.loadAsset(confusables_asset)
    .then((bytes) => parseConfusables(new TextDecoder().decode(bytes)))
    .catch((e: unknown) => {
      logLine('confusables: ' + String(e));
      loaded = null;
      return new Map();
    });
  return loaded;
}

export function resetConfusables(): void {
  loaded = null;
}

/**
 * Up to `max` sound-alikes of the sentence's words that are not words of the sentence: the
 * nearest of each word in turn, so that they spread over the sentence, longer words first.
 */
export function pickDistractors(
  words: readonly string[],
  table: Confusables,
  max = MAX_DISTRACTORS,
): string[] {
  const inSentence = new Set(words.map(normalizeWord));
  const order = [...new Set(words.map(normalizeWord))]
    .filter((w) => table.has(w))
    .sort((a, b) => b.length - a.length);
  const lists = order.map((w) => table.get(w)!.filter((alt) => !inSentence.has(normalizeWord(alt))));
  const chosen: string[] = [];
  for (let round = 0; chosen.length < max && lists.some((l) => l.length > round); round++) {
    for (const list of lists) {
      const alt = list[round];
      if (alt !== undefined && !chosen.includes(alt) && chosen.length < max) chosen.push(alt);
    }
  }
  return chosen;
}
