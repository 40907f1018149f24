import { logLine } from '../../log';
import { platform } from '../../platform';
import { splitPath } from '../../platform/files/types';

/** The learner's recordings: the last one per segment, in the documents folder "recordings/". */
export const RECORDINGS_DIR = 'recordings';

export interface StoredRecording {
  bytes: Uint8Array;
  mimeType: string;
}

const EXTENSIONS: ReadonlyArray<[string, string]> = [
  ['audio/webm', 'webm'],
  ['audio/ogg', 'ogg'],
  ['audio/mp4', 'm4a'],
  ['audio/wav', 'wav'],
];

function extensionOf(mimeType: string): string {
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS.find(([t]) => t === base)?.[1] ?? 'webm';
}

function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return EXTENSIONS.find(([, e]) => e === ext)?.[0] ?? 'audio/webm';
}

async function folder(): Promise<string> {
  return (await platform().files.documentsDirectory()) + '/' + RECORDINGS_DIR;
}

/** The files of segment `segid` ("3002.webm"); only the segment's own, never "30021.webm". */
async function filesOf(segid: number): Promise<string[]> {
  const files = platform().files;
  const names = await files.list(await folder());
  return names.filter((p) => splitPath(p).name.replace(/\.[a-z0-9]+$/, '') === String(segid));
}

/** Keeps `rec` as the segment's recording; an earlier one goes. */
export async function saveRecording(segid: number, rec: StoredRecording): Promise<void> {
  const files = platform().files;
  const path = `${await folder()}/${segid}.${extensionOf(rec.mimeType)}`;
  for (const old of await filesOf(segid)) if (old !== path) await files.delete(old);
  await files.writeBytes(path, rec.bytes);
}

/** The segment's last recording, or null. */
export async function loadRecording(segid: number): Promise<StoredRecording | null> {
  try {
    const [path] = await filesOf(segid);
    if (!path) return null;
    return { bytes: await platform().files.readBytes(path), mimeType: mimeTypeOf(splitPath(path).name) };
  } catch (e) {
    logLine('recording: ' + String(e));
    return null;
  }
}

/** Deletes every recording (the hall's cache clearing). */
export async function clearRecordings(): Promise<void> {
  const files = platform().files;
  let paths: string[];
  try {
    paths = await files.list(await folder());
  } catch (e) {
    logLine('recordings: ' + String(e));
    return;
  }
  await Promise.all(
    paths.map((p) => files.delete(p).catch((e: unknown) => logLine('recordings: ' + String(e)))),
  );
}

/** Bytes the recordings take. */
export async function recordingsBytes(): Promise<number> {
  const files = platform().files;
  let total = 0;
  for (const p of await files.list(await folder()).catch(() => [] as string[]))
    total += (await files.readBytes(p).catch(() => new Uint8Array())).byteLength;
  return total;
}
