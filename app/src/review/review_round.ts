import { logLine } from '../log';
import { platform } from '../platform';
import type { Segment } from '../records/segments';
import { dueSegments } from '../records/review_cards';
import type { SegmentRound } from '../practice/practice_page';
import { cachedClip, downloadClip, networkAddress } from '../practice/clips/clip_cache';
import { cacheFilePath, isBundledClip } from '../practice/remembered_segment';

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
  /** The fetch of the next clip started last; it never fails. */
  ahead: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(readonly items: readonly Segment[]) {
    if (items.length === 0) this.done = true;
  }

  static async start(): Promise<ReviewRound> {
    return new ReviewRound(await dueSegments());
  }

  current(): Promise<Segment | null> {
    if (this.done) return Promise.resolve(null);
    const next = this.items[this.pos + 1];
    if (next) this.ahead = fetchAhead(next);
    return Promise.resolve(this.items[this.pos] ?? null);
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

/** The round's next clip into the cache, as the film's read-ahead does for the film's next ones. */
async function fetchAhead(item: Segment): Promise<void> {
  try {
    if (isBundledClip(item)) return;
    const path = cacheFilePath(await platform().files.documentsDirectory(), item.id);
    if (!(await cachedClip(path))) await downloadClip(networkAddress(item.cdn), path);
  } catch (e) {
    logLine('review fetchAhead: ' + String(e));
  }
}
