import { logLine } from '../log';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock/types';
import { LoadingPageState } from '../ui/loading_page_state';

/** Follows a scrolling view: the view reports each scroll change, listeners react to it. */
export class ScrollController {
  /** Distance scrolled from the top. */
  offset = 0;
  /** Largest possible offset; 0 while the content fits the viewport. */
  maxScrollExtent = 0;
  /** Counts the measures taken (scroll changes and re-measures), to tell an old one from a new one. */
  measures = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** A scroll change as the view measured it. */
  update(offset: number, maxScrollExtent: number): void {
    if (this.disposed) return;
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.measures++;
    this.listeners.forEach((l) => l());
  }

  /**
   * The view's measure after its content changed without a scroll (a page was appended): kept
   * for the next decision, with no scroll change reported.
   */
  measure(offset: number, maxScrollExtent: number): void {
    if (this.disposed) return;
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.measures++;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Closer to the end than this, a scroll change asks for the next page. */
export const LOAD_MORE_DISTANCE = 300;
/** After a page arrives, scroll changes start nothing for this long. */
export const LOAD_GUARD_MS = 1000;
/**
 * Scrolled this close to the end, the end of the list is in view. A flick stops there and sends
 * no more scroll changes, so the list then goes on by itself once the guard is over.
 */
export const END_IN_VIEW_DISTANCE = 1;

/**
 * A list that grows page by page as it is scrolled and reloads from page 1 when pulled.
 * M is the page model, L the item, P what the page was created with.
 */
export abstract class PagedListState<M, L, P = void> extends LoadingPageState {
  /** The number of the last page appended. */
  pageIndex = 1;
  /** A load is running, or one finished less than a second ago. */
  loading = false;
  dataList: L[] = [];
  readonly scrollController = new ScrollController();
  /** Why the last load failed, while nothing is on display; the view shows it in place of the grid. */
  loadError: unknown = null;
  /** Some page has arrived, possibly an empty one: the view stops showing its spinner. */
  loadedOnce = false;
  /** A next page is on its way: the view shows a spinner at the end of the list. */
  loadingMore = false;
  /** The last next page came back empty: the list says there is no more. */
  endReached = false;
  /** The last next page failed: the end of the list offers to try again. */
  moreError: unknown = null;
  private guard: TimerHandle | null = null;
  /** The scroll controller's measure count when the last page arrived. */
  private measuresAtArrival = 0;

  constructor(readonly widget: P) {
    super();
  }

  abstract getData(pageIndex: number): Promise<M>;
  abstract parseList(result: M): L[];

  override initState(): void {
    this.scrollController.addListener(this.onScroll);
    void this.loadData();
  }

  override dispose(): void {
    this.scrollController.dispose();
    if (this.guard) platform().clock.clearTimeout(this.guard);
    this.guard = null;
  }

  private onScroll = (): void => {
    const c = this.scrollController;
    const dis = c.maxScrollExtent - c.offset;
    logLine('dis:' + dis);
    if (dis < LOAD_MORE_DISTANCE && !this.loading && c.maxScrollExtent !== 0) {
      logLine('------_loadData---');
      void this.loadData(true);
    }
  };

  /** Appends the next page, or (by default) reloads page 1 in place of everything shown. */
  async loadData(loadMore = false): Promise<void> {
    if (this.loading) {
      logLine('上次加载还没完成...');
      return;
    }
    this.loading = true;
    // The page number moves only when a page has arrived: a failed reload must not make the next
    // scroll fetch page 2 again under the pages already shown.
    const currentIndex = loadMore ? this.pageIndex + 1 : 1;
    logLine('loading:currentIndex:' + currentIndex);
    if (loadMore)
      this.setState(() => {
        this.loadingMore = true;
        this.moreError = null;
      });
    let items: L[];
    try {
      items = this.parseList(await this.getData(currentIndex));
    } catch (e) {
      this.loading = false;
      logLine(e);
      this.setState(() => {
        this.loadingMore = false;
        if (loadMore) this.moreError = e;
        if (this.dataList.length === 0) this.loadError = e;
      });
      return;
    }
    this.setState(() => {
      if (loadMore) {
        this.dataList = [...this.dataList, ...items];
        if (items.length > 0) this.pageIndex = currentIndex;
        this.endReached = items.length === 0;
      } else {
        this.dataList = items;
        this.pageIndex = 1;
        this.endReached = false;
      }
      this.loadingMore = false;
      this.moreError = null;
      this.loadError = null;
      this.loadedOnce = true;
    });
    if (!this.mounted) return;
    this.measuresAtArrival = this.scrollController.measures;
    this.guard = platform().clock.setTimeout(() => {
      this.guard = null;
      this.loading = false;
      this.continueAtEnd();
    }, LOAD_GUARD_MS);
  }

  /**
   * Once the guard is over, a list whose end is still in view asks for its next page: nothing else
   * would, since a list that no longer moves reports no scroll change. An empty last page stops
   * this (there is no more), and a grid that fits the screen never loads more by itself.
   */
  private continueAtEnd(): void {
    const c = this.scrollController;
    if (!this.mounted || this.endReached || c.maxScrollExtent === 0) return;
    // Only a measure of the list with the new page laid out tells where its end now is.
    if (c.measures === this.measuresAtArrival) return;
    if (c.maxScrollExtent - c.offset > END_IN_VIEW_DISTANCE) return;
    logLine('------_loadData---');
    void this.loadData(true);
  }
}
