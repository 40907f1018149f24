/**
 * How the database worker gets its store: the OPFS pool when this browser can keep files,
 * memory otherwise. Kept apart from the worker's globals so the decisions can be tested.
 */

/** Holds the cross-tab lock of the database files until `release` is called. */
export type Release = () => void;

export interface StartDeps<Pool> {
  /** Why OPFS sync access handles cannot be used here, or null when they can. */
  probe(): Promise<string | null>;
  /** Takes the lock, waiting while another tab holds it. */
  lock(): Promise<Release>;
  /** One attempt to install the pool over the OPFS files. */
  installPool(): Promise<Pool>;
  sleep(ms: number): Promise<void>;
}

export type StoreChoice<Pool> =
  { kind: 'opfs'; pool: Pool; release: Release } | { kind: 'memory'; reason: string };

// The worker of a tab that just closed may hold the files' access handles for a moment after
// its lock is gone; 40 × 250 ms covers a slow closing. Nothing else is worth a second try.
export const TRANSIENT_ATTEMPTS = 40;
export const TRANSIENT_DELAY_MS = 250;

/** An error that goes away by itself: the files are still held by a closing tab. */
export function isTransient(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

export function describe(e: unknown): string {
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    const { name, message } = e as { name?: string; message?: string };
    return name && name !== 'Error' ? `${name}: ${message}` : String(message);
  }
  return String(e);
}

/** Retries an OPFS step while its failure is transient; any other failure is thrown at once. */
export async function retryTransient<T>(step: () => Promise<T>, sleep: (ms: number) => Promise<void>) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (e) {
      if (!isTransient(e) || attempt >= TRANSIENT_ATTEMPTS) throw e;
      await sleep(TRANSIENT_DELAY_MS);
    }
  }
}

export async function chooseStore<Pool>(deps: StartDeps<Pool>): Promise<StoreChoice<Pool>> {
  const missing = await deps.probe();
  if (missing) return { kind: 'memory', reason: missing };
  const release = await deps.lock();
  try {
    const pool = await retryTransient(() => deps.installPool(), deps.sleep);
    return { kind: 'opfs', pool, release };
  } catch (e) {
    // The next load must not wait for a lock that guards nothing.
    release();
    return { kind: 'memory', reason: describe(e) };
  }
}

/**
 * What the worker can see of OPFS without touching any file: the entry points exist and the
 * root directory opens (a Safari private tab rejects it with UnknownError).
 */
export async function probeOpfs(scope: {
  navigator?: { storage?: { getDirectory?: () => Promise<unknown> } };
  FileSystemFileHandle?: { prototype: object };
}): Promise<string | null> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return 'navigator.storage.getDirectory is missing';
  const proto = scope.FileSystemFileHandle?.prototype as { createSyncAccessHandle?: unknown } | undefined;
  if (typeof proto?.createSyncAccessHandle !== 'function') return 'createSyncAccessHandle is missing';
  try {
    await storage.getDirectory();
    return null;
  } catch (e) {
    return 'getDirectory() failed: ' + describe(e);
  }
}
