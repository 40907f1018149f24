import { logLine } from '../../log';
import { mark } from '../../perf/marks';
import { takeEarlyClip, type EarlyClip } from '../boot/early_clip';
import { assetUrl, clipElement, keyOf } from './element';
import type { MediaRange, VideoController, VideoService, VideoSource, VideoStatus } from './types';

/** What the browser controller needs from its surroundings; tests give stand-ins. */
export interface WebVideoDeps {
  /** Opens a documents file (OPFS) for reading. */
  openFile(path: string): Promise<Blob>;
  createElement?: () => HTMLVideoElement;
  /** Where a user gesture is listened for. */
  gestureTarget?: EventTarget;
  userActivation?: { readonly isActive: boolean };
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /**
   * The clip the page's entry started loading, if any (given once); with `onlyRunning`, only one
   * that plays on screen already, leaving any other for later.
   */
  takeEarlyClip?: (onlyRunning?: boolean) => EarlyClip | null;
}

// Touch gives activation only at touchend/pointerup; pointerdown counts for a mouse, keydown for keys.
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'];

const STATUS_OF_EVENT: Record<string, VideoStatus> = {
  loadstart: 'loading',
  loadedmetadata: 'ready',
  playing: 'playing',
  pause: 'paused',
  ended: 'completed',
  error: 'error',
};

// What a range of a file listens for besides the status: a seek or a new rate moves its end.
const RANGE_EVENTS = ['seeked', 'ratechange'];
/** A range's end is met this close (ms of the file) by the last timer, not a later one. */
const RANGE_END_SLACK_MS = 4;

/** The clip loaded ahead in the second element, waiting to be swapped in. */
interface Standby {
  el: HTMLVideoElement;
  key: string | null;
  objectUrl: string | null;
  /** The file and range it holds, when it is a range of a file (seeked to its start already). */
  path?: string | null;
  range?: MediaRange | null;
}

/** Puts the element at `ms` of its file as soon as it knows the file's times. */
function seekWhenReady(el: HTMLVideoElement, ms: number): void {
  const seek = () => {
    try {
      el.currentTime = ms / 1000;
    } catch {
      /* no file any more */
    }
  };
  if (el.readyState >= 1) seek();
  else el.addEventListener('loadedmetadata', seek, { once: true });
}

class WebVideoController implements VideoController {
  status: VideoStatus = 'idle';
  private el: HTMLVideoElement;
  private readonly listeners = new Set<(s: VideoStatus) => void>();
  private objectUrl: string | null = null;
  private cancelRetry: () => void = () => {};
  private disposed = false;
  private standby: Standby | null = null;
  private earlyChecked = false;
  // The entry's clip, playing on screen when this player took it over, until its start takes it.
  private running: VideoSource | null = null;
  // Newest preload wins: one that finishes opening its file late is dropped.
  private preloadSeq = 0;
  // The range of the file that plays as the clip, and that file's path.
  private range: MediaRange | null = null;
  private filePath: string | null = null;
  private rangeTimer: ReturnType<typeof setTimeout> | null = null;
  // The pause that stops a range at its end is its end, not a pause.
  private swallowPause = false;

  constructor(private readonly deps: Required<Omit<WebVideoDeps, 'userActivation'>> & WebVideoDeps) {
    const el = this.makeElement();
    el.setAttribute('data-testid', 'practice-video');
    for (const type of Object.keys(STATUS_OF_EVENT)) el.addEventListener(type, this.onMediaEvent);
    for (const type of RANGE_EVENTS) el.addEventListener(type, this.onRangeEvent);
    this.el = el;
  }

  private makeElement(): HTMLVideoElement {
    return clipElement(this.deps.createElement);
  }

  private async urlOf(source: VideoSource): Promise<{ src: string; objectUrl: string | null }> {
    if (source.kind === 'asset') return { src: assetUrl(source.path), objectUrl: null };
    if (source.kind === 'network') return { src: source.url, objectUrl: null };
    // A File is a snapshot: the clip stays readable while the cache moves on around it.
    const blob = await this.deps.openFile(source.path);
    const objectUrl = this.deps.urls.createObjectURL(blob);
    return { src: objectUrl, objectUrl };
  }

  private clearStandby(): void {
    const sb = this.standby;
    // A spare still holding the clip it showed is released too.
    if (!sb || (sb.key === null && !sb.el.hasAttribute('src'))) return;
    sb.el.pause();
    sb.el.removeAttribute('src');
    sb.el.load();
    if (sb.objectUrl) this.deps.urls.revokeObjectURL(sb.objectUrl);
    sb.key = null;
    sb.objectUrl = null;
    sb.path = null;
    sb.range = null;
  }

  /**
   * The first player of the page takes over the clip its entry started loading, as its standby;
   * one that plays on screen already becomes the player's own element, where it goes on playing.
   */
  private adoptEarlyClip(onlyRunning = false): void {
    if (this.earlyChecked) return;
    const e = this.deps.takeEarlyClip(onlyRunning);
    if (!e && onlyRunning) return;
    this.earlyChecked = true;
    if (!e) return;
    this.clearStandby();
    const sb: Standby = { el: e.el, key: e.key, objectUrl: e.objectUrl };
    if (!e.running) {
      this.standby = sb;
      return;
    }
    this.swapIn(sb);
    this.running = e.running;
    this.status = e.el.paused ? 'loading' : 'playing';
  }

  takeRunningClip(): VideoSource | null {
    const r = this.running;
    this.running = null;
    return r;
  }

  async preload(source: VideoSource): Promise<void> {
    this.adoptEarlyClip();
    if (this.disposed || source.kind === 'network') return;
    const key = keyOf(source);
    if (this.standby?.key === key) return;
    const seq = ++this.preloadSeq;
    const { src, objectUrl } = await this.urlOf(source);
    if (seq !== this.preloadSeq || this.disposed) {
      if (objectUrl) this.deps.urls.revokeObjectURL(objectUrl);
      return;
    }
    this.clearStandby();
    this.standby ??= { el: this.makeElement(), key: null, objectUrl: null };
    this.standby.key = key;
    this.standby.objectUrl = objectUrl;
    this.standby.path = source.kind === 'file' ? source.path : null;
    this.standby.range = source.kind === 'file' ? (source.range ?? null) : null;
    // Off screen, it loads the clip's first frames so the swap has nothing left to wait for.
    this.standby.el.src = src;
    this.standby.el.load();
    // A range is seeked to ahead too: in a long film the nearest keyframe may be seconds away.
    if (this.standby.range) seekWhenReady(this.standby.el, this.standby.range.startMs);
  }

  /** Puts the preloaded element in the place of the one on screen; the old one becomes the spare. */
  private swapIn(sb: Standby): void {
    const old = this.el;
    const next = sb.el;
    old.pause();
    for (const type of Object.keys(STATUS_OF_EVENT)) {
      old.removeEventListener(type, this.onMediaEvent);
      next.addEventListener(type, this.onMediaEvent);
    }
    for (const type of RANGE_EVENTS) {
      old.removeEventListener(type, this.onRangeEvent);
      next.addEventListener(type, this.onRangeEvent);
    }
    this.stopRangeWatch();
    this.swallowPause = false;
    this.range = sb.range ?? null;
    this.filePath = sb.path ?? null;
    for (const attr of ['data-testid', 'data-status-listeners']) {
      const v = old.getAttribute(attr);
      if (v !== null) next.setAttribute(attr, v);
      old.removeAttribute(attr);
    }
    next.defaultPlaybackRate = old.defaultPlaybackRate;
    next.playbackRate = old.defaultPlaybackRate;
    old.parentNode?.replaceChild(next, old);
    this.releaseUrl();
    this.el = next;
    this.objectUrl = sb.objectUrl;
    const spare: Standby = { el: old, key: null, objectUrl: null };
    this.standby = spare;
    // Unloading the old clip takes milliseconds of the main thread: it waits until the new one
    // has started, unless a preload has given the spare another clip by then.
    setTimeout(() => {
      if (this.standby !== spare || spare.key !== null || !old.hasAttribute('src')) return;
      old.removeAttribute('src');
      old.load();
    }, 0);
  }

  /** Swaps in the clip loaded ahead when it is this source. */
  private swapInPreloaded(source: VideoSource): boolean {
    this.adoptEarlyClip();
    const sb = this.standby;
    if (!sb || sb.key !== keyOf(source)) return false;
    this.running = null;
    this.preloadSeq++;
    this.cancelRetry();
    this.swapIn(sb);
    mark('clip swapped in');
    return true;
  }

  startPreloaded(source: VideoSource, rate: number): boolean {
    if (this.disposed || !this.swapInPreloaded(source)) return false;
    void this.setSpeed(rate);
    void this.play();
    return true;
  }

  private readonly onMediaEvent = (e: Event) => {
    // A pause that comes with the end of the clip is the end, not a pause.
    if (e.type === 'pause' && this.el.ended) return;
    if (e.type === 'pause' && this.swallowPause) {
      this.swallowPause = false;
      return;
    }
    if (e.type === 'playing') this.watchRangeEnd();
    this.emit(STATUS_OF_EVENT[e.type]);
  };

  private readonly onRangeEvent = () => {
    if (!this.el.paused) this.watchRangeEnd();
  };

  private stopRangeWatch(): void {
    if (this.rangeTimer !== null) clearTimeout(this.rangeTimer);
    this.rangeTimer = null;
  }

  /**
   * Stops a range at its end: a timer set for just before it, then short ones up to it, so the
   * clip ends within a few milliseconds of its end instead of at the next "timeupdate".
   */
  private watchRangeEnd(): void {
    this.stopRangeWatch();
    const range = this.range;
    const el = this.el;
    if (!range) return;
    const tick = () => {
      this.rangeTimer = null;
      if (this.range !== range || this.el !== el || el.paused) return;
      const left = (range.endMs - el.currentTime * 1000) / (el.playbackRate || 1);
      if (left <= RANGE_END_SLACK_MS) {
        this.swallowPause = true;
        el.pause();
        this.emit('completed');
        return;
      }
      this.rangeTimer = setTimeout(tick, left > 60 ? left - 40 : Math.max(0, left - 2 * RANGE_END_SLACK_MS));
    };
    tick();
  }

  private emit(status: VideoStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }

  private releaseUrl(): void {
    if (this.objectUrl) this.deps.urls.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async setSource(source: VideoSource): Promise<void> {
    if (this.disposed || this.swapInPreloaded(source)) return;
    this.running = null;
    const range = source.kind === 'file' ? (source.range ?? null) : null;
    this.stopRangeWatch();
    if (
      range &&
      source.kind === 'file' &&
      this.filePath === source.path &&
      this.el.getAttribute('src') &&
      !this.el.error
    ) {
      // Another range of the file on display: only the position moves.
      this.cancelRetry();
      this.swallowPause = !this.el.paused;
      this.el.pause();
      this.range = range;
      seekWhenReady(this.el, range.startMs);
      return;
    }
    const { src, objectUrl } = await this.urlOf(source);
    this.cancelRetry();
    this.releaseUrl();
    this.objectUrl = objectUrl;
    this.range = range;
    this.filePath = source.kind === 'file' ? source.path : null;
    this.el.src = src;
    if (range) seekWhenReady(this.el, range.startMs);
    mark('clip src set');
  }

  async reset(): Promise<void> {
    this.running = null;
    this.cancelRetry();
    this.stopRangeWatch();
    this.range = null;
    this.filePath = null;
    this.swallowPause = false;
    this.el.pause();
    if (this.el.hasAttribute('src')) {
      this.el.removeAttribute('src');
      this.el.load();
    }
    this.releaseUrl();
    this.emit('idle');
  }

  async seekTo(ms: number): Promise<void> {
    try {
      this.el.currentTime = ((this.range?.startMs ?? 0) + ms) / 1000;
    } catch {
      // No clip yet: the position applies to nothing.
    }
  }

  refreshInfo(): Promise<void> {
    const el = this.el;
    // A clip that failed reads as failed at once, even before its error event is dispatched.
    const settled = () => {
      if (el.error) this.status = 'error';
    };
    if (!el.getAttribute('src') || el.readyState >= 1 || el.error) {
      settled();
      return Promise.resolve();
    }
    return new Promise((done) => {
      const events = ['loadedmetadata', 'error', 'emptied', 'abort'];
      const finish = () => {
        events.forEach((t) => el.removeEventListener(t, finish));
        settled();
        done();
      };
      events.forEach((t) => el.addEventListener(t, finish));
    });
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  get positionMs(): number {
    return Math.max(0, Math.round(this.el.currentTime * 1000) - (this.range?.startMs ?? 0));
  }

  async setSpeed(rate: number): Promise<void> {
    // The default rate survives the next load; the current one applies now.
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.cancelRetry();
    const range = this.range;
    // A range played to its end (or moved away from) starts again from its start.
    if (range) {
      const at = this.el.currentTime * 1000;
      if (at >= range.endMs - RANGE_END_SLACK_MS || at < range.startMs - 250)
        seekWhenReady(this.el, range.startMs);
    }
    try {
      await this.el.play();
    } catch (e) {
      if ((e as { name?: string })?.name === 'NotAllowedError') this.retryOnGesture();
      else logLine('video: play refused: ' + String(e));
    }
  }

  /** The first unmuted play before any tap is refused; the next tap anywhere starts it once. */
  private retryOnGesture(): void {
    const target = this.deps.gestureTarget;
    const onGesture = () => {
      if (this.deps.userActivation && !this.deps.userActivation.isActive) return;
      this.cancelRetry();
      this.el.play().catch((e: unknown) => logLine('video: play refused: ' + String(e)));
    };
    GESTURES.forEach((t) => target.addEventListener(t, onGesture, { capture: true, passive: true }));
    this.cancelRetry = () => {
      GESTURES.forEach((t) => target.removeEventListener(t, onGesture, { capture: true }));
      this.cancelRetry = () => {};
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.reset();
    this.disposed = true;
    this.preloadSeq++;
    this.clearStandby();
    this.standby = null;
    for (const type of Object.keys(STATUS_OF_EVENT)) this.el.removeEventListener(type, this.onMediaEvent);
    for (const type of RANGE_EVENTS) this.el.removeEventListener(type, this.onRangeEvent);
    this.listeners.clear();
    this.el.remove();
  }

  onStatus(listener: (s: VideoStatus) => void): () => void {
    this.listeners.add(listener);
    this.showListenerCount();
    return () => {
      this.listeners.delete(listener);
      this.showListenerCount();
    };
  }

  // Visible to tests and benchmarks, which cannot reach the controller itself.
  private showListenerCount(): void {
    this.el.setAttribute('data-status-listeners', String(this.listeners.size));
  }

  mount(host: HTMLElement): () => void {
    // A clip playing on screen moves over now; one still loading waits for the start's source.
    this.adoptEarlyClip(true);
    host.appendChild(this.el);
    return () => {
      if (this.el.parentNode === host) host.removeChild(this.el);
    };
  }
}

export function webVideo(deps: WebVideoDeps): VideoService {
  const full = {
    ...deps,
    createElement: deps.createElement ?? (() => document.createElement('video')),
    gestureTarget: deps.gestureTarget ?? window,
    userActivation:
      deps.userActivation ??
      (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation,
    urls: deps.urls ?? URL,
    takeEarlyClip: deps.takeEarlyClip ?? takeEarlyClip,
  };
  return { create: () => new WebVideoController(full) };
}
