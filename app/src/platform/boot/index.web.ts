/**
 * Work the page starts before the application bundle is even evaluated: the clip the start will
 * play, the database worker (its script, the wasm and the store take the longest of a start), and
 * on a first run the seed database, which then downloads while the wasm initialises. The database
 * waits for the clip, unless the application asks for it first: on a first run until the clip's
 * bytes are in (they would share the link), on a later start that plays its clip in the screen
 * shown from the page until that clip is seen moving on (the worker's script and the wasm's
 * compiling would share the phone's cores with the clip's start).
 */

import { mark } from '../../perf/marks';
import { opfsRoot } from '../files/opfs';
import { firstClipFetched, shellClipStarted, startEarlyClip } from './early_clip';

/** The seed's asset key, as the files service loads it. */
export const SEED_ASSET = 'assets/movies_ph.db';

interface EarlyWorker {
  worker: Worker;
  /** Messages and errors that arrived before the database service took the worker over. */
  backlog: Array<{ kind: 'message' | 'error'; ev: Event }>;
  taken: boolean;
}

let early: EarlyWorker | null = null;
let seedPrefetch: Promise<Uint8Array | null> | null = null;

function createWorker(): Worker {
  return new Worker(new URL('../sqlite/worker.ts', import.meta.url), { type: 'module', name: 'clipwise-db' });
}

/** Starts the database worker once; its early messages are kept for whoever takes it. */
export function startDbWorker(): void {
  if (early) return;
  const worker = createWorker();
  const e: EarlyWorker = { worker, backlog: [], taken: false };
  worker.onmessage = (ev) => e.backlog.push({ kind: 'message', ev });
  worker.onerror = (ev) => e.backlog.push({ kind: 'error', ev });
  early = e;
  mark('worker started');
}

/**
 * The database worker started early, or a new one. The caller sets its handlers first and then
 * calls `replay` to receive what arrived before it.
 */
export function takeDbWorker(): { worker: Worker; replay(handlers: WorkerHandlers): void } {
  startDatabase();
  if (!early || early.taken) {
    const worker = createWorker();
    return { worker, replay: () => {} };
  }
  const e = early;
  e.taken = true;
  e.worker.onmessage = null;
  e.worker.onerror = null;
  return {
    worker: e.worker,
    replay(h) {
      const backlog = e.backlog.splice(0);
      for (const item of backlog) {
        if (item.kind === 'message') h.onmessage(item.ev as MessageEvent);
        else h.onerror(item.ev as ErrorEvent);
      }
    },
  };
}

export interface WorkerHandlers {
  onmessage(ev: MessageEvent): void;
  onerror(ev: ErrorEvent): void;
}

function fetchSeed(): Promise<Uint8Array | null> {
  return fetch('/' + SEED_ASSET, { cache: 'no-cache' })
    .then(async (res) => (res.ok ? new Uint8Array(await res.arrayBuffer()) : null))
    .catch(() => null);
}

/**
 * On a first run (the database store does not exist yet) the seed starts downloading now.
 * A wrong guess only costs a fetch or saves none: the seeding still checks for the copy itself.
 */
export function prefetchSeedOnFirstRun(): void {
  if (seedPrefetch || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
  seedPrefetch = opfsRoot()
    .then((root) =>
      root.getDirectoryHandle('.opfs-sahpool').then(
        () => null,
        () => fetchSeed(),
      ),
    )
    .catch(() => null);
}

/** The prefetched bytes of an asset, once; null when there are none. */
export function takePrefetchedAsset(key: string): Promise<Uint8Array | null> | null {
  if (key.replace(/^\/+/, '') !== SEED_ASSET) return null;
  startDatabase();
  if (!seedPrefetch) return null;
  const p = seedPrefetch;
  seedPrefetch = null;
  return p;
}

let databaseStarted = false;

/** The seed's download (on a first run) and the database worker, once. */
function startDatabase(): void {
  if (databaseStarted) return;
  databaseStarted = true;
  prefetchSeedOnFirstRun();
  startDbWorker();
}

/**
 * Everything the page starts before the application: the clip first, so that its file read and
 * its request go out ahead of the worker's script, the wasm and the seed.
 */
export function bootWeb(): void {
  startEarlyClip();
  const clip = firstClipFetched() ?? shellClipStarted();
  if (clip) void clip.then(startDatabase);
  else startDatabase();
}
