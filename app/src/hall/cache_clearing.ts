import { logLine } from '../log';
import { platform } from '../platform';
import { splitPath } from '../platform/files/types';
import { clearTimingCache } from '../practice/clips/word_timings';
import { clearRecordings } from '../practice/shadowing/recordings';

/** A cached clip is any file of the documents directory whose name holds ".mp4". */
export function isCachedClip(path: string): boolean {
  return splitPath(path).name.includes('.mp4');
}

/**
 * Deletes the cached clips directly inside the documents directory (not its subfolders; the
 * database is never among them). A file that cannot be deleted is only logged.
 */
export async function clearClipCache(): Promise<void> {
  const files = platform().files;
  let entries: string[];
  try {
    entries = await files.list(await files.documentsDirectory());
  } catch (e) {
    logLine('cacheop: ' + String(e));
    return;
  }
  let count = 0;
  const deletions: Promise<unknown>[] = [];
  for (const path of entries) {
    if (!isCachedClip(path)) continue;
    deletions.push(files.delete(path).catch((e: unknown) => logLine('cacheop: ' + path + ' ' + String(e))));
    logLine('del:' + path);
    count++;
  }
  logLine(count);
  // The word timings kept beside the clips go with them.
  deletions.push(clearTimingCache());
  // So do the learner's shadowing recordings.
  deletions.push(clearRecordings());
  // Waited for, so that "done" is only said once the files are gone.
  await Promise.all(deletions);
}
