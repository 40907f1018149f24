/**
 * The clip file a later start resumes with, read by the service worker as the start's navigation
 * comes in, so that the page's entry finds it read already. In a freshly launched browser the
 * page's own reading of it (the private file system opened, two folders and the file asked for,
 * each a round trip) begins only once the entry runs and waits behind the screen being drawn;
 * the worker runs some 40 ms earlier, on a thread of its own.
 *
 * The page notes the file whenever the segment it would resume at changes (a small entry in
 * Cache Storage, which the worker has open already to answer the navigation); the entry asks the
 * worker for that file by its path and reads it itself when the worker has none. A stale note
 * only costs the worker a read: it answers only for the very path it is asked about.
 */
import { cacheFilePath, isBundledClip } from '../../practice/remembered_segment';
import type { SegmentRecord } from '../../practice/remembered_segment';
import { dirHandle, parts } from '../files/opfs';
import { WEB_DOCUMENTS_DIR } from '../files/types';

export const RESUME_CACHE = 'clipwise-resume';
const NOTE_URL = '/resume-file';
/** The message a page sends its worker for the file, with a port for the answer. */
export const READ_RESUME_FILE = 'READ_RESUME_FILE';

let noted: string | null | undefined;

type ResumeItem = Pick<SegmentRecord, 'id' | 'mid' | 'sid' | 'eid' | 'segindex'>;

/** Where a segment's clip is kept once cached; null for a clip bundled with the app. */
export function resumeFilePath(item: ResumeItem): string | null {
  return isBundledClip(item) ? null : cacheFilePath(WEB_DOCUMENTS_DIR, item.id);
}

/** The page notes the clip file it would resume with (none for a bundled clip). */
export function noteResumeSegment(item: ResumeItem): void {
  const path = resumeFilePath(item);
  if (path === noted || typeof caches === 'undefined') return;
  noted = path;
  void caches
    .open(RESUME_CACHE)
    .then(async (c) => {
      if (path) await c.put(NOTE_URL, new Response(path));
      else await c.delete(NOTE_URL);
    })
    .catch(() => {
      noted = undefined;
    });
}

/**
 * The file at `path` as the controlling worker has read it; null when there is no worker, it has
 * no such file, or gives no answer within `ms`.
 */
export function fileFromWorker(path: string, ms: number): Promise<File | null> {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return Promise.resolve(null);
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), ms);
    const finish = (file: File | null) => {
      clearTimeout(timer);
      channel.port1.close();
      done(file);
    };
    channel.port1.onmessage = (e: MessageEvent) => finish(e.data instanceof File ? e.data : null);
    worker.postMessage({ type: READ_RESUME_FILE, path }, [channel.port2]);
  });
}

/** A file directly in the documents folder, or null when it is missing or the path is not one. */
async function readFile(
  path: string,
  folder: Promise<FileSystemDirectoryHandle | null>,
): Promise<File | null> {
  try {
    const [dir, name, ...rest] = parts(path);
    if (dir !== parts(WEB_DOCUMENTS_DIR)[0] || !name || rest.length) return null;
    return (await (await folder)?.getFileHandle(name).then((h) => h.getFile())) ?? null;
  } catch {
    return null;
  }
}

/**
 * The worker's side: `navigated()` on each navigation it answers starts reading the noted file;
 * `answer()` gives the file a page asks for when that read was of the same path, else null.
 */
export function resumeFileReader(): { navigated(): void; answer(path: unknown): Promise<File | null> } {
  let read: Promise<{ path: string; file: File | null } | null> | null = null;
  return {
    navigated() {
      // The documents folder is opened beside the reading of the note: the first opening of the
      // private file system is the slowest step.
      const folder = dirHandle(parts(WEB_DOCUMENTS_DIR), false).catch(() => null);
      read = caches
        .open(RESUME_CACHE)
        .then((c) => c.match(NOTE_URL))
        .then((r) => r?.text() ?? null)
        .then(async (path) => (path ? { path, file: await readFile(path, folder) } : null))
        .catch(() => null);
    },
    async answer(path) {
      const early = await read;
      return early && early.path === path ? early.file : null;
    },
  };
}
