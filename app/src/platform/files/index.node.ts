import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { idleDeadline, DEFAULT_HTTP_TIMEOUT_MS } from '../http/timeout';
import { checkWhole, DownloadFailed, partEnded, partName, splitPath, type FilesService } from './types';

const APP_ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../assets');

const PREFIX = 'clipwise-files-';
let processRoot: string | null = null;
let instances = 0;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * One directory per test process, one folder in it per files instance. Test workers are often
 * ended without an exit event, so each process also clears what dead processes left behind.
 */
function tempRoot(): string {
  if (!processRoot) {
    for (const name of readdirSync(tmpdir())) {
      const pid = Number(name.slice(PREFIX.length));
      if (name.startsWith(PREFIX) && Number.isInteger(pid) && pid > 0 && !alive(pid))
        rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
    processRoot = join(tmpdir(), PREFIX + process.pid);
    const root = processRoot;
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  }
  const dir = join(processRoot, String(++instances));
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface NodeFilesOptions {
  /** Bundled assets by key ("assets/movies_ph.db"); keys not given are read from app/assets. */
  assets?: Record<string, Uint8Array>;
  /** Where the app/assets files are read from. */
  assetsDir?: string;
  /** A download ends when no byte (or no reply) has come for this long. */
  timeoutMs?: number;
}

export interface NodeFiles extends FilesService {
  /** Paths handed to the gallery, in order. */
  readonly gallery: string[];
  /** Asset keys loaded, in order. */
  readonly assetLoads: string[];
  /** Files handed out as downloads, in order. */
  readonly downloads: Array<{ name: string; data: Blob }>;
  /** How often the storage was asked to be kept. */
  readonly persistRequests: { count: number };
}

async function writeAtomically(path: string, fill: (tmp: string) => Promise<void>): Promise<void> {
  const { dir, name } = splitPath(path);
  await mkdir(dir, { recursive: true });
  const part = partName(name);
  const tmp = join(dir, part);
  try {
    await fill(tmp);
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  } finally {
    partEnded(part);
  }
}

/** Files in a temporary directory of its own, created on first use; the real fetch downloads. */
export function nodeFiles(options: NodeFilesOptions = {}): NodeFiles {
  let root: string | null = null;
  const docs = () => join((root ??= tempRoot()), 'documents');
  const gallery: string[] = [];
  const assetLoads: string[] = [];
  const downloads: Array<{ name: string; data: Blob }> = [];
  const persistRequests = { count: 0 };
  return {
    gallery,
    assetLoads,
    downloads,
    persistRequests,
    async documentsDirectory() {
      const d = docs();
      await mkdir(d, { recursive: true });
      return d;
    },
    async list(dir) {
      if (!existsSync(dir)) return [];
      const entries = await readdir(dir, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => join(dir, e.name))
        .sort();
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async delete(path) {
      if (!(await this.exists(path))) return false;
      await rm(path);
      return true;
    },
    async writeBytes(path, bytes) {
      await writeAtomically(path, (tmp) => writeFile(tmp, bytes));
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    async readBlob(path) {
      return new Blob([await readFile(path)]);
    },
    async loadAsset(key) {
      assetLoads.push(key);
      const given = options.assets?.[key];
      if (given) return new Uint8Array(given);
      const rel = key.replace(/^\/?assets\//, '');
      return new Uint8Array(await readFile(join(options.assetsDir ?? APP_ASSETS, rel)));
    },
    async download(url, path, opts) {
      const deadline = idleDeadline(options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      try {
        const res = await fetch(url, { headers: opts?.headers, signal: deadline.signal });
        if (!res.ok) {
          await res.body?.cancel().catch(() => {});
          throw new DownloadFailed(url, res.status);
        }
        const chunks: Uint8Array[] = [];
        let received = 0;
        for await (const chunk of res.body ?? []) {
          chunks.push(chunk);
          received += chunk.byteLength;
          deadline.touch();
        }
        const bytes = Buffer.concat(chunks);
        await writeAtomically(path, async (tmp) => {
          await writeFile(tmp, bytes);
          await checkWhole(url, res.headers, received, async () => new Blob([bytes]), opts?.verify);
        });
      } catch (e) {
        throw deadline.explain(e);
      } finally {
        deadline.stop();
      }
    },
    async saveToGallery(path) {
      gallery.push(path);
      return true;
    },
    async saveDownload(name, data) {
      downloads.push({ name, data });
    },
    async keepPersistently() {
      persistRequests.count++;
      return true;
    },
  };
}
