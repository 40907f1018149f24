import type { MoviesItem } from '../dbop/moviesItem';
import { dueSegments } from '../dbop/mv_db_review';
import type { SegmentRound } from '../exec_mv/exec_persentence';

/**
 * One review round: today's due segments, across films, one after another on the practice
 * screen. Stepping past the last one ends the round. The list is taken when the round starts;
 * the attempts made in it re-schedule their cards through the attempt rows.
 */
let rounds = 0;

export class ReviewRound implements SegmentRound {
  readonly id = ++rounds;
  pos = 0;
  done = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly items: readonly MoviesItem[]) {
    if (items.length === 0) this.done = true;
  }

  static async start(): Promise<ReviewRound> {
    return new ReviewRound(await dueSegments());
  }

  current(): Promise<MoviesItem | null> {
    return Promise.resolve(this.done ? null : (this.items[this.pos] ?? null));
  }

  forward(): Promise<void> {
    if (this.pos < this.items.length - 1) this.pos++;
    else this.done = true;
    this.changed();
    return Promise.resolve();
  }

  back(): Promise<void> {
    if (this.pos > 0) this.pos--;
    this.changed();
    return Promise.resolve();
  }

  /** "2/5": the segment on display and how many the round has. */
  get progress(): string {
    return `${Math.min(this.pos + 1, this.items.length)}/${this.items.length}`;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  private version = 0;
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
