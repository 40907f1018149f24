/** The browser's documents directory (the clip cache), at the root of the origin's private files. */
export const WEB_DOCUMENTS_DIR = '/documents';

/** Files of the application: the documents directory (clip cache) and the bundled assets. */
export interface FilesService {
  /** Absolute path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Full paths of the files directly inside `dir`; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Completes with false when there was nothing to delete. */
  delete(path: string): Promise<boolean>;
  /** Writes the whole file; it appears under `path` only once every byte is written. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob, e.g. for an object URL of a cached clip. */
  readBlob(path: string): Promise<Blob>;
  /** Bytes of a file that ships with the application, by its key ("assets/movies_ph.db"). */
  loadAsset(key: string): Promise<Uint8Array>;
  /**
   * Downloads `url` into `path`. The file appears only when the download is whole: a status in
   * 200..299, as many bytes as the reply's Content-Length (where one is sent) and, when given,
   * `verify` accepting the written file. Anything else (no reply, a broken or short body, a
   * refused file) fails and leaves no file behind.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Hands a file to the phone's photo gallery; completes with whether it was taken. */
  saveToGallery(path: string): Promise<boolean>;
  /** Hands `data` to the user as a download named `name` (the phone's downloads folder). */
  saveDownload(name: string, data: Blob): Promise<void>;
  /**
   * Asks the browser to keep this site's storage rather than evict it when space runs low or the
   * site goes unvisited (Safari: after seven days); completes with whether it will.
   */
  keepPersistently?(): Promise<boolean>;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Looks at the complete file before it takes its name; false refuses it. */
  verify?: (file: Blob) => Promise<boolean>;
}

/** A status outside 200..299 on a download. */
export class DownloadFailed extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`download of ${url} failed with status ${status}`);
    this.name = 'DownloadFailed';
  }
}

/** A reply that ended before its Content-Length, or a file that `verify` refused. */
export class IncompleteDownload extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`download of ${url} refused: ${reason}`);
    this.name = 'IncompleteDownload';
  }
}

/** The byte count a reply announces, or null when it announces none we can compare with. */
export function announcedLength(headers: Headers): number | null {
  // A coded body arrives decoded, so its length differs from the one announced.
  if (headers.get('content-encoding')) return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** Throws unless `received` bytes make the whole reply and `verify` (if any) takes the file. */
export async function checkWhole(
  url: string,
  headers: Headers,
  received: number,
  file: () => Promise<Blob>,
  verify?: (file: Blob) => Promise<boolean>,
): Promise<void> {
  const expected = announcedLength(headers);
  if (expected !== null && expected !== received)
    throw new IncompleteDownload(url, `${received} of ${expected} bytes`);
  if (verify && !(await verify(await file()))) throw new IncompleteDownload(url, 'not the expected file');
}

export function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  if (i < 0) return { dir: '', name: path };
  return { dir: path.slice(0, i), name: path.slice(i + 1) };
}

// Part files of the writes of this run that have not ended yet.
const partsInProgress = new Set<string>();

/** Name of the file a write goes to before it is moved into place; `partEnded` when it is done. */
export function partName(name: string): string {
  const part = `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
  partsInProgress.add(part);
  return part;
}

export function partEnded(part: string): void {
  partsInProgress.delete(part);
}

/**
 * A hidden file a write leaves when the page is reloaded or the browser killed in its middle:
 * our part files, and the browser's own swap file of a writable stream (".crswap"). Not the
 * ones of writes still under way in this run.
 */
export function isLeftoverPart(name: string): boolean {
  const own = name.endsWith('.crswap') ? name.slice(0, -'.crswap'.length) : name;
  if (!own.endsWith('.part') && !name.endsWith('.crswap')) return false;
  return !partsInProgress.has(own);
}
