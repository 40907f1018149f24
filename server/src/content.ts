// The sample content, read and checked by the content package's own loader.
import { join } from 'node:path';
import { loadFilms as loadContentFilms } from '../../content/index.mjs';

export interface Segment {
  id: number;
  segindex: number;
  srtindex: number;
  speaker: string;
  en: string;
  zh: string;
}

/** What the server keeps of a film. */
export interface Film {
  id: number;
  name: string;
  name_en: string;
  name_zh: string;
  season: number;
  episode: number;
  pre: string;
  segments: Segment[];
}

/** The films of contentDir/films, checked and sorted by id; throws naming the faulty file and field. */
export function loadFilms(contentDir: string): Film[] {
  return loadContentFilms(join(contentDir, 'films'));
}
