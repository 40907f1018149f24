import { logLine } from '../../log';
import { settings } from '../../settings/deployment';
import { readAheadRows, nextSevenRows, type Segment } from '../../records/segments';
import { platform } from '../../platform';
import type { Row } from '../../platform/sqlite/types';
import type { VideoSource } from '../../platform/video/types';
import { isWholeMp4 } from './mp4_check';
import { assetClipPath, cacheFilePath, isBundledClip } from '../remembered_segment';

/** The clip on the content delivery network: the base address with the row's path appended. */
export function networkAddress(cdn: string): string {
  return settings.cdnBase + cdn;
}

// Cache files found whole in this run; a file is looked into once, then only tested for existence.
const wholeFiles = new Set<string>();

// After the storage refused a clip (full, or failing), more downloads would only fail the same way.
let downloadsPaused = false;

/** Forgets what this run learnt about the cache (tests). */
export function resetClipCache(): void {
  wholeFiles.clear();
  downloadsPaused = false;
}

function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * An error of the storage itself (full, refused, broken), as opposed to the network or the
 * reply: the file system reports those as DOMExceptions.
 */
function isStorageError(e: unknown): boolean {
  return e instanceof DOMException && !['AbortError', 'NetworkError', 'TimeoutError'].includes(e.name);
}

/**
 * Whether the clip cache holds a whole MP4 at `path`. A file that is not one (a portal page or
 * a cut-off reply kept by an older version) is deleted on the spot. Any error of the cache
 * counts as "not cached", so the clip streams instead.
 */
export async function cachedClip(path: string): Promise<boolean> {
  const files = platform().files;
  try {
    if (!(await files.exists(path))) {
      wholeFiles.delete(path);
      return false;
    }
    if (wholeFiles.has(path)) return true;
    if (await isWholeMp4(await files.readBlob(path))) {
      wholeFiles.add(path);
      return true;
    }
    logLine('clip cache: ' + path + ' is not a whole clip, deleted');
  } catch (e) {
    logLine('clip cache: ' + path + ' ' + String(e));
    return false;
  }
  await dropCachedClip(path);
  return false;
}

/** Deletes a cache file that cannot be played, so a later read-ahead fetches it again. */
export async function dropCachedClip(path: string): Promise<void> {
  wholeFiles.delete(path);
  try {
    await platform().files.delete(path);
  } catch (e) {
    logLine('clip cache: ' + path + ' ' + String(e));
  }
}

// A clip is fetched once: a request for a file already being fetched joins that download.
const inFlight = new Map<string, Promise<void>>();

/** Downloads `url` into `path` when it comes whole, then hands the file to the gallery. Never fails. */
export function downloadClip(url: string, path: string): Promise<void> {
  const running = inFlight.get(path);
  if (running) return running;
  if (downloadsPaused) return Promise.resolve();
  const job = (async () => {
    try {
      const files = platform().files;
      // A read-ahead that looked just before another one finished finds the clip here already.
      if (await files.exists(path).catch(() => false)) return;
      await files.download(url, path, { verify: isWholeMp4 });
      wholeFiles.add(path);
      await files.saveToGallery(path);
    } catch (e) {
      // Fetching clips the storage will not keep only costs the learner data: they stream.
      if (isStorageError(e) && !downloadsPaused) {
        downloadsPaused = true;
        logLine(
          errorName(e) === 'QuotaExceededError'
            ? 'download_file: the storage is full, clip downloads paused until the app restarts'
            : `download_file: the clip cache cannot be written (${errorName(e)}), clip downloads paused until the app restarts`,
        );
      }
      logLine('download_file: ' + url + ' ' + String(e));
    } finally {
      inFlight.delete(path);
    }
  })();
  inFlight.set(path, job);
  return job;
}

/** The download of `path` in progress, if any. */
export function downloadInFlight(path: string): Promise<void> | null {
  return inFlight.get(path) ?? null;
}

const running = new Set<Promise<void>>();

/** Counts `job` among the read-ahead work that `readAheadSettled` waits for. */
export function tracked(job: Promise<void>): Promise<void> {
  running.add(job);
  void job.finally(() => running.delete(job));
  return job;
}

/** Completes once every read-ahead and download started so far has ended (tests, benchmarks). */
export async function readAheadSettled(): Promise<void> {
  while (running.size > 0 || inFlight.size > 0) await Promise.all([...running, ...inFlight.values()]);
}

async function startMissing(rows: Row[]): Promise<void> {
  if (downloadsPaused) return;
  const dir = await platform().files.documentsDirectory();
  for (const row of rows) {
    const path = cacheFilePath(dir, row.id as number);
    if (!(await cachedClip(path))) void downloadClip(networkAddress(String(row.cdn ?? '')), path);
  }
}

/**
 * Read-ahead: with `ahead` the two segments after `segindex`, otherwise the one at `segindex`
 * and the three after it. Completes once the missing ones are started.
 */
export function downloadAhead(mid: number, segindex: number, ahead: boolean): Promise<void> {
  return tracked(
    (async () => {
      try {
        await startMissing(await readAheadRows(mid, segindex, ahead));
      } catch (e) {
        logLine('download: ' + String(e));
      }
    })(),
  );
}

/** Read-ahead of the segment at `segindex` and the six after it. */
export function downloadSevenAhead(mid: number, segindex: number): Promise<void> {
  return tracked(
    (async () => {
      try {
        await startMissing(await nextSevenRows(mid, segindex));
      } catch (e) {
        logLine('download_7: ' + String(e));
      }
    })(),
  );
}

/**
 * Where the clip of `item` plays from: the bundled asset, the cache file, or the network.
 * `readAhead` is false for a loop replay, which only sets the same clip again.
 */
export async function clipSource(
  item: Segment,
  documentsDir: string,
  readAhead = true,
): Promise<VideoSource> {
  if (isBundledClip(item)) return { kind: 'asset', path: assetClipPath(item) };
  const path = cacheFilePath(documentsDir, item.id);
  const network: VideoSource = { kind: 'network', url: networkAddress(item.cdn) };
  if (platform().device.isIOS() && readAhead) {
    await downloadAhead(item.mid, item.segindex, true);
    for (let i = 0; i < 6 && !(await cachedClip(path)); i++)
      void downloadAhead(item.mid, item.segindex, true);
  }
  // A clip the read-ahead is still downloading is waited for: streaming it meanwhile would fetch
  // it a second time over the same link, and play it from there at the same pace at best.
  const downloading = inFlight.get(path);
  if (downloading) await downloading;
  // A clip not cached (or a cache that fails) streams rather than leaving the player empty.
  return (await cachedClip(path)) ? { kind: 'file', path } : network;
}
