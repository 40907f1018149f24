/**
 * The conversion worker: reads the learner's file in slices and writes the MP4 into a part file
 * of OPFS through a synchronous handle, moved under its name once whole.
 */
import { registerAc3Decoder } from '@mediabunny/ac3';
import { StreamTarget, type Conversion, type StreamTargetChunk } from 'mediabunny';
import { dirHandle, parts } from '../files/opfs';
import { startConversion, type ConversionPlan } from './conversion';
import { openInput } from './media_reader';

export type ConvertRequest =
  { type: 'start'; file: Blob; path: string; part: string; plan: ConversionPlan } | { type: 'cancel' };

/**
 * Any number of progress messages, then one 'done' or 'error' that settles the page's promise.
 */
export type ConvertReply =
  | { type: 'progress'; share: number; mediaMs: number }
  | { type: 'done' }
  | { type: 'error'; aborted: boolean; message: string };

// Chromium implements move() on OPFS handles; the DOM typings do not carry it yet.
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const PROGRESS_EVERY_MS = 100;

// Runs before any input is opened: the page counts AC-3 and E-AC-3 as decodable on the strength of
// this decoder.
registerAc3Decoder();

/**
 * State of the worker's single run. The conversion is null until it is set up, so the flag records
 * a cancel that comes earlier.
 */
let conversion: Conversion | null = null;
let cancelled = false;

const reply = (m: ConvertReply) => postMessage(m);

async function run({ file, path, part, plan }: Extract<ConvertRequest, { type: 'start' }>): Promise<void> {
  const segs = parts(path);
  const name = segs.pop()!;
  const dir = (await dirHandle(segs, true))!;
  const tmp = await dir.getFileHandle(part, { create: true });
  // The handle locks the part file until closed, so both the move and the removal below come after
  // a close.
  const handle = await tmp.createSyncAccessHandle();
  let closed = false;
  const input = openInput(file);
  try {
    const writable = new WritableStream<StreamTargetChunk>({
      write(chunk) {
        // Writes go to the chunk's own position, since chunks need not arrive in file order.
        handle.write(chunk.data, { at: chunk.position });
      },
    });
    const target = new StreamTarget(writable);
    conversion = await startConversion(input, target, plan);
    // A cancel during the set-up found no conversion to stop and only set the flag.
    if (cancelled) throw new DOMException('cancelled', 'AbortError');
    let last = 0;
    conversion.onProgress = (share, seconds) => {
      const now = performance.now();
      // At most one message per 100 ms, except that a share of 1 always goes out.
      if (now - last < PROGRESS_EVERY_MS && share < 1) return;
      last = now;
      reply({ type: 'progress', share, mediaMs: Math.round(seconds * 1000) });
    };
    await conversion.execute();
    // Checked again before the move, so a cancelled file never gets its final name.
    if (cancelled) throw new DOMException('cancelled', 'AbortError');
    handle.flush();
    handle.close();
    closed = true;
    await (tmp as MovableHandle).move(dir, name);
  } catch (e) {
    if (!closed) handle.close();
    await dir.removeEntry(part).catch(() => {});
    throw e;
  } finally {
    input.dispose();
  }
}

onmessage = (e: MessageEvent<ConvertRequest>) => {
  const m = e.data;
  if (m.type === 'cancel') {
    cancelled = true;
    void conversion?.cancel();
    return;
  }
  // The flag, not the kind of error, decides whether the failure is reported as an abort.
  run(m).then(
    () => reply({ type: 'done' }),
    (err: unknown) =>
      reply({ type: 'error', aborted: cancelled, message: err instanceof Error ? err.message : String(err) }),
  );
};
