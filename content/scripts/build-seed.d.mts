/*
 * Turns films and dictionary entries into the bytes of an in-memory SQLite database; buildSeed
 * fills the search words through commonWords and throws when the opening film is absent.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Film } from '../index.mjs';

export interface DictionaryEntry {
  word: string;
  pron: string;
  trans: string;
}

export declare const SEED_FILE: string;
export declare const CONFUSABLES_FILE: string;
export declare function confusablesText(dictionary: DictionaryEntry[]): string;
export declare const OPENING_FILM: number;
/**
 * An upper limit on seg_info rows; mv_info.segcount still stores the film's full segment count.
 */
export declare const SEEDED_SEGMENTS: number;
export declare const SEARCH_WORD_COUNT: number;
export declare const SCHEMA: string;
export declare function getSqlite3(): Promise<Sqlite3Static>;
export declare function readDictionary(): Promise<DictionaryEntry[]>;
/**
 * Counting ignores case; with an empty dictionary the lower-case tokens come back unfiltered.
 */
export declare function commonWords(films: Film[], dictionary: DictionaryEntry[], count?: number): string[];
export declare function buildSeed(films: Film[], dictionary: DictionaryEntry[]): Promise<Uint8Array>;
