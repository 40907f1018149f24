/**
 * A new version of the app waiting to take over, and what the learner is doing: the update
 * prompt shows only while a version waits, no practice clip plays and no sentence is half done,
 * and not again in this run once the learner chose "稍后" (the next start offers it again).
 */
type Listener = () => void;

let waiting = false;
let clipRunning = false;
let sentenceUnderWay = false;
let postponed = false;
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
    return waiting && !postponed && !clipRunning && !sentenceUnderWay;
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
  /** The practice page reports a sentence begun and not finished (and its end). */
  setSentenceUnderWay(underWay: boolean): void {
    if (underWay === sentenceUnderWay) return;
    sentenceUnderWay = underWay;
    notify();
  },
  /** "稍后": not again until the next start. */
  later(): void {
    if (postponed) return;
    postponed = true;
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
    sentenceUnderWay = false;
    postponed = false;
    activate = null;
    notify();
  },
};
