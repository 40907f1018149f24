import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { VideoController } from '../../platform/video/types';

/** What the watch asks of the page around it. */
export interface ClipWatchHost {
  /** The screen may change. */
  changed(): void;
  /** Plays the shown segment's clip again from its start. */
  replay(): void;
}

/** How long a failed stream is given to be replaced by a new clip before it counts as out of reach. */
const SETTLE_MS = 400;

/**
 * Watches for a streamed clip that cannot load (the network is gone and the clip is not in the
 * cache): the screen then says so in the player's place, with its retry button, and the clip
 * plays by itself once the device reports the network back. It learns of failed streams from
 * the clip source and of plays from the playback; it adds no listener of its own to the player.
 */
export class ClipWatch {
  /** The clip on the player could not be loaded from the network. */
  unavailable = false;
  private stopOnline: (() => void) | null = null;
  private check: TimerHandle | null = null;
  /** A stream failed and no clip has played since. */
  private failed = false;

  constructor(
    private readonly player: VideoController,
    private readonly host: ClipWatchHost,
  ) {}

  start(): void {
    this.stopOnline = platform().lifecycle.onOnline(() => {
      if (this.unavailable) this.host.replay();
    });
  }

  dispose(): void {
    this.stopOnline?.();
    this.stopOnline = null;
    if (this.check) platform().clock.clearTimeout(this.check);
    this.check = null;
  }

  /** The player failed on a clip that was streamed (a cache file is streamed instead). */
  streamFailed(): void {
    this.failed = true;
    if (this.check) return;
    this.check = platform().clock.setTimeout(() => {
      this.check = null;
      if (!this.failed || this.unavailable) return;
      this.unavailable = true;
      this.host.changed();
    }, SETTLE_MS);
  }

  /** A segment's play has gone through its steps: it plays now, or its clip failed. */
  played(): void {
    const status = this.player.status;
    if (status === 'error') return this.streamFailed();
    if (status !== 'playing') return;
    this.failed = false;
    if (!this.unavailable) return;
    this.unavailable = false;
    this.host.changed();
  }
}
