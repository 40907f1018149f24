/**
 * Types for the check that splits film sentences into words and reports those without an entry.
 */
export declare const FILMS_DIR: string;
export declare function sentenceWords(sentence: string): string[];
export declare function filmSentences(dir?: string): Promise<Array<{ file: string; en: string }>>;
export declare function missingWords(
  dir?: string,
): Promise<Array<{ word: string; count: number; example: string }>>;
