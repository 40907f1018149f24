import { logLine } from '../../log';
import { LoadingPageState } from '../../ui/loading_page_state';
import { RequestClient } from '../../net/client';
import { DayRankingRequest, MonthRankingRequest } from './ranking_requests';
import { parseRankingReply, type RankingRow } from './ranking_reply';

/** Where a tab's pending result stands, as its body follows it. */
export type OrderLoad =
  { state: 'none' } | { state: 'waiting' } | { state: 'error'; error: unknown } | { state: 'done' };

export const NOT_STARTED_TEXT = '很抱歉，系统错误，请重新安装...';
/** What a tab says when its ranking could not be had; the error itself goes to the console. */
export const RANKING_FAILED_TEXT = '排行加载失败';
export const RETRY_TEXT = '重试';

/** One row of the ranking table: the learner cell and the place cell. */
export type OrderCells = [learner: string, place: string];

/** "Error: " and the error's text, as a tab shows a failed load. */
export function errorText(error: unknown): string {
  return 'Error: ' + String(error);
}

/** State of the ranking page: today's and this month's ranking, each loaded once on opening. */
export class RankingState extends LoadingPageState {
  static readonly logName = 'HallOrder2';
  readonly tabs = ['今天', '本月'] as const;
  tabIndex = 0;

  private load1: OrderLoad = { state: 'none' };
  private load2: OrderLoad = { state: 'none' };
  private shown = false;

  todayRows: RankingRow[] = [];
  monthRows: RankingRow[] = [];

  /** The pending results the two tabs follow; they never reject. */
  readonly future1: Promise<void>;
  readonly future2: Promise<void>;

  constructor() {
    super();
    // Started with the state, so the first frame already shows them waiting; both requests are
    // in flight together and either may finish first.
    this.future1 = this.getOrderData1();
    this.future2 = this.getOrderData2();
  }

  override initState(): void {
    this.shown = true;
    // A reply that came before the page was on screen could not redraw it.
    this.setState();
  }

  async getOrderDataTday(): Promise<void> {
    const body = await RequestClient.getInstance().fire(new DayRankingRequest());
    this.todayRows = parseRankingReply(String(body));
  }

  async getOrderDataTmonth(): Promise<void> {
    const body = await RequestClient.getInstance().fire(new MonthRankingRequest());
    this.monthRows = parseRankingReply(String(body));
  }

  getOrderData1(): Promise<void> {
    return this.follow(
      () => this.getOrderDataTday(),
      (l) => (this.load1 = l),
    );
  }

  getOrderData2(): Promise<void> {
    return this.follow(
      () => this.getOrderDataTmonth(),
      (l) => (this.load2 = l),
    );
  }

  /** Runs a load and keeps its state for the tab; the promise itself never rejects. */
  private async follow(run: () => Promise<void>, set: (l: OrderLoad) => void): Promise<void> {
    set({ state: 'waiting' });
    let next: OrderLoad;
    try {
      await run();
      next = { state: 'done' };
    } catch (e) {
      logLine(errorText(e));
      next = { state: 'error', error: e };
    }
    set(next);
    if (this.shown) this.setState();
  }

  /** "重试" on a failed tab: asks for that ranking again; the other tab keeps what it shows. */
  retry(tab: number): Promise<void> {
    const load = tab === 0 ? this.load1 : this.load2;
    if (load.state !== 'error') return Promise.resolve();
    const again = tab === 0 ? this.getOrderData1() : this.getOrderData2();
    this.setState();
    return again;
  }

  /** The load state of tab 0 (today) or 1 (this month), logged as the tab body is built. */
  loadOf(tab: number): OrderLoad {
    const load = tab === 0 ? this.load1 : this.load2;
    if (load.state === 'none') logLine('还没有开始网络请求');
    else if (load.state === 'waiting') logLine('waiting');
    return load;
  }

  rowsOf(tab: number): RankingRow[] {
    return tab === 0 ? this.todayRows : this.monthRows;
  }

  selectTab(index: number): void {
    if (index === this.tabIndex || index < 0 || index >= this.tabs.length) return;
    this.setState(() => (this.tabIndex = index));
  }

  /** The table rows, in list order: the list is the ranking, its first element rank 1. */
  loadRanking(rows: readonly RankingRow[]): OrderCells[] {
    return rows.map((r, i) => ['会员uuid' + r.uid + '学习了' + r.num + '个', '第' + (i + 1) + '名']);
  }
}
