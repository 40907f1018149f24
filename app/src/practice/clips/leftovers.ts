import { logLine } from '../../log';
import { platform } from '../../platform';
import { isLeftoverPart, splitPath } from '../../platform/files/types';

/**
 * Deletes the hidden part files of clip downloads that a reload or a killed browser cut off
 * (ours and the browser's swap files), which nothing else would ever remove. Writes still
 * under way in this run keep theirs. Completes with the number of files deleted; never fails.
 */
export async function removeLeftoverParts(): Promise<number> {
  const files = platform().files;
  let deleted = 0;
  try {
    for (const path of await files.list(await files.documentsDirectory())) {
      if (!isLeftoverPart(splitPath(path).name)) continue;
      try {
        if (await files.delete(path)) deleted++;
      } catch (e) {
        // A swap file of another tab's write in progress may refuse; the next start tries again.
        logLine('leftovers: ' + path + ' ' + String(e));
      }
    }
  } catch (e) {
    logLine('leftovers: ' + String(e));
  }
  if (deleted > 0) logLine('leftovers: ' + deleted + ' part files deleted');
  return deleted;
}
