/**
 * A new version of the app waiting to take over, and whether a practice clip is running: the
 * update prompt shows only while a version waits and no clip plays, so it never covers a clip.
 */
type Listener = () => void;

let waiting = false;
let clipRunning = false;
let activate: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();
const notify = () => listeners.forEach((l) => l());

export const appUpdate = {
  /** A new version is installed and waits for "更新". */
  get waiting(): boolean {
    return waiting;
  },
  /** The prompt is on screen. */
  get shown(): boolean {
    return waiting && !clipRunning;
  },
  /** The service worker found a new version; `run` activates it and reloads into it. */
  offer(run: () => Promise<void>): void {
    waiting = true;
    activate = run;
    notify();
  },
  /** The practice page reports its clip starting and stopping. */
  setClipRunning(running: boolean): void {
    if (running === clipRunning) return;
    clipRunning = running;
    notify();
  },
  /** "更新": the new version takes over; the page reloads into it. */
  async accept(): Promise<void> {
    const run = activate;
    if (!run) return;
    activate = null;
    waiting = false;
    notify();
    await run();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** For tests. */
  reset(): void {
    waiting = false;
    clipRunning = false;
    activate = null;
    notify();
  },
};
