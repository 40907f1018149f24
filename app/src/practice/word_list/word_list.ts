import { logLine } from '../../log';
import { searchWords, type DicRow } from '../../dictionary/dictionary_queries';
import { DictionarySearchState } from '../../dictionary/search';
import { platform } from '../../platform';
import type { WordMap } from '../word_maps';

/** The kind of the word list page; `normal` is the only one and changes nothing. */
export enum SearchBarType {
  normal = 'normal',
}

/**
 * State of the word list inside the practice screen's dialog: the dictionary search, first
 * filled once with the entries of the sentence's words.
 */
export class WordListState extends DictionarySearchState {
  static readonly logName = '_WordlistSearchBar';
  override wordList: DicRow[] = [];
  readonly words: WordMap | null | undefined;
  initCount = 0;

  constructor(
    readonly type: SearchBarType,
    words: WordMap | null | undefined,
    openWord: (id: number) => void,
  ) {
    super(openWord);
    this.words = words;
  }

  override initState(): void {
    platform().lifecycle.afterNextFrame(() => {
      if (this.initCount < 1) {
        this.initCount++;
        void this.fillList();
      }
    });
  }

  /**
   * Looks each word up as it is (no wildcards), in the map's order, and lists every explanation
   * once. The rows are shown together at the end, or as far as they got when a query fails.
   * Once a search has replaced the list the fill stops: its rows would be mixed into results of
   * another text.
   */
  async fillList(): Promise<void> {
    const words = this.words;
    if (!words || words.size === 0) return;
    const replacedAtStart = this.listReplaced;
    const stale = () => this.listReplaced !== replacedAtStart || !this.mounted;
    const seen = new Set<string>();
    const found = [...this.wordList];
    try {
      for (let k = 0; k < words.size; k++) {
        const item = words.get(k);
        if (!item) continue;
        const rows = await searchWords(item.txt);
        if (stale()) return;
        for (const row of rows) {
          if (seen.has(row.trans)) continue;
          seen.add(row.trans);
          found.push(row);
        }
        logLine(found.length);
      }
    } catch (e) {
      logLine('additems-----------------------------------', e);
    }
    if (stale()) return;
    this.setState(() => (this.wordList = found));
  }
}
