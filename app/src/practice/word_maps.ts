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
export let display_map1: WordMap | null = null;
export let display_map2: WordMap | null = null;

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
export function en_to_wordMap1(sentence: string): WordMap {
  display_map1 ??= new Map();
  display_map1.clear();
  splitWords(sentence).forEach((txt, i) => display_map1!.set(i, newItem(txt, i, false)));
  return display_map1;
}

// Code unit order of the lower-cased text; Array.prototype.sort is stable, so equal words keep sentence order.
function byLowerCase(a: WordItem, b: WordItem): number {
  const x = a.txt.toLowerCase();
  const y = b.txt.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The chips: key = alphabetical position, all offered, each keeping its word's sentence index. */
export function en_to_wordMap2(sentence: string): WordMap {
  display_map2 ??= new Map();
  display_map2.clear();
  const items = splitWords(sentence).map((txt, i) => newItem(txt, i, true));
  items.sort(byLowerCase).forEach((w, j) => display_map2!.set(j, w));
  return display_map2;
}

/** Every box uncovered; false while the maps have never been built. */
export function isAllselection(): boolean {
  if (!display_map1) return false;
  for (const w of display_map1.values()) if (!w.display) return false;
  return true;
}

/** The tap on chip k: uncovers that chip's own word in the sentence row and takes the chip away. */
export function pick(k: number): void {
  const chip = display_map2?.get(k);
  if (!chip) return;
  display_map1?.get(chip.index)?.setDisplay(true);
  chip.setDisplay(false);
}

/** Forgets both maps, for tests. */
export function resetWordMaps(): void {
  display_map1 = null;
  display_map2 = null;
}
