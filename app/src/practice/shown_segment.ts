import { Mutex } from 'async-mutex';
import { failureLines, logLine } from '../log';
import { mark } from '../perf/marks';
import { Segment } from '../records/segments';
import {
  quickShowingSettings,
  settingCopies,
  showingSettingsAgree,
  type ShowingSettings,
} from '../settings/settings';
import type { PracticeDeps } from './practice_deps';
import { pre_resume_snapshot, rememberedSegment } from './remembered_segment';

export const LAST_SEGMENT_TEXT = '已是最后一段';

const sameSegment = (a: Segment, b: Segment) =>
  (Object.keys(a) as Array<keyof Segment>).every((k) => a[k] === b[k]);

/** The remembered segment (see `rememberedSegment`) as the page's segment. */
function remembered(value: (key: string) => unknown, firstRunToo = false): Segment | null {
  const record = rememberedSegment(value, firstRunToo);
  return record && Segment.fromDbMap(record as never);
}

/** What the shown segment asks of the page around it. */
export interface ShownSegmentHost {
  /** `item` is the segment on display now: its texts and its dictation. */
  show(item: Segment): void;
  /** Plays the shown segment's clip from its start. */
  play(awaitReadAhead?: boolean): Promise<void>;
  /** Speech input, prepared once before a segment loads. */
  prepareSpeech(markOnly: boolean): Promise<void>;
  /** The dictation's settings, read before a segment is confirmed. */
  readDictationSettings(): Promise<void>;
  /** The segment the load settled on: the records of a loaded segment. */
  loaded(item: Segment): Promise<void>;
  /** A short notice over the screen. */
  notice(text: string): void;
  setState(fn?: () => void): void;
  gone(): boolean;
}

/**
 * Which segment is shown: the current segment of the stored film position, looked up in the
 * local table (and fetched when missing), and what may show before that lookup answers: the
 * segment remembered at the last start, or the one a forward step read ahead. The lookup
 * confirms either, or shows what it found instead.
 */
export class ShownSegment {
  current: Segment | null = null;
  /** The segment to show is not held locally and the server cannot be reached. */
  offline = false;
  /** While a segment shows unconfirmed (remembered at start): the lookup that confirms or corrects it. */
  confirming: Promise<unknown> | null = null;

  /** The next load follows a forward step (for the notice at the film's end). */
  private afterStep = false;
  /** The page's first load may start from the remembered segment. */
  private resumeChecked = false;
  /** A start shown from the preferences' quick copy (as `shownAhead`): the settings it took. */
  private quickStart: { settings: ShowingSettings; done: () => void } | null = null;
  // Newest load wins: an older one that finishes late changes nothing.
  private loadSeq = 0;
  private loadsInFlight = 0;
  // The segment a forward step from `after` will show, read while `after` plays.
  private upcoming: { after: Segment; item: Segment } | null = null;
  /** The segment a step showed at once, for the load to confirm. */
  private shownAhead: Segment | null = null;

  constructor(
    private readonly deps: Pick<PracticeDeps, 'segments' | 'prefs' | 'round' | 'noteResume'>,
    private readonly host: ShownSegmentHost,
  ) {}

  /** Offline with no load under way: a moment to ask again. */
  get waitingToRetry(): boolean {
    return this.offline && this.loadsInFlight === 0;
  }

  /** `item` is on display from now on. */
  take(item: Segment): void {
    this.offline = false;
    this.current = item;
    this.host.show(item);
  }

  /**
   * The current segment: asks again up to 100 more times while there is none, but not while
   * the server cannot be reached (the background fill goes on, and the screen says so).
   */
  async lookUp(): Promise<Segment | null> {
    if (this.deps.round) return this.deps.round.current();
    const segments = this.deps.segments;
    let item = await segments.current();
    for (let i = 0; i < 100 && !item && !segments.unreachable(); i++) item = await segments.current();
    if (!item && segments.unreachable()) this.host.setState(() => (this.offline = true));
    return item ?? null;
  }

  /**
   * The segment remembered for the stored position, by the preferences' quick copy, shows and
   * plays before the database has opened, with the settings of that copy. The start's load
   * decides: it confirms the segment as after a forward step, or shows what the store gives.
   * Steps wait until it has.
   */
  showRemembered(): void {
    if (this.deps.round) return;
    try {
      const peek = (key: string) => this.deps.prefs.peek(key);
      const item = remembered((key) => peek(key)?.value, this.deps.prefs.quickCopy());
      if (!item) return;
      this.resumeChecked = true;
      let done!: () => void;
      const loaded = new Promise<void>((resolve) => (done = resolve));
      this.quickStart = { settings: quickShowingSettings(peek), done };
      this.shownAhead = item;
      this.showUnconfirmed(item, loaded);
    } catch (e) {
      logLine('quick start: ' + String(e));
    }
  }

  /** Shows and plays `item` before the lookup has confirmed it; steps wait for `until`. */
  private showUnconfirmed(item: Segment, until: Promise<unknown>): void {
    this.confirming = until;
    void until.then(() => (this.confirming = null));
    mark('snapshot shown');
    this.take(item);
    void this.host.play(false);
  }

  /** Whether the segment after `shown` has been read ahead. */
  hasUpcoming(shown: Segment): boolean {
    return this.upcoming?.after === shown;
  }

  /** The segment a forward step from `shown` shows at once, when it has been read ahead. */
  takeUpcoming(shown: Segment): Segment | null {
    const ahead = this.upcoming?.after === shown ? this.upcoming.item : null;
    this.upcoming = null;
    return ahead;
  }

  /** Reads the segment after `item` while it plays, for a step to show at once. */
  async readUpcoming(item: Segment, stale: () => boolean): Promise<Segment | null> {
    const next = await this.deps.segments.after(item.mid, item.segindex);
    if (!next || stale()) return null;
    if (this.current === item) this.upcoming = { after: item, item: next };
    return next;
  }

  /** Loads the current segment. */
  load(): Promise<void> {
    return new Mutex().runExclusive(() => this.loadWithQuickStart()).catch(failureLines('playingLocal'));
  }

  /** Loads the segment a forward step moved to; `ahead` is the one the step showed already. */
  loadAfterStep(ahead: Segment | null): Promise<void> {
    this.shownAhead = ahead;
    this.afterStep = true;
    return this.load();
  }

  private async loadWithQuickStart(): Promise<void> {
    const quick = this.quickStart;
    this.quickStart = null;
    try {
      await this.loadCurrent(quick);
    } finally {
      quick?.done();
    }
  }

  private async loadCurrent(quick: { settings: ShowingSettings } | null): Promise<void> {
    const seq = ++this.loadSeq;
    const forward = this.afterStep;
    this.afterStep = false;
    let item: Segment | null;
    this.loadsInFlight++;
    try {
      await this.host.prepareSpeech(false);
      // Shown already by the step, or the segment remembered for the stored position.
      const ahead = this.shownAhead;
      this.shownAhead = null;
      const snapshot = ahead ? null : await this.resumeSnapshot();
      const early = ahead ?? snapshot;
      if (snapshot) await this.host.readDictationSettings();
      const lookup = this.lookUp().finally(() => this.loadsInFlight--);
      // A step taken meanwhile starts from the confirmed segment, on the opened database.
      if (snapshot && seq === this.loadSeq && !this.host.gone())
        this.showUnconfirmed(
          snapshot,
          lookup.catch(() => null),
        );
      item = await lookup;
      mark('lookup done');
      if (!item) {
        // A forward step past the film's last segment (not a server out of reach): the page
        // keeps showing it.
        if (forward && !this.offline && seq === this.loadSeq && !this.host.gone())
          this.host.notice(LAST_SEGMENT_TEXT);
        // Nothing on screen and nothing to show (the server had no rows to give): the screen
        // says so with its retry button instead of staying blank.
        else if (!this.current && !this.offline && seq === this.loadSeq && !this.host.gone())
          this.host.setState(() => (this.offline = true));
        throw new Error('no segment after the stored index');
      }
      await this.host.readDictationSettings();
      // Shown from the quick copy: only with the settings the store gives.
      const settled = !quick || (await showingSettingsAgree(quick.settings, this.deps.prefs.stored));
      if (seq !== this.loadSeq || this.host.gone()) return;
      // The lookup confirms the remembered segment, or corrects it.
      if (early && settled && this.current === early && sameSegment(early, item)) item = early;
      else {
        this.take(item);
        void this.host.play();
      }
      if (!this.deps.round) this.remember(item);
    } catch (e) {
      logLine('-------------------------');
      logLine(e);
      return;
    }
    await this.host.loaded(item);
  }

  /**
   * The segment remembered for the stored film position, on the page's first load only: it plays
   * at once while the lookup, which decides, is still on its way.
   */
  private async resumeSnapshot(): Promise<Segment | null> {
    // A review round is not the film's position.
    if (this.resumeChecked || this.deps.round) return null;
    this.resumeChecked = true;
    try {
      const prefs = await this.deps.prefs.open();
      return remembered((key) => prefs.get(key)?.value);
    } catch {
      return null;
    }
  }

  /** Keeps the loaded segment with its film position, for the next start to show at once. */
  private remember(item: Segment): void {
    this.deps.noteResume(item);
    const snap: { mid: number; index: number; item: Segment } = {
      mid: settingCopies.preference_mid_mv,
      index: settingCopies.preference_seg_index_value,
      item,
    };
    void this.deps.prefs
      .open()
      .then((p) => p.setString(pre_resume_snapshot, JSON.stringify(snap)))
      .catch(failureLines('resume snapshot'));
  }
}
