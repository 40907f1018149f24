import { logLine } from '../log';
import { format, isSameDay, addDays } from 'date-fns';
import { searchWords } from '../dictionary/dictionary_queries';
import { platform } from '../platform';
import { PageState } from '../ui/page_state';
import { dueCount, nextDueTime } from '../records/review_cards';
import { normalizeWord } from '../practice/dictation/rules';
import { ReviewRound } from './review_round';
import { exportMissedCsv, practiceDays, weakWords, type ReportDay, type WeakWord } from './review_data';

export const NOTHING_DUE = '今天没有需要复习的片段';

/** What the end of a round says: the segments dictated to their end, not those passed by. */
export function roundOverText(segments: number, answered: number): string {
  if (segments === 0) return NOTHING_DUE;
  if (answered === 0) return '本轮没有完成听写的片段';
  return `本轮复习完成，共 ${answered} 个片段`;
}

export type Load<T> = { state: 'waiting' } | { state: 'done'; value: T } | { state: 'error'; error: unknown };

/** "明天 08:30", "12月24日 08:30" or "今天 14:05": when the next review falls due. */
export function dueText(due: number, now = platform().clock.now()): string {
  const d = new Date(due);
  const time = format(d, 'HH:mm');
  if (isSameDay(d, now)) return '今天 ' + time;
  if (isSameDay(d, addDays(now, 1))) return '明天 ' + time;
  return format(d, 'M月d日') + ' ' + time;
}

/** The hall's review entries: today's due count, read again whenever the hall shows. */
export class _ReviewDockState extends PageState {
  count: number | null = null;

  override initState(): void {
    this.refresh();
  }

  refresh(): void {
    dueCount().then(
      (n) => this.mounted && this.setState(() => (this.count = n)),
      (e: unknown) => {
        logLine('dueCount-----------------------------------');
        logLine(e);
      },
    );
  }
}

/** A review round on the practice screen, or what to say when nothing is due. */
export class _ReviewRoundState extends PageState {
  round: Load<ReviewRound> = { state: 'waiting' };
  /** Next due time once the round is over or empty. */
  nextDue: number | null = null;
  remaining = 0;
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
    void this.start();
  }

  override dispose(): void {
    this.unsubscribe?.();
  }

  async start(): Promise<void> {
    this.unsubscribe?.();
    this.setState(() => (this.round = { state: 'waiting' }));
    try {
      const round = await ReviewRound.start();
      this.unsubscribe = round.subscribe(() => {
        this.setState();
        if (round.done) void this.afterRound();
      });
      if (round.done) await this.afterRound();
      if (this.mounted) this.setState(() => (this.round = { state: 'done', value: round }));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.round = { state: 'error', error }));
    }
  }

  private async afterRound(): Promise<void> {
    try {
      const [n, next] = await Promise.all([dueCount(), nextDueTime()]);
      this.setState(() => {
        this.remaining = n;
        this.nextDue = next;
      });
    } catch (e) {
      logLine(e);
    }
  }
}

/** The weak words, and the lookup behind a tap. */
export class _WeakWordsState extends PageState {
  words: Load<WeakWord[]> = { state: 'waiting' };
  /** A short message under the title (export done, word not in the dictionary). */
  notice = '';

  override initState(): void {
    weakWords().then(
      (value) => this.setState(() => (this.words = { state: 'done', value })),
      (error: unknown) => this.setState(() => (this.words = { state: 'error', error })),
    );
  }

  /** The dictionary entry of the word, or null (and a notice) when there is none. */
  async lookUp(word: string): Promise<number | null> {
    const plain = normalizeWord(word);
    // Only letters reach the LIKE pattern, where "%" and "_" would match anything.
    const rows = /^[a-z']+$/.test(plain) ? await searchWords(plain).catch(() => []) : [];
    const row = rows.find((r) => r.word.toLowerCase() === plain) ?? rows[0];
    if (row) return row.id;
    this.setState(() => (this.notice = `词典里没有“${word}”`));
    return null;
  }

  async exportCsv(): Promise<void> {
    try {
      const n = await exportMissedCsv();
      this.setState(() => (this.notice = n > 0 ? `已导出 ${n} 个错题片段` : '还没有错题片段可导出'));
    } catch (e) {
      logLine(e);
      this.setState(() => (this.notice = '导出失败，请稍后再试'));
    }
  }
}

/** The report's figures: 30 days of practice and the heat map's longer span. */
export class _StudyReportState extends PageState {
  days: Load<{ month: ReportDay[]; year: ReportDay[] }> = { state: 'waiting' };

  override initState(): void {
    practiceDays(18 * 7).then(
      (year) => this.setState(() => (this.days = { state: 'done', value: { month: year.slice(-30), year } })),
      (error: unknown) => this.setState(() => (this.days = { state: 'error', error })),
    );
  }
}
