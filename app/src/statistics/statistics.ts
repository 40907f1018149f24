import { logLine } from '../log';
import { platform } from '../platform';
import type { Row, SqlValue } from '../platform/sqlite/types';
import { seedMoviesDb } from '../records/movie_database';
import { readDayCounts } from '../records/day_counts';
import { readFinishedFilms, readFilmsInProgress } from '../records/progress';
import { LoadingPageState } from '../ui/loading_page_state';

/** Where a one-shot load stands, as its tab body follows it. */
export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** One loading operation of the page. `done` never rejects: the outcome is in the fields. */
export interface LoadOperation {
  connectionState: ConnectionState;
  hasError: boolean;
  error: unknown;
  readonly done: Promise<void>;
}

export const tab_calendar = '练习日历';
export const tab_progress = '进度';
export const tab_finished = '已完成';

/** What a tab body shows for the state of its operation. */
export type TabBody = { kind: 'spinner' } | { kind: 'text'; text: string } | { kind: 'content' };

export function tabBody(load: LoadOperation | null, tab: string): TabBody {
  const state = load?.connectionState ?? 'none';
  switch (state) {
    case 'none':
      return { kind: 'text', text: tab === tab_finished ? '暂无完成数据...' : '很抱歉，系统错误...' };
    case 'waiting':
      return { kind: 'spinner' };
    case 'active':
      return { kind: 'text', text: 'ConnectionState.active' };
    case 'done':
      return load!.hasError ? { kind: 'text', text: errorText(load!.error) } : { kind: 'content' };
  }
}

export function errorText(e: unknown): string {
  return 'Error: ' + (e instanceof Error ? e.message : String(e));
}

/** The calendar's range: 16 October 2010 to 14 March 2030. */
export const calendarFirstDay = new Date(2010, 9, 16);
export const calendarLastDay = new Date(2030, 2, 14);

/** How the calendar marks a cell. */
export interface CalendarCell {
  today?: boolean;
  outside?: boolean;
  disabled?: boolean;
  hidden?: boolean;
}

/** One line of the practice table. */
export interface DayCountLine {
  date: string;
  counts: string;
}

/** One line of a film table: the title, the bar's fill (0..1) and "segcur/segcount". */
export interface ProgressLine {
  name: string;
  fill: number;
  text: string;
}

const shown = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** The calendar key of a stored date; null unless it is three numbers joined by "-". */
function dayKeyOfText(text: SqlValue | undefined): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  return `${y}-${m}-${d}`;
}

const dayKeyOfDate = (day: Date): string => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;

/** The bar's fill: the square root of the share done, kept inside the bar. */
export function progressFill(segcur: SqlValue | undefined, segcount: SqlValue | undefined): number {
  const share = Math.sqrt(Number(segcur) / Number(segcount));
  // A film without segments (or a row without numbers) would give NaN or Infinity.
  if (!Number.isFinite(share)) return Number(segcur) > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, share));
}

/** State of the statistics page: three reads at creation, shown in three tabs. */
export class StatisticsState extends LoadingPageState {
  static readonly logName = '_DataUp_tabs';
  readonly tabs: readonly string[] = [tab_calendar, tab_progress, tab_finished];
  /** The tab on display; the calendar comes first. */
  currentTab = 0;
  /** Today's local date when the page was created: the calendar opens on its month. */
  readonly today: Date;

  progressLoad: LoadOperation | null = null;
  dayCountLoad: LoadOperation | null = null;
  finishedLoad: LoadOperation | null = null;

  progressList: Row[] | undefined;
  dayCountList: Row[] | undefined;
  finishedList: Row[] | undefined;

  private dayIndex: Map<string, string> | null = null;
  private onScreen = false;

  constructor() {
    super();
    this.today = new Date(platform().clock.now());
    // Started with the state, not on mount: the first frame then shows the spinners, and a
    // view mounted twice still reads once.
    // A tab opened while the practice page is still copying the seed waits for the copy
    // instead of reading the empty fallback file.
    const seeded = seedMoviesDb().catch(() => {});
    this.progressLoad = this.start(() => seeded.then(() => this.getProgressData()));
    this.dayCountLoad = this.start(() => seeded.then(() => this.getDayCountData()));
    this.finishedLoad = this.start(() => seeded.then(() => this.getFinishedData()));
  }

  override initState(): void {
    this.onScreen = true;
    // Results that came in before the page was on screen could not rebuild it.
    this.setState();
  }

  async getProgressData(): Promise<void> {
    this.progressList = await readFilmsInProgress();
  }

  async getDayCountData(): Promise<void> {
    this.dayCountList = await readDayCounts();
    this.dayIndex = null;
  }

  async getFinishedData(): Promise<void> {
    this.finishedList = await readFinishedFilms();
  }

  /** All three operations settled (for tests and callers that want the final picture). */
  get settled(): Promise<void> {
    return Promise.all([this.progressLoad, this.dayCountLoad, this.finishedLoad].map((l) => l?.done)).then(
      () => {},
    );
  }

  private start(run: () => Promise<void>): LoadOperation {
    logLine('waiting');
    const load: LoadOperation = {
      connectionState: 'waiting',
      hasError: false,
      error: undefined,
      done: run()
        .catch((e: unknown) => {
          load.hasError = true;
          load.error = e;
        })
        .then(() => {
          load.connectionState = 'done';
          if (this.onScreen) this.setState();
        }),
    };
    return load;
  }

  onTabChanged(index: number): void {
    if (index === this.currentTab || index < 0 || index >= this.tabs.length) return;
    this.setState(() => (this.currentTab = index));
  }

  /** The counts shown in a day's cell: those of the first row dated on that day, if any. */
  dayCountOf(day: Date): string | undefined {
    if (!this.dayCountList) return undefined;
    if (!this.dayIndex) {
      this.dayIndex = new Map();
      for (const row of this.dayCountList) {
        const key = dayKeyOfText(row.oprationDateTime);
        if (key !== null && !this.dayIndex.has(key)) this.dayIndex.set(key, shown(row.counts));
      }
    }
    return this.dayIndex.get(dayKeyOfDate(day));
  }

  /**
   * What a calendar cell shows in place of the day number: the day's count on ordinary days
   * with a record; today, days outside the shown month and days out of range keep their own look.
   */
  dayCellCount(day: Date, cell: CalendarCell): string | undefined {
    if (cell.today || cell.outside || cell.disabled || cell.hidden) return undefined;
    return this.dayCountOf(day);
  }

  /** Lines of the practice table, newest day first as read. */
  loadDayCounts(): DayCountLine[] {
    return (this.dayCountList ?? []).map((r) => ({
      date: shown(r.oprationDateTime),
      counts: shown(r.counts),
    }));
  }

  /** Lines of a film table, in the order of `rows`. */
  loadFilms(rows: Row[] | undefined): ProgressLine[] {
    return (rows ?? []).map((r) => ({
      name: shown(r.name),
      fill: progressFill(r.segcur, r.segcount),
      text: shown(r.segcur) + '/' + shown(r.segcount),
    }));
  }
}
