// The sample content, read and checked by the content package's own loader.
import { join } from 'node:path';
import { loadFilms as loadContentFilms, type Film as ContentFilm } from '../../content/index.mjs';

/** What the server keeps of a film: all but the artwork colours. */
export type Film = Omit<ContentFilm, 'scene'>;
export type Segment = Film['segments'][number];

/** The films of contentDir/films, checked and sorted by id; throws naming the faulty file and field. */
export function loadFilms(contentDir: string): Film[] {
  return loadContentFilms(join(contentDir, 'films'));
}
