/** Where a clip comes from. */
export type VideoSource =
  | { kind: 'asset'; path: string }
  | { kind: 'file'; path: string; range?: MediaRange }
  | { kind: 'network'; url: string };

/**
 * A time range of a longer file that plays as a clip of its own: positions count from its
 * start, and the player stops at its end with the status `completed`.
 */
export interface MediaRange {
  startMs: number;
  endMs: number;
}

/** The player's status values; `completed` is the end of the clip. */
export type VideoStatus = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error';

/**
 * A video player controller. The operations complete without failing for a clip that cannot be
 * loaded or played: the player's own controls and status display then show it.
 */
export interface VideoController {
  readonly status: VideoStatus;
  /** Gives the player its clip; a file that cannot be read fails here. */
  setSource(source: VideoSource): Promise<void>;
  /**
   * Loads a clip ahead, off screen, so that a later `setSource` with the same source starts at
   * once. Only the newest one is kept; it is released with the player.
   */
  preload(source: VideoSource): Promise<void>;
  /**
   * When the clip loaded ahead is this source: puts it on screen and starts it now at `rate`,
   * inside the gesture that asked for it, and answers true. Otherwise does nothing and answers
   * false.
   */
  startPreloaded(source: VideoSource, rate: number): boolean;
  /** Stops and forgets the clip. */
  reset(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** Waits until the clip's duration and size are known (or loading has failed). */
  refreshInfo(): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  /** Completes once playback has started or was refused. */
  play(): Promise<void>;
  /** Holds the clip at its current position. */
  pause(): Promise<void>;
  /** The current position in the clip, in milliseconds. */
  readonly positionMs: number;
  dispose(): Promise<void>;
  /** Every status change goes to every listener; the returned function unsubscribes. */
  onStatus(listener: (status: VideoStatus) => void): () => void;
  /** Shows the video with the standard controls inside `host`; the returned function takes it out. */
  mount(host: HTMLElement): () => void;
  /**
   * The clip the page's entry started on screen before the application ran, which this player
   * shows since its `mount`: given once, then null. Its segment's start takes it as started.
   */
  takeRunningClip(): VideoSource | null;
}

export interface VideoService {
  create(): VideoController;
}
