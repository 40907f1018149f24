/**
 * Film data runs from JSON files through validateFilm one at a time, then, sorted by id, through
 * validateFilmSet. The first fault throws a FilmError, so loadFilms returns a fully checked list
 * or nothing.
 */
export type Speaker = 'F' | 'M' | 'F2' | 'M2';

export interface Segment {
  /** film id × 1000 + segindex */
  id: number;
  /**
   * Counts from 1 without gaps, and srtindex must equal it; the second segment of film 3 has id
   * 3002.
   */
  segindex: number;
  srtindex: number;
  speaker: Speaker;
  en: string;
  zh: string;
}

export interface Film {
  id: number;
  /** name_en, a space, name_zh */
  name: string;
  name_en: string;
  name_zh: string;
  season: number;
  episode: number;
  pre: string;
  scene: { top: string; bottom: string };
  segments: Segment[];
}

export declare class FilmError extends Error {
  file: string;
  field: string;
}

export declare const CONTENT_DIR: string;
export declare const FILMS_DIR: string;
export declare const MEDIA_DIR: string;
export declare const SPEAKERS: readonly Speaker[];
export declare const MIN_WORDS: number;
export declare const MAX_WORDS: number;

/**
 * Apostrophes stay inside a word: "Don't go, Tom." gives Don't, go and Tom, just enough for
 * MIN_WORDS.
 */
export declare function tokenize(sentence: string): string[];
export declare function cdnPath(mid: number, id: number): string;
export declare function validateFilm(film: unknown, file: string): Film;
/**
 * Expects films already in id order, with files in the same order.
 */
export declare function validateFilmSet(films: Film[], files: string[]): Film[];
export declare function loadFilms(dir?: string): Film[];
