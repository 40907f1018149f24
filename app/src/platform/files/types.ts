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
   * Downloads `url` into `path`. The file appears only when the download is complete; a failed
   * download (no reply, a status outside 200..299, a broken body) leaves no file behind.
   */
  download(url: string, path: string, options?: { headers?: Record<string, string> }): Promise<void>;
  /** Hands a file to the phone's photo gallery; completes with whether it was taken. */
  saveToGallery(path: string): Promise<boolean>;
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

export function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  if (i < 0) return { dir: '', name: path };
  return { dir: path.slice(0, i), name: path.slice(i + 1) };
}

/** Name of the file a write goes to before it is moved into place. */
export function partName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}
