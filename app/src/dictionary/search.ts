import { logLine } from '../log';
import { translationOf, searchWords, type DicRow } from './dictionary_queries';
import { LoadingPageState } from '../ui/loading_page_state';

/** The kind of search page the hall opens; `normal` is the only one and changes nothing. */
export enum SearchBarType {
  normal = 'normal',
}

/** The content of a text field, read and written by the page state. */
export class TextController {
  text = '';
}

/** Lets the page state move its list without knowing the DOM; the view binds the element. */
export class ScrollController {
  private target: ((top: number) => void) | null = null;

  bind(target: ((top: number) => void) | null): void {
    this.target = target;
  }

  jumpTo(top: number): void {
    this.target?.(top);
  }

  dispose(): void {
    this.target = null;
  }
}

/** Where the field text first occurs in the word, ignoring the case of ASCII letters as LIKE does. */
export interface MarkedWord {
  before: string;
  /** The field text exactly as typed; empty when nothing is marked. */
  mark: string;
  after: string;
}

// Only A-Z fold, so positions stay those of the word (toLowerCase can lengthen a text) and the
// marking agrees with what SQLite's LIKE matched.
function foldAscii(s: string): string {
  return s.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

export function markWord(word: string, text: string): MarkedWord {
  const k = text === '' ? -1 : foldAscii(word).indexOf(foldAscii(text));
  if (k < 0) return { before: word, mark: '', after: '' };
  return { before: word.slice(0, k), mark: text, after: word.slice(k + text.length) };
}

export const TRANS_MAX = 15;

/** The explanation as the result row shows it: without "[", "]" and '"', at most 15 characters plus "...". */
export function shortTrans(trans: string | null | undefined): string {
  // Counted in characters, not UTF-16 units, so a cut never splits a character in two.
  const chars = Array.from((trans ?? '').replace(/[[\]"]/g, ''));
  return chars.length > TRANS_MAX ? chars.slice(0, TRANS_MAX).join('') + '...' : chars.join('');
}

/** The pattern of the typed search: the field text between "%" wildcards, bound as a parameter. */
export function searchPattern(text: string): string {
  return '%' + text + '%';
}

/**
 * The word search, then the explanation search when no word matched. Throws what the queries throw.
 */
export async function searchDictionary(text: string): Promise<DicRow[]> {
  const pattern = searchPattern(text);
  const rows = await searchWords(pattern);
  return rows.length > 0 ? rows : translationOf(pattern);
}

/**
 * The search field, its results and the clear icon, shared by the dictionary page and the word
 * list of the practice screen.
 *
 * Searches run one after another; one whose text has been replaced by newer input before it
 * starts or while it runs leaves the list alone, so the list always belongs to the latest input
 * however the queries interleave.
 */
export const NO_MATCH_TEXT = '没有找到相关单词';

export abstract class DictionarySearchState extends LoadingPageState {
  showClear = false;
  readonly textController = new TextController();
  wordList: DicRow[] | null = null;
  /**
   * The field text the rows are marked with. It follows the field when the results of its text
   * arrive (or the field is emptied), so a keystroke does not redraw every row twice.
   */
  markText = '';
  readonly scrollController = new ScrollController();

  private latestInput = 0;
  private running: Promise<void> | null = null;
  /** The field text of the search whose rows are on display; null for the initial list. */
  searchedText: string | null = null;
  /** Counts the times a search replaced the list. */
  protected listReplaced = 0;

  constructor(private readonly openWord: (id: number) => void) {
    super();
  }

  override dispose(): void {
    this.scrollController.dispose();
  }

  /** The field's change handler. */
  onChanged(text: string): Promise<void> {
    const input = ++this.latestInput;
    // The field shows what was typed at once; the results follow when the search completes.
    this.textController.text = text;
    if (text === '') {
      this.setState(() => {
        this.showClear = false;
        this.markText = '';
      });
      return Promise.resolve();
    }
    // The query goes out before the rebuild, so it runs in the worker while the page redraws.
    const search = this.enqueue(input, text, true);
    this.setState();
    return search;
  }

  /** The clear icon: empties the field, which hides the icon; the list keeps its rows. */
  onClear(): Promise<void> {
    return this.onChanged('');
  }

  /** "搜索": the same search with the field as it is, also when empty ("%%" lists the shortest words). */
  onSearch(): Promise<void> {
    return this.enqueue(++this.latestInput, this.textController.text, false);
  }

  /** A search of the text in the field found nothing: the list says so rather than stay blank. */
  get noMatch(): boolean {
    return (
      this.searchedText !== null && this.textController.text !== '' && (this.wordList?.length ?? 0) === 0
    );
  }

  onTapRow = (row: DicRow): void => {
    this.openWord(row.id);
  };

  private enqueue(input: number, text: string, showClear: boolean): Promise<void> {
    const run = async () => {
      if (input !== this.latestInput) return;
      let rows: DicRow[];
      try {
        rows = await searchDictionary(text);
      } catch (e) {
        logLine('search_dictionary-----------------------------------', e);
        if (input === this.latestInput) this.setState(() => (this.markText = this.textController.text));
        return;
      }
      if (input !== this.latestInput) return;
      logLine(rows.length);
      this.listReplaced++;
      this.setState(() => {
        this.wordList = rows;
        this.markText = this.textController.text;
        this.searchedText = text;
        if (showClear) this.showClear = true;
      });
      this.scrollController.jumpTo(0);
    };
    // Starts at once when idle, otherwise after the running search; never rejects.
    const search: Promise<void> = this.running ? this.running.then(run) : run();
    this.running = search;
    void search.then(() => {
      if (this.running === search) this.running = null;
    });
    return search;
  }
}

/** State of the dictionary search page. */
export class SearchState extends DictionarySearchState {
  static readonly logName = '_SearchBarState';
  constructor(
    readonly type: SearchBarType,
    openWord: (id: number) => void,
  ) {
    super(openWord);
  }
}
