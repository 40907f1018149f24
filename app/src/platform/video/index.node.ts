import { keyOf } from './element';
import type { VideoController, VideoService, VideoSource, VideoStatus } from './types';

/**
 * A player without a screen for tests: it records what it was asked and emits the status
 * values a test gives it (`finish()` is the end of the clip).
 */
export class FakeVideoPlayer implements VideoController {
  status: VideoStatus = 'idle';
  source: VideoSource | null = null;
  speed = 1;
  positionMs = 0;
  disposed = false;
  /** The operations in the order they were asked, e.g. "reset", "source:asset:assets/mvs/3_1_1_2.mp4". */
  readonly calls: string[] = [];
  /** A source that the next setSource call rejects with this error. */
  failNextSource: Error | null = null;
  private readonly listeners = new Set<(s: VideoStatus) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(status: VideoStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }

  /** The clip reaches its end. */
  finish(): void {
    this.emit('completed');
  }

  async setSource(source: VideoSource): Promise<void> {
    this.calls.push('source:' + keyOf(source));
    if (this.failNextSource) {
      const e = this.failNextSource;
      this.failNextSource = null;
      throw e;
    }
    this.source = source;
  }
  /** The clip loaded ahead (not part of `calls`: it changes nothing a learner sees). */
  preloaded: VideoSource | null = null;
  async preload(source: VideoSource): Promise<void> {
    this.preloaded = source;
  }
  /** Starts the preloaded clip as a source and a play, when it is this one. */
  startPreloaded(source: VideoSource, rate: number): boolean {
    if (!this.preloaded || keyOf(this.preloaded) !== keyOf(source)) return false;
    this.preloaded = null;
    this.speed = rate;
    this.calls.push('source:' + keyOf(source));
    this.source = source;
    this.calls.push('play');
    this.emit('playing');
    return true;
  }
  async reset(): Promise<void> {
    this.calls.push('reset');
    this.source = null;
    this.status = 'idle';
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
    this.positionMs = ms;
  }
  async refreshInfo(): Promise<void> {
    this.calls.push('refresh');
  }
  async setSpeed(rate: number): Promise<void> {
    this.calls.push(`speed:${rate}`);
    this.speed = rate;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.emit('playing');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit('paused');
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
  onStatus(listener: (s: VideoStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  mount(): () => void {
    return () => {};
  }
  /** A clip already playing when the page starts (as the web entry's), taken once. */
  running: VideoSource | null = null;
  takeRunningClip(): VideoSource | null {
    const r = this.running;
    this.running = null;
    if (r) {
      this.source = r;
      this.status = 'playing';
    }
    return r;
  }
}

/** The fake video service; `players` holds every controller made, newest last. */
export function fakeVideo(): { service: VideoService; players: FakeVideoPlayer[] } {
  const players: FakeVideoPlayer[] = [];
  return {
    players,
    service: {
      create() {
        const p = new FakeVideoPlayer();
        players.push(p);
        return p;
      },
    },
  };
}
