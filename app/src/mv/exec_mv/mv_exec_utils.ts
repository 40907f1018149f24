import { settings } from '../../config/settings';
import { geNext5Movie_info, geNext7Movie_info, type MoviesItem } from '../../mv/dbop/moviesItem';
import { platform } from '../../platform';
import type { Row } from '../../platform/sqlite/types';
import type { VideoSource } from '../../platform/video/types';

/** The bundled clip of a segment: "assets/mvs/<mid>_<sid>_<eid>_<srtindex>.mp4". */
export function assetClipPath(item: Pick<MoviesItem, 'mid' | 'sid' | 'eid' | 'srtindex'>): string {
  return `assets/mvs/${item.mid}_${item.sid}_${item.eid}_${item.srtindex}.mp4`;
}

/** The cache file of a segment in the documents directory. */
export function cacheFilePath(documentsDir: string, id: number | string): string {
  return documentsDir + '/' + String(id) + '.mp4';
}

/** The clip on the content delivery network: the base address with the row's path appended. */
export function networkAddress(cdn: string): string {
  return settings.cdnBase + cdn;
}

/** The first clips of film 3 ship with the application. */
export function isBundledClip(item: Pick<MoviesItem, 'mid' | 'sid' | 'eid' | 'segindex'>): boolean {
  return item.mid === 3 && item.sid === '1' && item.eid === '1' && item.segindex < 3;
}

// A clip is fetched once: a request for a file already being fetched joins that download.
const inFlight = new Map<string, Promise<void>>();

/** Downloads `url` into `path`, then hands the file to the gallery. Never fails. */
export function download_file(url: string, path: string): Promise<void> {
  const running = inFlight.get(path);
  if (running) return running;
  const job = (async () => {
    try {
      const files = platform().files;
      // A read-ahead that looked just before another one finished finds the clip here already.
      if (await files.exists(path)) return;
      await files.download(url, path);
      await files.saveToGallery(path);
    } catch (e) {
      console.log('download_file: ' + url + ' ' + String(e));
    } finally {
      inFlight.delete(path);
    }
  })();
  inFlight.set(path, job);
  return job;
}

const running = new Set<Promise<void>>();

function tracked(job: Promise<void>): Promise<void> {
  running.add(job);
  void job.finally(() => running.delete(job));
  return job;
}

/** Completes once every read-ahead and download started so far has ended (tests, benchmarks). */
export async function readAheadSettled(): Promise<void> {
  while (running.size > 0 || inFlight.size > 0) await Promise.all([...running, ...inFlight.values()]);
}

async function startMissing(rows: Row[]): Promise<void> {
  const files = platform().files;
  const dir = await files.documentsDirectory();
  for (const row of rows) {
    const path = cacheFilePath(dir, row.id as number);
    if (!(await files.exists(path))) void download_file(networkAddress(String(row.cdn ?? '')), path);
  }
}

/**
 * Read-ahead: with `ahead` the two segments after `segindex`, otherwise the one at `segindex`
 * and the three after it. Completes once the missing ones are started.
 */
export function download(mid: number, segindex: number, ahead: boolean): Promise<void> {
  return tracked(
    (async () => {
      try {
        await startMissing(await geNext5Movie_info(mid, segindex, ahead));
      } catch (e) {
        console.log('download: ' + String(e));
      }
    })(),
  );
}

/** Read-ahead of the segment at `segindex` and the six after it. */
export function download_7(mid: number, segindex: number): Promise<void> {
  return tracked(
    (async () => {
      try {
        await startMissing(await geNext7Movie_info(mid, segindex));
      } catch (e) {
        console.log('download_7: ' + String(e));
      }
    })(),
  );
}

/**
 * Where the clip of `item` plays from: the bundled asset, the cache file, or the network.
 * `readAhead` is false for a loop replay, which only sets the same clip again.
 */
export async function clipSource(
  item: MoviesItem,
  documentsDir: string,
  readAhead = true,
): Promise<VideoSource> {
  if (isBundledClip(item)) return { kind: 'asset', path: assetClipPath(item) };
  const files = platform().files;
  const path = cacheFilePath(documentsDir, item.id);
  const network: VideoSource = { kind: 'network', url: networkAddress(item.cdn) };
  if (platform().device.isIOS()) {
    if (readAhead) {
      await download(item.mid, item.segindex, true);
      for (let i = 0; i < 6 && !(await files.exists(path)); i++) void download(item.mid, item.segindex, true);
    }
    // A clip not cached yet streams rather than leaving the player empty.
    return (await files.exists(path)) ? { kind: 'file', path } : network;
  }
  return (await files.exists(path)) ? { kind: 'file', path } : network;
}
