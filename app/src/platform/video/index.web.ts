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

/** Bundled assets are served from the app's own origin under their package path. */
export function assetUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

class WebVideoController implements VideoController {
  status: VideoStatus = 'idle';
  private readonly el: HTMLVideoElement;
  private readonly listeners = new Set<(s: VideoStatus) => void>();
  private objectUrl: string | null = null;
  private cancelRetry: () => void = () => {};
  private disposed = false;

  constructor(private readonly deps: Required<Omit<WebVideoDeps, 'userActivation'>> & WebVideoDeps) {
    const el = deps.createElement();
    el.controls = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.setAttribute('data-testid', 'practice-video');
    for (const type of Object.keys(STATUS_OF_EVENT)) el.addEventListener(type, this.onMediaEvent);
    this.el = el;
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
    if (this.disposed) return;
    let src: string;
    let objectUrl: string | null = null;
    if (source.kind === 'asset') src = assetUrl(source.path);
    else if (source.kind === 'network') src = source.url;
    else {
      // A File is a snapshot: the clip stays readable while the cache moves on around it.
      const blob = await this.deps.openFile(source.path);
      src = objectUrl = this.deps.urls.createObjectURL(blob);
    }
    this.cancelRetry();
    this.releaseUrl();
    this.objectUrl = objectUrl;
    this.el.src = src;
  }

  async reset(): Promise<void> {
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
      else console.log('video: play refused: ' + String(e));
    }
  }

  /** The first unmuted play before any tap is refused; the next tap anywhere starts it once. */
  private retryOnGesture(): void {
    const target = this.deps.gestureTarget;
    const onGesture = () => {
      if (this.deps.userActivation && !this.deps.userActivation.isActive) return;
      this.cancelRetry();
      this.el.play().catch((e: unknown) => console.log('video: play refused: ' + String(e)));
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
  };
  return { create: () => new WebVideoController(full) };
}
