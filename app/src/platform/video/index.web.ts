import { logLine } from '../../log';
import { mark } from '../../perf/marks';
import { takeEarlyClip, type EarlyClip } from '../boot/early_clip';
import { assetUrl, clipElement, keyOf } from './element';
import type { VideoController, VideoService, VideoSource, VideoStatus } from './types';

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

/** The clip loaded ahead in the second element, waiting to be swapped in. */
interface Standby {
  el: HTMLVideoElement;
  key: string | null;
  objectUrl: string | null;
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

  constructor(private readonly deps: Required<Omit<WebVideoDeps, 'userActivation'>> & WebVideoDeps) {
    const el = this.makeElement();
    el.setAttribute('data-testid', 'practice-video');
    for (const type of Object.keys(STATUS_OF_EVENT)) el.addEventListener(type, this.onMediaEvent);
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
    // Off screen, it loads the clip's first frames so the swap has nothing left to wait for.
    this.standby.el.src = src;
    this.standby.el.load();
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
    this.emit(STATUS_OF_EVENT[e.type]);
  };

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
    const { src, objectUrl } = await this.urlOf(source);
    this.cancelRetry();
    this.releaseUrl();
    this.objectUrl = objectUrl;
    this.el.src = src;
    mark('clip src set');
  }

  async reset(): Promise<void> {
    this.running = null;
    this.cancelRetry();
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
      this.el.currentTime = ms / 1000;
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
    return Math.round(this.el.currentTime * 1000);
  }

  async setSpeed(rate: number): Promise<void> {
    // The default rate survives the next load; the current one applies now.
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.cancelRetry();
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
