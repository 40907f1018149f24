import type { WordMap } from '../word_maps';

/** The boxes' map overlaid with the chips' map: position k holds the k-th word alphabetically. */
export function mergeWordMaps(map1: WordMap | null | undefined, map2: WordMap | null | undefined): WordMap {
  const merged: WordMap = new Map();
  map1?.forEach((w, k) => merged.set(k, w));
  map2?.forEach((w, k) => merged.set(k, w));
  return merged;
}

/**
 * Opens the word list dialog of the current sentence and returns without waiting for it; before
 * any sentence is loaded there is nothing to list and nothing opens.
 */
export async function openWordList(map1: WordMap | null, map2: WordMap | null): Promise<void> {
  const merged = mergeWordMaps(map1, map2);
  if (merged.size === 0) return;
  // The dictionary pages load with the first opening, not with the practice screen.
  const { wordListDialog } = await import('./word_list_view');
  void wordListDialog.showWordlistDialog(null, {}, merged);
}
