import { dirHandle, fileHandle, opfsRoot, parts } from '../files/opfs';
import { partName } from '../files/types';
import { abortError, type MediaProbe, type MediaService } from './types';

// Chromium implements move() on OPFS handles; the DOM typings do not carry it yet.
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The types of the files a learner brings, by extension, for files the browser gives no type. */
const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
};

const FIRST_SECOND_MS = 1000;
const LOAD_TIMEOUT_MS = 15_000;

type ChromiumMedia = HTMLVideoElement & { webkitAudioDecodedByteCount?: number };

function typeOf(file: Blob, name: string): string {
  if (file.type) return file.type;
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? '';
}

/** Waits for one of `events` on `el`; rejects on "error" or after `ms`. */
function waitFor(el: HTMLMediaElement, events: string[], ms: number, until?: () => boolean): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => finish(new Error('timed out')), ms);
    const onEvent = (e: Event) => {
      if (e.type === 'error') finish(new Error('media error'));
      else if (!until || until()) finish(null);
    };
    const all = [...events, 'error'];
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      all.forEach((t) => el.removeEventListener(t, onEvent));
      if (err) fail(err);
      else done();
    };
    all.forEach((t) => el.addEventListener(t, onEvent));
  });
}

/** Loads the file in a muted element off screen and plays its first second. */
async function probe(file: Blob, name: string): Promise<MediaProbe> {
  const refused = (reason: MediaProbe['reason'], durationMs = 0, hasVideo = false): MediaProbe => ({
    playable: false,
    reason,
    durationMs,
    hasVideo,
  });
  const el = document.createElement('video') as ChromiumMedia;
  const type = typeOf(file, name);
  if (type && el.canPlayType(type) === '') return refused('type');
  const url = URL.createObjectURL(file);
  el.muted = true;
  el.preload = 'auto';
  el.playsInline = true;
  try {
    el.src = url;
    try {
      await waitFor(el, ['loadedmetadata'], LOAD_TIMEOUT_MS);
    } catch {
      return refused('load');
    }
    const durationMs = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    const hasVideo = el.videoWidth > 0 && el.videoHeight > 0;
    const second = Math.min(FIRST_SECOND_MS, durationMs) / 1000;
    try {
      const played = waitFor(
        el,
        ['timeupdate', 'ended'],
        LOAD_TIMEOUT_MS,
        () => el.ended || el.currentTime >= second,
      );
      await el.play();
      await played;
    } catch {
      return refused('load', durationMs, hasVideo);
    }
    // Chromium plays a file whose sound it cannot decode (AC-3, DTS) as a silent picture.
    if (el.webkitAudioDecodedByteCount === 0) return refused('audio', durationMs, hasVideo);
    return { playable: true, reason: null, durationMs, hasVideo };
  } finally {
    el.pause();
    el.removeAttribute('src');
    el.load();
    URL.revokeObjectURL(url);
  }
}

/** OPFS with what a whole-file write needs (the files service reads the same store then). */
async function opfsWritable(): Promise<boolean> {
  try {
    const proto = globalThis.FileSystemFileHandle?.prototype as object | undefined;
    if (typeof navigator.storage?.getDirectory !== 'function' || !proto) return false;
    if (!('createWritable' in proto) || !('move' in proto)) return false;
    await opfsRoot();
    return true;
  } catch {
    return false;
  }
}

// Big slices: each write is a round trip to the browser, and a cancel is seen between two.
const CHUNK = 32 << 20;

export function webMedia(): MediaService {
  return {
    probe,
    async space() {
      if (!(await opfsWritable())) return { canKeep: false, freeBytes: null };
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return { canKeep: true, freeBytes: quota === undefined ? null : Math.max(0, quota - (usage ?? 0)) };
      } catch {
        return { canKeep: true, freeBytes: null };
      }
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async folder() {
      return '/films';
    },
    async copyIn(file, path, progress, signal) {
      const segs = parts(path);
      const name = segs.pop();
      if (!name) throw new Error(`not a file path: ${path}`);
      const dir = (await dirHandle(segs, true))!;
      const tmpName = partName(name);
      const tmp = await dir.getFileHandle(tmpName, { create: true });
      try {
        const w = await tmp.createWritable();
        try {
          // Slices of the file, not its stream: each write is big, and a cancel is seen between two.
          for (let at = 0; at < file.size; at += CHUNK) {
            if (signal.aborted) throw abortError();
            await w.write(file.slice(at, Math.min(file.size, at + CHUNK)));
            progress(Math.min(file.size, at + CHUNK));
          }
          if (signal.aborted) throw abortError();
          await w.close();
        } catch (e) {
          await w.abort().catch(() => {});
          throw e;
        }
        if (signal.aborted) throw abortError();
        await (tmp as MovableHandle).move(dir, name);
      } catch (e) {
        await dir.removeEntry(tmpName).catch(() => {});
        throw e;
      }
    },
    async remove(path) {
      const h = await fileHandle(path);
      if (!h) return;
      const segs = parts(path);
      const dir = await dirHandle(segs.slice(0, -1), false);
      await dir?.removeEntry(segs[segs.length - 1]).catch(() => {});
    },
    async converter() {
      if (typeof VideoDecoder === 'undefined' || typeof AudioDecoder === 'undefined') return null;
      if (typeof Worker === 'undefined' || !(await opfsWritable())) return null;
      // The toolkit and the AC-3 decoder are big: never part of the first screen.
      return (await import('./convert_web')).webConverter();
    },
  };
}
