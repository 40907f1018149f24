/** One dictionary entry as the app's word table stores it (without its id). */
export interface DictionaryEntry {
  /** The English headword; proper names keep their capital. */
  word: string;
  /** IPA in slashes, such as "/ˈæpəl/", or "" when the CMU dictionary has no entry. */
  pron: string;
  /** The Chinese explanation with part-of-speech labels. */
  trans: string;
}

/** One line of a source file. */
export interface SourceRow {
  word: string;
  trans: string;
  /** "file:line", for error messages. */
  line: string;
}

export declare const DICTIONARY_DIR: string;
export declare const SOURCE_FILE_PATTERN: RegExp;
export declare const PRON_KEYS: Readonly<Record<string, string>>;
export declare const PRON_ARPABET: Readonly<Record<string, string>>;

export declare function parseTsv(text: string, fileName?: string): SourceRow[];
export declare function compareWords(a: string, b: string): number;
export declare function pronounce(word: string): string;
export declare function buildEntries(rows: SourceRow[]): DictionaryEntry[];
export declare function sourceFiles(dir?: string): Promise<string[]>;

/**
 * Reads every words*.tsv file of the dictionary folder and returns the entries sorted by word
 * (case-insensitive). Throws on a malformed line or a duplicate headword.
 */
export declare function loadDictionary(dir?: string): Promise<DictionaryEntry[]>;
