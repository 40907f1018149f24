/** One word of the current sentence: a box in the sentence row or a chip below it. */
export class WordItem {
  txt = '';
  index = 0;
  display = false;

  setDisplay(value: boolean): void {
    this.display = value;
  }
}

export type WordMap = Map<number, WordItem>;

// Process-wide and reused: the screen and the word list dialog keep references to these very maps.
export let boxWords: WordMap | null = null;
export let chipWords: WordMap | null = null;

/** The kept words of a sentence, in sentence order. */
export function splitWords(sentence: string): string[] {
  return sentence
    .replaceAll('\n', '')
    .split(' ')
    .flatMap((piece) => piece.split(/[,.!?:]/))
    .filter((part) => part !== '');
}

function newItem(txt: string, index: number, display: boolean): WordItem {
  const w = new WordItem();
  w.txt = txt;
  w.index = index;
  w.setDisplay(display);
  return w;
}

/** The boxes: key = position in the sentence, all hidden. */
export function fillBoxWords(sentence: string): WordMap {
  boxWords ??= new Map();
  boxWords.clear();
  splitWords(sentence).forEach((txt, i) => boxWords!.set(i, newItem(txt, i, false)));
  return boxWords;
}

// Code unit order of the lower-cased text; Array.prototype.sort is stable, so equal words keep sentence order.
function byLowerCase(a: WordItem, b: WordItem): number {
  const x = a.txt.toLowerCase();
  const y = b.txt.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The chips: key = alphabetical position, all offered, each keeping its word's sentence index. */
export function fillChipWords(sentence: string): WordMap {
  chipWords ??= new Map();
  chipWords.clear();
  const items = splitWords(sentence).map((txt, i) => newItem(txt, i, true));
  items.sort(byLowerCase).forEach((w, j) => chipWords!.set(j, w));
  return chipWords;
}

/** Every box uncovered; false while the maps have never been built. */
export function allPicked(): boolean {
  if (!boxWords) return false;
  for (const w of boxWords.values()) if (!w.display) return false;
  return true;
}

/** The tap on chip k: uncovers that chip's own word in the sentence row and takes the chip away. */
export function pick(k: number): void {
  const chip = chipWords?.get(k);
  if (!chip) return;
  boxWords?.get(chip.index)?.setDisplay(true);
  chip.setDisplay(false);
}

/** Forgets both maps, for tests. */
export function resetWordMaps(): void {
  boxWords = null;
  chipWords = null;
}
