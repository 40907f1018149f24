import { logLine } from '../log';
import { platform } from '../platform';
import type { Segment } from '../records/segments';
import { dueSegments } from '../records/review_cards';
import type { SegmentRound } from '../practice/practice_page';
import { cachedClip, downloadClip, networkAddress } from '../practice/clips/clip_cache';
import { cacheFilePath, isBundledClip } from '../practice/remembered_segment';
import { filmNames } from '../records/film_names';
import { format } from 'date-fns';

/**
 * One review round: today's due segments, across films, one after another on the practice
 * screen. Stepping past the last one ends the round. The list is taken when the round starts;
 * the attempts made in it re-schedule their cards through the attempt rows. A round not ended
 * is kept for the day, so leaving it for another tab and coming back goes on where it was.
 */
let rounds = 0;
let unfinished: ReviewRound | null = null;

const day = (ms: number) => format(ms, 'yyyy-MM-dd');

export class ReviewRound implements SegmentRound {
  readonly id = ++rounds;
  pos = 0;
  done = false;
  /** The segments dictated to their end in this round. */
  readonly answeredSegments = new Set<number>();
  /** Whether the round's page was on display when the learner last left the hall. */
  onDisplay = false;
  readonly startedOn = day(platform().clock.now());
  /** The fetch of the next clip started last; it never fails. */
  ahead: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly items: readonly Segment[],
    private readonly films: ReadonlyMap<number, string> = new Map(),
  ) {
    if (items.length === 0) this.done = true;
  }

  /** Today's round not yet ended, or a new one over the segments due now. */
  static async start(): Promise<ReviewRound> {
    const kept = ReviewRound.unfinished();
    if (kept) return kept;
    const items = await dueSegments();
    const films = await filmNames(items.map((s) => s.mid)).catch((e: unknown) => {
      logLine('filmNames: ' + String(e));
      return new Map<number, string>();
    });
    const round = new ReviewRound(items, films);
    if (!round.done) unfinished = round;
    return round;
  }

  /** The round begun today and not ended, if there is one. */
  static unfinished(): ReviewRound | null {
    if (unfinished && (unfinished.done || unfinished.startedOn !== day(platform().clock.now())))
      unfinished = null;
    return unfinished;
  }

  /** For tests. */
  static forget(): void {
    unfinished = null;
  }

  answered(segid: number): void {
    if (this.items.some((s) => s.id === segid)) this.answeredSegments.add(segid);
  }

  filmName(item: Segment): string | null {
    return this.films.get(item.mid) ?? null;
  }

  current(): Promise<Segment | null> {
    if (this.done) return Promise.resolve(null);
    const next = this.items[this.pos + 1];
    if (next) this.ahead = fetchAhead(next);
    return Promise.resolve(this.items[this.pos] ?? null);
  }

  forward(): Promise<void> {
    if (this.pos < this.items.length - 1) this.pos++;
    else {
      this.done = true;
      if (unfinished === this) unfinished = null;
    }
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
