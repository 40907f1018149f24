import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { partName, splitPath } from '../files/types';
import { abortError, type MediaProbe, type MediaService, type MediaSpace } from './types';

/** The Node media service for tests: the probe and the space are what the test sets. */
export interface TestMedia {
  service: MediaService;
  /** What the next probes answer. */
  probe: MediaProbe;
  space: MediaSpace;
  persisted: number;
  /** Bytes per progress step of a copy, and a wait between steps (so a test can cancel one). */
  chunk: number;
  stepMs: number;
  /** Whether `converter()` gives the Node converter (false: as a browser without WebCodecs). */
  canConvert: boolean;
}

export function testMedia(documents: () => Promise<string>): TestMedia {
  const t: TestMedia = {
    probe: { playable: true, reason: null, durationMs: 60_000, hasVideo: true },
    space: { canKeep: true, freeBytes: 2 ** 40 },
    persisted: 0,
    chunk: 1 << 20,
    stepMs: 0,
    canConvert: true,
    service: {
      probe: async () => ({ ...t.probe }),
      space: async () => ({ ...t.space }),
      async persist() {
        t.persisted++;
        return true;
      },
      folder: async () => join(dirname(await documents()), 'films'),
      async copyIn(file, path, progress, signal) {
        const { dir, name } = splitPath(path);
        await mkdir(dir, { recursive: true });
        const tmp = join(dir, partName(name));
        const out = await open(tmp, 'w');
        try {
          for (let at = 0; at < file.size; at += t.chunk) {
            if (signal.aborted) throw abortError();
            const end = Math.min(file.size, at + t.chunk);
            await out.write(new Uint8Array(await file.slice(at, end).arrayBuffer()));
            progress(end);
            if (t.stepMs) await new Promise((r) => setTimeout(r, t.stepMs));
          }
          if (signal.aborted) throw abortError();
          await out.close();
          await rename(tmp, path);
        } catch (e) {
          await out.close().catch(() => {});
          await rm(tmp, { force: true });
          throw e;
        }
      },
      async remove(path) {
        await rm(path, { force: true });
      },
      async converter() {
        return t.canConvert ? (await import('./convert_node')).nodeConverter() : null;
      },
    },
  };
  return t;
}
