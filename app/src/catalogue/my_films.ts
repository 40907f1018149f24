/*
 * Loads the films kept on this device with their learning progress, and holds that list plus the
 * film awaiting deletion. Opening or deleting a film ends in a fresh load, so the list follows the
 * stored rows. Deletion takes two steps: the request marks a film, and the confirmation acts on
 * that mark.
 */
import { logLine } from '../log';
import { deleteFilm, sweepFilmFolder } from '../import/import_job';
import { readPrivateFilms } from '../records/private_films';
import { readFilmsInProgress, readFinishedFilms } from '../records/progress';
import { seedMoviesDb } from '../records/movie_database';
import { PageState } from '../ui/page_state';
import { Film } from './film';

/** One imported film as the catalogue lists it. */
export interface MyFilm {
  film: Film;
  /** "segcur/segcount", as the catalogue's cards say it. */
  label: string;
}

/** The catalogue's section "我的影片": the films imported on this device. */
export class MyFilmsState extends PageState {
  static readonly logName = 'MyFilms';
  films: MyFilm[] = [];
  /** The film whose "删除" waits for its confirmation. */
  deleting: MyFilm | null = null;

  constructor(private readonly openFilm: (film: Film) => Promise<void>) {
    super();
  }

  initState(): void {
    // The sweep waits until the first load has settled; load catches its own errors, so a failed
    // read doesn't hold it back.
    void this.load().then(() => sweepFilmFolder());
  }

  async load(): Promise<void> {
    try {
      await seedMoviesDb();
      const [films, rows] = await Promise.all([
        readPrivateFilms(),
        Promise.all([readFilmsInProgress(), readFinishedFilms()]).then(([a, b]) => [...a, ...b]),
      ]);
      const progress = new Map(rows.map((r) => [Number(r.id), `${Number(r.segcur)}/${Number(r.segcount)}`]));
      const list = films.map((f) => {
        const row = rows.find((r) => Number(r.id) === f.id);
        // A film without a progress row counts as one segment and reads "1/1"; a row with segcur 3
        // and segcount 12 gives "3/12".
        const segcount = row ? Number(row.segcount) : 1;
        return {
          film: new Film(f.id, f.name, undefined, undefined, undefined, '', segcount),
          label: progress.get(f.id) ?? '1/' + segcount,
        };
      });
      if (this.mounted) this.setState(() => (this.films = list));
    } catch (e) {
      logLine(e);
    }
  }

  async open(item: MyFilm): Promise<void> {
    await this.openFilm(item.film);
    await this.load();
  }

  askDelete(item: MyFilm): void {
    this.setState(() => (this.deleting = item));
  }

  keep(): void {
    this.setState(() => (this.deleting = null));
  }

  /** The confirmed "删除": the media and the rows go. */
  async confirmDelete(): Promise<void> {
    const item = this.deleting;
    if (!item) return;
    // Cleared before the delete is awaited, so a second confirmation meanwhile finds no film and
    // returns above.
    this.setState(() => (this.deleting = null));
    try {
      await deleteFilm(item.film.id);
    } catch (e) {
      logLine(e);
    }
    // Runs after a failed delete too, so the list shows what is still stored.
    await this.load();
  }
}
