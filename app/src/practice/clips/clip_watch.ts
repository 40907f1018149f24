import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { VideoController, VideoStatus } from '../../platform/video/types';

/** What the watch asks of the page around it. */
export interface ClipWatchHost {
  /** The screen may change. */
  changed(): void;
  /** Plays the shown segment's clip again from its start. */
  replay(): void;
}

const UNDER_WAY: readonly VideoStatus[] = ['loading', 'ready', 'playing', 'completed'];
/** How long a failed clip is given to be replaced (a cache file by its stream) before it counts as out of reach. */
const SETTLE_MS = 400;

/**
 * Watches for a streamed clip that cannot load (the network is gone and the clip is not in the
 * cache): the screen then says so in the player's place, with its retry button, and the clip
 * plays by itself once the device reports the network back.
 */
export class ClipWatch {
  /** The clip on the player could not be loaded from the network. */
  unavailable = false;
  private readonly stops: Array<() => void> = [];
  private check: TimerHandle | null = null;
  /** The clip on the player failed and no other has started loading since. */
  private failed = false;

  constructor(
    private readonly player: VideoController,
    private readonly host: ClipWatchHost,
  ) {}

  start(): void {
    this.stops.push(
      this.player.onStatus((status) => this.onStatus(status)),
      platform().lifecycle.onOnline(() => {
        if (this.unavailable) this.host.replay();
      }),
    );
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
    if (this.check) platform().clock.clearTimeout(this.check);
    this.check = null;
  }

  /**
   * A segment's play has gone through its steps: a clip that failed before the player's events
   * were looked at (its status says so) counts as well.
   */
  played(): void {
    if (this.player.status === 'error') this.onStatus('error');
  }

  private onStatus(status: VideoStatus): void {
    if (status === 'error') {
      // A cache file that fails is streamed instead (the playback does that at once); a clip
      // still failing a moment later is out of reach. (The refused play after it pauses.)
      this.failed = true;
      if (this.check) return;
      this.check = platform().clock.setTimeout(() => {
        this.check = null;
        if (!this.failed || this.unavailable) return;
        this.unavailable = true;
        this.host.changed();
      }, SETTLE_MS);
    } else if (UNDER_WAY.includes(status)) {
      this.failed = false;
      if (!this.unavailable) return;
      this.unavailable = false;
      this.host.changed();
    }
  }
}
