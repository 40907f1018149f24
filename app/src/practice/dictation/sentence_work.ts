/**
 * The work on a sentence, kept when the practice page goes (another tab, the settings) and taken
 * up by the next page that shows the same sentence: the words found, the misses and hints, the
 * mode it was begun in (a mode chosen meanwhile applies from the next segment), and the practice
 * time so far, so the time away does not count.
 */
export interface SentenceWork {
  segid: number;
  sentence: string;
  mode: number;
  distractorsOn: boolean;
  shownBoxes: number[];
  goneChips: number[];
  misses: number;
  hints: number;
  replays: number;
  revealed: number;
  missed: number[];
  hinted: number[];
  hintLevels: Array<[number, number]>;
  glosses: Array<[number, string | null]>;
  typed: string;
  typedMisses: number;
  practisedMs: number;
}

/** Where a page practises: the film, or a review round (whose sentences are not the film's). */
export type PracticePlace = 'film' | 'round';

let kept: { place: PracticePlace; work: SentenceWork } | null = null;

/** The page is going: its sentence's work, if it has any not yet finished, is kept. */
export function keepSentenceWork(place: PracticePlace, work: SentenceWork | null): void {
  kept = work ? { place, work } : null;
}

/** The kept work for this sentence, taken once; any other kept work is dropped. */
export function takeSentenceWork(place: PracticePlace, segid: number, sentence: string): SentenceWork | null {
  const k = kept;
  kept = null;
  return k && k.place === place && k.work.segid === segid && k.work.sentence === sentence ? k.work : null;
}

/** For tests. */
export function forgetSentenceWork(): void {
  kept = null;
}
