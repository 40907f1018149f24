import { logLine } from '../log';
import type { Row } from '../platform/sqlite/types';
import { seedMoviesDb } from '../records/movie_database';
import { readFilmsInProgress } from '../records/progress';
import { registerFilm } from '../records/segment_navigation';
import { PagedListState } from './paged_list';
import { CatalogueFetch, type CataloguePage } from './catalogue_pages';
import type { Film } from './film';

export interface CatalogueProps {
  /** Pushes a new root page, which opens on the current film; completes when it is closed. */
  openIndex: () => Promise<unknown>;
}

const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);

/** The catalogue: films page by page, each with how far the learner has come in it. */
export class CatalogueState extends PagedListState<CataloguePage, Film, CatalogueProps> {
  static readonly logName = '_VideoListPage';
  /** Film id → "segcur/segcount" of each film in progress. */
  progressMap = new Map<number, string>();
  progressData: Row[] = [];
  private opening = false;

  async getData(pageIndex: number): Promise<CataloguePage> {
    // The practice page starts seeding the database as the app starts; a catalogue opened in
    // that moment waits for the copy rather than failing on a file without tables.
    await seedMoviesDb();
    const rows = await readFilmsInProgress();
    this.progressData = rows;
    this.readProgress(rows);
    return CatalogueFetch.get(pageIndex);
  }

  parseList(result: CataloguePage): Film[] {
    return result.videoList ?? [];
  }

  private readProgress(rows: Row[]): void {
    rows.forEach((row) => {
      const { id, segcur, segcount } = row;
      if (isInt(id) && isInt(segcur) && isInt(segcount)) {
        this.progressMap.set(id, segcur + '/' + segcount);
      } else {
        logLine('progressData.forEach---------------------');
      }
    });
  }

  /** The card's progress label. */
  label(video: Film): string {
    return this.progressMap.get(video.id) ?? '1/' + video.segcount;
  }

  /** Makes the film current and opens practice on it; the labels are read again on the way back. */
  async openFilm(video: Film): Promise<void> {
    // A second tap while the first registers would stack a second practice page.
    if (this.opening) return;
    this.opening = true;
    let closed: Promise<unknown>;
    try {
      await registerFilm({
        id: video.id,
        name: video.name ?? '',
        pre: video.pre ?? '',
        segcount: video.segcount,
      });
      // The learner left the catalogue while the film was being registered.
      if (!this.mounted) return;
      closed = this.widget.openIndex();
    } finally {
      this.opening = false;
    }
    await closed;
    await this.refreshProgress();
  }

  /** Reads the progress labels again, without fetching any page. */
  async refreshProgress(): Promise<void> {
    if (!this.mounted) return;
    try {
      const rows = await readFilmsInProgress();
      this.progressData = rows;
      this.setState(() => this.readProgress(rows));
    } catch (e) {
      logLine(e);
    }
  }
}
