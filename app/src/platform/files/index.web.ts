import { logLine } from '../../log';
import { takePrefetchedAsset } from '../boot/index.web';
import { idleDeadline, DEFAULT_HTTP_TIMEOUT_MS } from '../http/timeout';
import { dirHandle, fileHandle, opfsRoot, parts } from './opfs';
import {
  checkWhole,
  DownloadFailed,
  partEnded,
  partName,
  WEB_DOCUMENTS_DIR,
  type FilesService,
} from './types';

// Chromium implements move() on OPFS handles; the DOM typings do not carry it yet.
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Writes into a hidden part file and moves it into place, so the final name never shows a
 * partial file (an OPFS file exists as soon as its handle is created).
 */
async function writeAtomically(
  path: string,
  fill: (w: FileSystemWritableFileStream) => Promise<void>,
  check?: (file: () => Promise<Blob>) => Promise<void>,
) {
  const segs = parts(path);
  const name = segs.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dir = (await dirHandle(segs, true))!;
  const tmpName = partName(name);
  const tmp = await dir.getFileHandle(tmpName, { create: true });
  try {
    const w = await tmp.createWritable();
    try {
      await fill(w);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await check?.(() => tmp.getFile());
    try {
      await (tmp as MovableHandle).move(dir, name);
    } catch {
      await dir.removeEntry(name).catch(() => {});
      await (tmp as MovableHandle).move(dir, name);
    }
  } catch (e) {
    await dir.removeEntry(tmpName).catch(() => {});
    throw e;
  } finally {
    partEnded(tmpName);
  }
}

/** Checks the complete file before it takes its name; throwing refuses it. */
type WholeCheck = (file: () => Promise<Blob>) => Promise<void>;

/** Where the documents directory's files live in this browser. */
interface DocumentStore {
  readonly kind: 'opfs' | 'cache' | 'none';
  list(dirPath: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<boolean>;
  /** Stores the whole body under `path`, or nothing when the body fails or `check` refuses it. */
  write(path: string, body: Uint8Array | ReadableStream<Uint8Array>, check?: WholeCheck): Promise<void>;
  readBlob(path: string): Promise<Blob>;
}

const opfsStore: DocumentStore = {
  kind: 'opfs',
  async list(dirPath) {
    const dir = await dirHandle(parts(dirPath), false);
    if (!dir) return [];
    const base = '/' + parts(dirPath).join('/');
    const out: string[] = [];
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') out.push(base + '/' + name);
    }
    return out.sort();
  },
  async exists(path) {
    return (await fileHandle(path)) !== null;
  },
  async delete(path) {
    const segs = parts(path);
    const dir = await dirHandle(segs.slice(0, -1), false);
    if (!dir) return false;
    try {
      await dir.removeEntry(segs[segs.length - 1]);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return false;
      throw e;
    }
  },
  async write(path, body, check) {
    await writeAtomically(
      path,
      (w) =>
        body instanceof Uint8Array
          ? w.write(body as Uint8Array<ArrayBuffer>)
          : body.pipeTo(w, { preventClose: true }),
      check,
    );
  },
  async readBlob(path) {
    const h = await fileHandle(path);
    if (!h) throw new Error(`no such file: ${path}`);
    return h.getFile();
  },
};

const CACHE_NAME = 'clipwise-documents';
// Cache entries are keyed by request URLs; the files live under a path the app never serves.
const CACHE_ROOT = '/.documents-store';

/**
 * Files as Cache API entries, for browsers whose OPFS lacks createWritable() or move(). The
 * body is complete and checked before the entry is put, so an entry is always a whole file.
 */
function cacheStore(cache: Cache): DocumentStore {
  const keyOf = (path: string) =>
    new URL(CACHE_ROOT + '/' + parts(path).map(encodeURIComponent).join('/'), location.origin).href;
  const pathOf = (url: string) => {
    const p = new URL(url).pathname;
    if (!p.startsWith(CACHE_ROOT + '/')) return null;
    return (
      '/' +
      p
        .slice(CACHE_ROOT.length + 1)
        .split('/')
        .map(decodeURIComponent)
        .join('/')
    );
  };
  return {
    kind: 'cache',
    async list(dirPath) {
      const base = '/' + parts(dirPath).join('/');
      const out: string[] = [];
      for (const req of await cache.keys()) {
        const p = pathOf(req.url);
        if (p && p.startsWith(base + '/') && !p.slice(base.length + 1).includes('/')) out.push(p);
      }
      return out.sort();
    },
    async exists(path) {
      return (await cache.match(keyOf(path))) !== undefined;
    },
    delete: (path) => cache.delete(keyOf(path)),
    async write(path, body, check) {
      const name = parts(path).pop();
      if (!name) throw new Error(`not a file path: ${path}`);
      // A typed blob lets every engine's player take the clip without sniffing.
      const type = name.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream';
      const blob = new Blob([await new Response(body as BodyInit).arrayBuffer()], { type });
      await check?.(async () => blob);
      await cache.put(keyOf(path), new Response(blob, { headers: { 'content-type': type } }));
    },
    async readBlob(path) {
      const res = await cache.match(keyOf(path));
      if (!res) throw new Error(`no such file: ${path}`);
      return res.blob();
    },
  };
}

/** Nowhere to keep files: nothing is cached, so clips stream. */
const noStore: DocumentStore = {
  kind: 'none',
  list: async () => [],
  exists: async () => false,
  delete: async () => false,
  async write(path) {
    throw new Error(`this browser cannot store files: ${path}`);
  },
  async readBlob(path) {
    throw new Error(`no such file: ${path}`);
  },
};

/** OPFS where it has everything a whole-file write needs; else the Cache API; else nothing. */
async function chooseStore(): Promise<DocumentStore> {
  try {
    const proto = globalThis.FileSystemFileHandle?.prototype as object | undefined;
    if (
      typeof navigator.storage?.getDirectory === 'function' &&
      proto &&
      'createWritable' in proto &&
      'move' in proto
    ) {
      await opfsRoot();
      return opfsStore;
    }
  } catch {
    /* e.g. a private tab: the root does not open */
  }
  try {
    if (typeof caches !== 'undefined') return cacheStore(await caches.open(CACHE_NAME));
  } catch {
    /* the Cache API refused too */
  }
  return noStore;
}

export interface WebFilesOptions {
  /** A download ends when no byte (or no reply) has come for this long. */
  timeoutMs?: number;
}

export function webFiles(options: WebFilesOptions = {}): FilesService {
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  // Files known to be complete and in place. Every write and delete of this app goes through
  // here, so a hit needs no trip to the store; only a miss asks it.
  const present = new Set<string>();
  const norm = (path: string) => '/' + parts(path).join('/');
  let chosen: Promise<DocumentStore> | null = null;
  const store = () => {
    chosen ??= chooseStore().then((s) => {
      if (s.kind !== 'opfs')
        logLine('files: the clip cache is ' + (s.kind === 'cache' ? 'in the Cache API' : 'off'));
      return s;
    });
    return chosen;
  };
  return {
    async documentsDirectory() {
      return WEB_DOCUMENTS_DIR;
    },
    list: async (dirPath) => (await store()).list(dirPath),
    async exists(path) {
      const key = norm(path);
      if (present.has(key)) return true;
      const found = await (await store()).exists(path);
      if (found) present.add(key);
      return found;
    },
    async delete(path) {
      present.delete(norm(path));
      return (await store()).delete(path);
    },
    async writeBytes(path, bytes) {
      present.delete(norm(path));
      await (await store()).write(path, bytes);
      present.add(norm(path));
    },
    async readBytes(path) {
      return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
    },
    async readBlob(path) {
      try {
        return await (await store()).readBlob(path);
      } catch (e) {
        present.delete(norm(path));
        throw e;
      }
    },
    async loadAsset(key) {
      // A first run started fetching the seed while the database engine was loading.
      const early = await takePrefetchedAsset(key);
      if (early) return early;
      const res = await fetch('/' + key.replace(/^\/+/, ''), { cache: 'no-cache' });
      if (!res.ok) throw new DownloadFailed(key, res.status);
      return new Uint8Array(await res.arrayBuffer());
    },
    async download(url, path, options) {
      const target = await store();
      // Nowhere to put it: no request; the clip streams when it is played.
      if (target.kind === 'none') throw new Error(`this browser cannot store files: ${path}`);
      const deadline = idleDeadline(timeoutMs);
      try {
        const res = await fetch(url, {
          headers: options?.headers,
          cache: 'no-store',
          credentials: 'omit',
          signal: deadline.signal,
        });
        if (!res.ok || !res.body) {
          await res.body?.cancel().catch(() => {});
          throw new DownloadFailed(url, res.status);
        }
        let received = 0;
        const counted = res.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              received += chunk.byteLength;
              deadline.touch();
              out.enqueue(chunk);
            },
          }),
        );
        present.delete(norm(path));
        await target.write(path, counted, (file) =>
          checkWhole(url, res.headers, received, file, options?.verify),
        );
        present.add(norm(path));
      } catch (e) {
        throw deadline.explain(e);
      } finally {
        deadline.stop();
      }
    },
    async saveToGallery(path) {
      logLine('saveToGallery: the browser has no photo gallery; ' + path + ' stays in the app storage');
      return false;
    },
    async keepPersistently() {
      try {
        if (await navigator.storage?.persisted?.()) return true;
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async saveDownload(name, data) {
      const url = URL.createObjectURL(data);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser has taken the bytes once the click is handled; the address may go later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
