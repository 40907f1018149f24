import { failureLines, logLine } from '../../log';
import { platform } from '../../platform';
import { settledWithin, TimedOut, withTimeLimit } from '../../platform/clock/time_limit';
import { keyOf } from '../../platform/video/element';
import type { VideoController, VideoSource } from '../../platform/video/types';
import type { Segment } from '../../records/segments';
import { cacheFilePath, isBundledClip } from '../remembered_segment';
import {
  cachedClip,
  clipSource,
  downloadClip,
  downloadAhead,
  downloadInFlight,
  downloadSevenAhead,
  dropCachedClip,
  networkAddress,
  tracked,
} from './clip_cache';
import { timingsOf, wordTimings } from './word_timings';

/**
 * How long a segment's play waits for the clip cache (a lookup, the read-ahead's reads) before
 * the clip streams instead: a storage call that never settles must not stall practice.
 */
export const STORAGE_WAIT_MS = 2500;

/** A clip a forward step started on the player before its segment's play asked for it. */
export interface StartedClip {
  item: Segment;
  clip: VideoSource;
}

/**
 * Where a segment's clip comes from and how it reaches the player. The practice page knows
 * nothing else of clips: a film of the catalogue plays clip files (`FilmClips`); a film kept on
 * the device can play time ranges of one file behind the same interface.
 */
export interface ClipSource {
  /**
   * Starts fetching the clips a segment's play needs first (this one and the next ones); done
   * once every fetch has started. Asked before the clip is chosen.
   */
  readAhead(item: Segment): Promise<void>;
  /** The source rule: where `item`'s clip plays from now. `readAhead` is false for a loop replay. */
  choose(item: Segment, readAhead?: boolean): Promise<VideoSource>;
  /**
   * Puts the chosen clip on the player from its start, unless the player runs that very clip
   * already (started by a step, `started`, or by the page's entry).
   */
  put(item: Segment, source: VideoSource, started: StartedClip | null): Promise<void>;
  /** The loop replay: the same clip set again from its start, without read-ahead. */
  putAgain(item: Segment): Promise<void>;
  /** After the player took a clip in: a local copy it could not play gives way to the network. */
  recoverIfFailed(): Promise<void>;
  /** The player failed while `item` plays: streams it when it played from a local copy; true then. */
  streamIfLocal(item: Segment): Promise<boolean>;
  /** `item` plays: fetches further ahead what the coming segments need. */
  fetchFurther(item: Segment): void;
  /** A step back from `item`: fetches the clips before it. */
  fetchBefore(item: Segment): void;
  /** Loads `next`'s clip off screen, so that a step swaps it in at once; `stale` ends the wait. */
  preload(next: Segment, stale: () => boolean): Promise<void>;
  /** A forward step to `next`: starts its preloaded clip at once, before the page redraws. */
  startPreloaded(next: Segment, rate: number): void;
  /** The clip a step started, taken by the play that follows it (a later play starts afresh). */
  takeStarted(): StartedClip | null;
  /** Calls `listener` each time the player fails on a clip that has no local copy to fall back from. */
  onStreamFailed?(listener: () => void): void;
}

/**
 * The clips of a catalogue film: a bundled asset, the cache file or the network address, with
 * read-ahead downloads into the cache. `readsAhead` is false for a review round, whose next
 * segment is not the film's next one.
 */
export class FilmClips implements ClipSource {
  // The cache file the player was given for the segment on display, while it plays from it.
  private fileInPlay: { item: Segment; path: string } | null = null;
  /** The segment whose clip the player loaded ahead, and that clip. */
  private preloaded: StartedClip | null = null;
  /** The segment whose preloaded clip a step started at once, and that clip. */
  private started: StartedClip | null = null;
  private streamFailedListener: (() => void) | null = null;

  constructor(
    private readonly player: VideoController,
    private readonly readsAhead = true,
  ) {}

  readAhead(item: Segment): Promise<void> {
    // The read-ahead only starts downloads of the next clips, so the player can load this one
    // meanwhile; it has started them all before this clip plays. A storage that does not
    // answer holds the clip no longer than its time limit.
    if (!this.readsAhead) return Promise.resolve();
    return tracked(
      settledWithin(downloadAhead(item.mid, item.segindex, true), STORAGE_WAIT_MS, platform().clock, () =>
        logLine(`read-ahead: no answer within ${STORAGE_WAIT_MS} ms`),
      ),
    );
  }

  /** A cache that fails on the way, or does not answer in time, counts as no cache. */
  async choose(item: Segment, readAhead = true): Promise<VideoSource> {
    try {
      const lookup = (async () => clipSource(item, await platform().files.documentsDirectory(), readAhead))();
      return await withTimeLimit(lookup, STORAGE_WAIT_MS, 'clip cache', platform().clock);
    } catch (e) {
      logLine(e instanceof TimedOut ? String(e) : e);
      return { kind: 'network', url: networkAddress(item.cdn) };
    }
  }

  async put(item: Segment, source: VideoSource, started: StartedClip | null): Promise<void> {
    // A first run's clip may play on screen from the page's entry already. Asked only here: the
    // player takes it over when its view mounts, with the segment's first draw.
    const running = this.player.takeRunningClip();
    const key = keyOf(source);
    if ((started?.item === item && keyOf(started.clip) === key) || (running && keyOf(running) === key)) {
      // The step (or the page's entry) started this very clip already; the rest of the play
      // applies to it as to any.
      this.fileInPlay = source.kind === 'file' ? { item, path: source.path } : null;
      return;
    }
    // Rewound only now, so the clip shown until now does not start over while the next is chosen.
    await this.player.seekTo(0);
    if (source.kind !== 'asset') await this.player.reset();
    await this.give(item, source);
  }

  async putAgain(item: Segment): Promise<void> {
    await this.player.reset();
    await this.player.seekTo(0);
    await this.give(item, await this.choose(item, false));
  }

  async recoverIfFailed(): Promise<void> {
    if (this.fileInPlay && this.player.status === 'error') await this.streamInstead(this.fileInPlay);
  }

  async streamIfLocal(item: Segment): Promise<boolean> {
    const file = this.fileInPlay;
    if (!file || file.item !== item) {
      this.streamFailedListener?.();
      return false;
    }
    await this.streamInstead(file);
    return true;
  }

  fetchFurther(item: Segment): void {
    if (this.readsAhead) void downloadSevenAhead(item.mid, item.segindex);
    void wordTimings(timingsOf(item));
  }

  fetchBefore(item: Segment): void {
    void downloadAhead(item.mid, item.segindex - 2, false);
  }

  async preload(next: Segment, stale: () => boolean): Promise<void> {
    const clock = platform().clock;
    const documentsDir = await withTimeLimit(
      platform().files.documentsDirectory(),
      STORAGE_WAIT_MS,
      'preload',
      clock,
    );
    const path = cacheFilePath(documentsDir, next.id);
    // A next segment whose row came from the server after the read-ahead looked was not fetched
    // by it: its clip is fetched now, before the step asks for it.
    if (
      this.readsAhead &&
      !isBundledClip(next) &&
      !downloadInFlight(path) &&
      !(await withTimeLimit(cachedClip(path), STORAGE_WAIT_MS, 'preload', clock))
    )
      void downloadClip(networkAddress(next.cdn), path);
    await downloadInFlight(path);
    // The step's own source rule decides in the end; a clip preloaded for nothing is only
    // replaced by the next one.
    const source = await withTimeLimit(
      clipSource(next, documentsDir, false),
      STORAGE_WAIT_MS,
      'preload',
      clock,
    );
    if (source.kind === 'network' || stale()) return;
    await this.player.preload(source);
    if (!stale()) this.preloaded = { item: next, clip: source };
  }

  startPreloaded(next: Segment, rate: number): void {
    const clip = this.preloaded?.item === next ? this.preloaded.clip : undefined;
    this.preloaded = null;
    if (clip && this.player.startPreloaded(clip, rate)) this.started = { item: next, clip };
  }

  onStreamFailed(listener: () => void): void {
    this.streamFailedListener = listener;
  }

  takeStarted(): StartedClip | null {
    const started = this.started;
    this.started = null;
    return started;
  }

  /** Sets the clip; a cache file that cannot be opened gives way to the network address. */
  private async give(item: Segment, source: VideoSource): Promise<void> {
    this.fileInPlay = null;
    try {
      await this.player.setSource(source);
      if (source.kind === 'file') this.fileInPlay = { item, path: source.path };
      return;
    } catch (e) {
      logLine(e);
      if (source.kind !== 'file') return;
    }
    await this.player
      .setSource({ kind: 'network', url: networkAddress(item.cdn) })
      .catch(failureLines('source'));
  }

  /** A cache file the player could not play: it goes, and the clip streams at once. */
  private async streamInstead(file: { item: Segment; path: string }): Promise<void> {
    this.fileInPlay = null;
    logLine('clip cache: ' + file.path + ' does not play, streaming it');
    await dropCachedClip(file.path);
    await this.player.reset();
    await this.player
      .setSource({ kind: 'network', url: networkAddress(file.item.cdn) })
      .catch(failureLines('source'));
    await this.player.refreshInfo();
  }
}
