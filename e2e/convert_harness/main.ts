// A bare page around the browser's media service, for the converter's own tests and benchmark:
// the app's platform code as it is built for the app, without the app around it.
import { webMedia } from '../../app/src/platform/media/index.web';

const media = webMedia();

/** Bytes of an OPFS file, or null when it is not there. */
async function opfsFile(path: string): Promise<File | null> {
  let dir = await navigator.storage.getDirectory();
  const segs = path.split('/').filter(Boolean);
  try {
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    return await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
  } catch {
    return null;
  }
}

async function opfsList(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

const picked = () => (document.getElementById('pick') as HTMLInputElement).files![0];

let running: AbortController | null = null;

Object.assign(window, {
  harness: {
    async tracks() {
      const c = await media.converter();
      return c && c.tracks(picked(), picked().name);
    },
    async subtitle(id: number) {
      const c = (await media.converter())!;
      const t = (await c.tracks(picked(), picked().name))!;
      const s = await c.subtitle(
        picked(),
        t.subtitles.find((x) => x.id === id)!,
      );
      return { name: s.name, text: new TextDecoder().decode(s.bytes) };
    },
    /** Converts the picked file; `cancelAtShare` aborts once that share is done. */
    async convert(audioTrack: number, path: string, cancelAtShare?: number) {
      const c = (await media.converter())!;
      running = new AbortController();
      const signal = running.signal;
      const progress: { share: number; mediaMs: number; at: number }[] = [];
      const started = performance.now();
      try {
        const done = await c.convert(
          picked(),
          { audioTrack },
          path,
          (p) => {
            progress.push({ ...p, at: performance.now() - started });
            if (cancelAtShare !== undefined && p.share >= cancelAtShare) running?.abort();
          },
          signal,
        );
        return { ok: true, ...done, ms: performance.now() - started, progress };
      } catch (e) {
        return { ok: false, error: (e as Error).name + ': ' + (e as Error).message, progress };
      }
    },
    opfsList,
    async size(path: string) {
      return (await opfsFile(path))?.size ?? null;
    },
    /** The file's bytes as base64, for a small file the test compares outside. */
    async bytes(path: string) {
      const f = (await opfsFile(path))!;
      const b = new Uint8Array(await f.arrayBuffer());
      let s = '';
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return btoa(s);
    },
    /** Plays the stored file to its end (or `seconds`) and tells what the element decoded. */
    async play(path: string, seconds: number) {
      const f = (await opfsFile(path))!;
      const v = document.createElement('video') as HTMLVideoElement & { webkitAudioDecodedByteCount: number };
      v.muted = true;
      v.src = URL.createObjectURL(f);
      document.body.append(v);
      await v.play();
      await new Promise<void>((ok) => {
        const check = () => (v.ended || v.currentTime >= seconds ? ok() : requestAnimationFrame(check));
        check();
      });
      // Seek back into the middle: the stored file must seek (the import plays ranges of it).
      v.pause();
      const middle = v.duration / 2;
      v.currentTime = middle;
      await new Promise((ok) => v.addEventListener('seeked', ok, { once: true }));
      const out = {
        duration: v.duration,
        width: v.videoWidth,
        audioBytes: v.webkitAudioDecodedByteCount,
        seekedTo: v.currentTime,
        middle,
      };
      v.remove();
      return out;
    },
    /** The loudest sample of the file's decoded sound. */
    async peak(path: string) {
      const f = (await opfsFile(path))!;
      const ctx = new OfflineAudioContext(1, 1, 48_000);
      const audio = await ctx.decodeAudioData(await f.arrayBuffer());
      let peak = 0;
      for (let ch = 0; ch < audio.numberOfChannels; ch++)
        for (const x of audio.getChannelData(ch)) peak = Math.max(peak, Math.abs(x));
      return { peak, channels: audio.numberOfChannels, seconds: audio.duration };
    },
  },
});
