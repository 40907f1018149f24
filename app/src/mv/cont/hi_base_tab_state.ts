import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import { HiState } from '../mvlibs/hi_state';

/** Follows a scrolling view: the view reports each scroll change, listeners react to it. */
export class ScrollController {
  /** Distance scrolled from the top. */
  offset = 0;
  /** Largest possible offset; 0 while the content fits the viewport. */
  maxScrollExtent = 0;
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
    this.listeners.forEach((l) => l());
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
 * A list that grows page by page as it is scrolled and reloads from page 1 when pulled.
 * M is the page model, L the item, P what the page was created with.
 */
export abstract class HiBaseTabState<M, L, P = void> extends HiState {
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
  private guard: TimerHandle | null = null;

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
    console.log('dis:' + dis);
    if (dis < LOAD_MORE_DISTANCE && !this.loading && c.maxScrollExtent !== 0) {
      console.log('------_loadData---');
      void this.loadData(true);
    }
  };

  /** Appends the next page, or (by default) reloads page 1 in place of everything shown. */
  async loadData(loadMore = false): Promise<void> {
    if (this.loading) {
      console.log('上次加载还没完成...');
      return;
    }
    this.loading = true;
    // The page number moves only when a page has arrived: a failed reload must not make the next
    // scroll fetch page 2 again under the pages already shown.
    const currentIndex = loadMore ? this.pageIndex + 1 : 1;
    console.log('loading:currentIndex:' + currentIndex);
    let items: L[];
    try {
      items = this.parseList(await this.getData(currentIndex));
    } catch (e) {
      this.loading = false;
      console.log(e);
      if (this.dataList.length === 0) this.setState(() => (this.loadError = e));
      return;
    }
    this.setState(() => {
      if (loadMore) {
        this.dataList = [...this.dataList, ...items];
        if (items.length > 0) this.pageIndex = currentIndex;
      } else {
        this.dataList = items;
        this.pageIndex = 1;
      }
      this.loadError = null;
      this.loadedOnce = true;
    });
    if (!this.mounted) return;
    this.guard = platform().clock.setTimeout(() => {
      this.guard = null;
      this.loading = false;
    }, LOAD_GUARD_MS);
  }
}
