import { Mutex } from 'async-mutex';
import { failureLines, logLine } from '../log';
import type { VideoController, VideoStatus } from '../platform/video/types';
import type { Segment } from '../records/segments';
import { settingCopies } from '../settings/settings';
import { appUpdate } from '../shell/app_update';
import type { ClipSource } from './clips/clip_source';
import type { PracticeDeps } from './practice_deps';

/** Chosen speeds near 1 play at exactly 1; others at their square root, never below 0.5. */
export function playbackSpeed(v: number): number {
  if (v > 1.05 || v < 0.95) return Math.max(Math.sqrt(v), 0.5);
  return 1.0;
}

/** A clip loading, about to play or playing: the new-version prompt keeps out of its way. */
const clipUnderWay = (s: VideoStatus) => s === 'loading' || s === 'ready' || s === 'playing';

/** What the playback asks of the page around it. */
export interface PlaybackHost {
  /** The segment on display, or null before the first one is shown. */
  current(): Segment | null;
  /** A play before any segment is shown looks the current one up and shows it (or throws). */
  showCurrent(): Promise<Segment>;
  /** The segment's clip is about to be chosen. */
  choosing(item: Segment): void;
  /** The segment's clip plays; `stale` turns true once a newer play or the page's end overtakes it. */
  playing(item: Segment, stale: () => boolean): void;
  /** Continuous play's step on to the next segment. */
  stepForward(): Promise<void>;
  /** The clip played once and stopped: the screen may change. */
  stopped(): void;
  /** The clip played to its end, whatever follows (every play mode). */
  ended?(): void;
  /** The clip is held for something else (a recording): the loop does not start it again. */
  held?(): boolean;
  gone(): boolean;
}

/**
 * The playback loop: a segment's clip from its start at the chosen speed, and what follows its
 * end: nothing (once), the same clip after the loop interval (loop), or a step forward after the
 * continuous interval (continuous).
 */
export class Playback {
  loopPending = false;
  continuePending = false;
  // Newest play wins: an older one that finishes late changes nothing.
  private playSeq = 0;
  private unsubscribeStatus: (() => void) | null = null;

  constructor(
    private readonly player: VideoController,
    private readonly clips: ClipSource,
    private readonly deps: Pick<PracticeDeps, 'prefs' | 'clock'>,
    private readonly host: PlaybackHost,
  ) {}

  /** Status handlers subscribed to the player now. */
  get statusHandlerCount(): number {
    return this.unsubscribeStatus ? 1 : 0;
  }

  /** The player's rate for the chosen speed. */
  get rate(): number {
    return playbackSpeed(settingCopies.value_float_speed);
  }

  dispose(): void {
    this.unsubscribeStatus?.();
    this.unsubscribeStatus = null;
    appUpdate.setClipRunning(false);
  }

  /**
   * Plays the current segment from its start: every segment start and the play button. A
   * remembered segment at start plays without waiting for the read-ahead's database reads.
   */
  async play(awaitReadAhead = true): Promise<void> {
    const seq = ++this.playSeq;
    const stale = () => seq !== this.playSeq || this.host.gone();
    // Taken by this play only: a later one (the play button) starts its clip afresh.
    const started = this.clips.takeStarted();
    let sourceSet = false;
    try {
      const item = this.host.current() ?? (await this.host.showCurrent());
      const readAhead = this.clips.readAhead(item);
      this.host.choosing(item);
      const source = await this.clips.choose(item);
      if (stale()) return;
      sourceSet = true;
      await this.clips.put(item, source, started);
      await Promise.all([this.player.refreshInfo(), awaitReadAhead ? readAhead : null]);
      if (stale()) return;
      await this.clips.recoverIfFailed();
      if (stale()) return;
      await this.player.setSpeed(this.rate);
      await this.player.play();
      this.addStatusHandler();
      await readAhead;
      if (stale()) return;
      this.host.playing(item, stale);
    } catch (e) {
      logLine(e);
      // The clip of the segment shown before must not go on under this segment's texts.
      if (!sourceSet && !stale()) await this.player.reset().catch(() => {});
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((done) => this.deps.clock().setTimeout(done, ms));
  }

  /**
   * Each segment start and play press adds a handler with a lock of its own. The handlers share
   * the pending flags, so the first to see an end of clip is the only one that acts; the newest
   * therefore takes over from the older ones instead of piling up for the life of the page.
   * An older one still waiting out an interval finishes that wait.
   */
  private addStatusHandler(): void {
    const lock = new Mutex();
    this.unsubscribeStatus?.();
    // The new-version prompt waits for the end of a running clip.
    appUpdate.setClipRunning(clipUnderWay(this.player.status));
    this.unsubscribeStatus = this.player.onStatus((status) => {
      if (!this.host.gone()) appUpdate.setClipRunning(clipUnderWay(status));
      void lock.runExclusive(() => this.onStatus(status)).catch(failureLines('status'));
    });
  }

  private async onStatus(status: VideoStatus): Promise<void> {
    const shown = this.host.current();
    if (status === 'error' && shown && !this.host.gone() && (await this.clips.streamIfLocal(shown))) {
      await this.player.setSpeed(this.rate);
      await this.player.play();
      return;
    }
    if (status !== 'completed') return;
    this.host.ended?.();
    const mode = settingCopies.preference_m_replaying_value;
    if (mode === 1 && !this.loopPending) {
      this.loopPending = true;
      try {
        const item = this.host.current();
        await this.wait(await this.deps.prefs.stored('replaying_interval'));
        // A page gone or a segment changed meanwhile: the clip it was looping is no longer shown.
        if (item && item === this.host.current() && !this.host.gone() && !this.host.held?.())
          this.replayClip(item);
      } finally {
        this.loopPending = false;
      }
    } else if (mode === 2 && !this.continuePending) {
      this.continuePending = true;
      try {
        if (await this.deps.prefs.stored('preference_m_playing_continue')) {
          await this.wait((await this.deps.prefs.stored('continue_interval')) + 16);
          if (!this.host.gone()) void this.host.stepForward();
        }
      } finally {
        this.continuePending = false;
      }
    }
    if (mode === 0) {
      try {
        this.host.stopped();
      } catch (e) {
        logLine(e);
      }
    }
  }

  /** The loop replay: the same clip again from its start, without read-ahead, not awaited. */
  private replayClip(item: Segment): void {
    const p = this.player;
    void (async () => {
      await this.clips.putAgain(item);
      await p.refreshInfo();
      await this.clips.recoverIfFailed();
      await p.setSpeed(this.rate);
      await p.play();
    })().catch(failureLines('replay'));
  }
}
