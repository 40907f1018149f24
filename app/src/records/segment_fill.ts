import { isServerError } from '../net/server_error';
import { logLine } from '../log';
import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock/types';

/** Pause before the next segment request after `failures` failed ones in a row: 1 s, 2 s, 4 s, … 30 s. */
export function backoffDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** (failures - 1), 30_000);
}

/** Tries of one start index before the background fill leaves it to the next lookup. */
export const FILL_TRIES = 8;

interface Pending {
  mid: number;
  start: number;
  tries: number;
}

/**
 * Replies in a row for one start index that added no row, before the next ones wait as after
 * failures: the lookup at a film's end asks again on each of its ten retries.
 */
export const USELESS_REPLIES_FREE = 12;

export interface SegmentFillDeps {
  /**
   * Fetches the rows of film `mid` from `start` and stores the missing ones; fails when the
   * server cannot be reached. Completes with the number of rows added, where it knows it.
   */
  fetchAndStore(mid: number, start: number): Promise<number | void>;
  clock?: Clock;
  /** Where the device reports the network back. */
  onOnline?: (handler: () => void) => () => void;
}

/**
 * The fill of the local segment table from the server. On a healthy network every lookup that
 * asks for rows sends its request at once. After a failure no segment request goes out until
 * the back-off has passed: the lookups meanwhile get "not filled" at once, and the fill of
 * the newest start index they asked for is tried again by itself when the pause ends or the
 * network comes back.
 */
export class SegmentFill {
  private failures = 0;
  private gateUntil = 0;
  private timer: TimerHandle | null = null;
  private readonly running = new Map<string, Promise<boolean>>();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<(mid: number, start: number) => void>();
  private readonly rowListeners = new Set<(mid: number) => void>();
  private stopOnline: (() => void) | null = null;
  private sent = 0;
  private readonly retrying = new Map<string, Promise<boolean>>();
  /** Start indexes whose replies brought nothing new: how many in a row, and until when to ask no more. */
  private readonly useless = new Map<string, { count: number; until: number }>();

  constructor(private readonly deps: SegmentFillDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** The last segment request failed with a 5xx answer: the server is there but cannot serve. */
  serverDown = false;

  /** Whether the last segment request failed (and none has succeeded since). */
  get failing(): boolean {
    return this.failures > 0;
  }

  /** Calls `listener` each time a fill retried in the background has brought its rows. */
  onFilled(listener: (mid: number, start: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` each time a fill (asked for by a lookup or retried in the background) has
   * stored rows the local table did not hold, once they are all in.
   */
  onRowsAdded(listener: (mid: number) => void): () => void {
    this.rowListeners.add(listener);
    return () => this.rowListeners.delete(listener);
  }

  /**
   * Fills from `start`: true once the rows are stored, false when the server cannot be reached
   * now (also at once, without a request, while a failure's back-off lasts).
   */
  request(mid: number, start: number): Promise<boolean> {
    const key = mid + '_' + start;
    // A lookup while the background fill of the same rows runs waits for that one.
    const retrying = this.retrying.get(key);
    if (retrying) return retrying;
    // The server answered, with nothing to add: asked again too often, it answers the same.
    const idle = this.useless.get(key);
    if (idle && this.clock.now() < idle.until) return Promise.resolve(true);
    if (this.clock.now() < this.gateUntil) {
      this.remember(key, mid, start, 0);
      if (!this.timer && this.running.size === 0) this.schedule();
      return Promise.resolve(false);
    }
    // Each lookup sends its own request while the server answers, as it always has.
    return this.send(key, mid, start, this.pending.get(key)?.tries ?? 0, false);
  }

  /** Completes once the fills in flight now have ended (tests). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()]);
  }

  /** The network is back (or the learner asks again): the waiting fills are tried now. */
  retryNow(): void {
    this.gateUntil = 0;
    this.useless.clear();
    this.clearTimer();
    this.next();
  }

  dispose(): void {
    this.clearTimer();
    this.stopOnline?.();
    this.stopOnline = null;
    this.pending.clear();
    this.useless.clear();
    this.listeners.clear();
    this.rowListeners.clear();
  }

  private remember(key: string, mid: number, start: number, tries: number): void {
    const known = this.pending.get(key);
    // Only the start index asked for last waits: the learner has moved on from the others.
    this.pending.clear();
    this.pending.set(key, { mid, start, tries: Math.max(tries, known?.tries ?? 0) });
  }

  private send(
    key: string,
    mid: number,
    start: number,
    tries: number,
    background: boolean,
  ): Promise<boolean> {
    const id = key + '#' + ++this.sent;
    const job = (async () => {
      let added: number | void;
      try {
        added = await this.deps.fetchAndStore(mid, start);
        this.noteAdded(key, added);
      } catch (e) {
        this.serverDown = isServerError(e);
        this.failed(key, mid, start, tries + 1);
        if (background) logLine('seginfo: ' + key + ' failed again, ' + String(e));
        return false;
      } finally {
        this.running.delete(id);
      }
      if (added === undefined || added > 0) this.rowListeners.forEach((l) => l(mid));
      this.pending.delete(key);
      this.serverDown = false;
      this.failures = 0;
      this.gateUntil = 0;
      this.clearTimer();
      if (background) this.listeners.forEach((l) => l(mid, start));
      this.next();
      return true;
    })();
    this.running.set(id, job);
    if (background) {
      this.retrying.set(key, job);
      void job.finally(() => this.retrying.delete(key));
    }
    return job;
  }

  private noteAdded(key: string, added: number | void): void {
    if (added === undefined || added > 0) {
      this.useless.delete(key);
      return;
    }
    const count = (this.useless.get(key)?.count ?? 0) + 1;
    const wait = count > USELESS_REPLIES_FREE ? backoffDelay(count - USELESS_REPLIES_FREE) : 0;
    // Only the start indexes of late: the learner has moved on from the others.
    if (this.useless.size > 50) this.useless.clear();
    this.useless.set(key, { count, until: this.clock.now() + wait });
  }

  private failed(key: string, mid: number, start: number, tries: number): void {
    this.failures++;
    this.gateUntil = this.clock.now() + backoffDelay(this.failures);
    if (tries < FILL_TRIES) this.remember(key, mid, start, tries);
    else this.pending.delete(key);
    this.stopOnline ??= this.deps.onOnline?.(() => this.retryNow()) ?? null;
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    if (this.pending.size === 0) return;
    const wait = Math.max(0, this.gateUntil - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.next();
    }, wait);
  }

  /** Sends the newest waiting fill, if the gate is open and none is in flight. */
  private next(): void {
    if (this.running.size > 0 || this.clock.now() < this.gateUntil) return;
    const last = [...this.pending.entries()].at(-1);
    if (!last) return;
    const [key, p] = last;
    void this.send(key, p.mid, p.start, p.tries, true);
  }

  private clearTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
