import { failureLines } from '../log';
import { platform } from '../platform';

/** How long after the first frame the start's housekeeping begins: the first clip goes first. */
export const HOUSEKEEPING_DELAY_MS = 4000;

/**
 * Work of each start that nothing on screen waits for: the logs an earlier run kept are sent,
 * and the part files of downloads cut off by a reload or a killed browser are deleted. Only the
 * tab that holds the database does it: another one may be writing those files.
 */
export function startHousekeeping(): void {
  const sqlite = platform().sqlite;
  const holds = (state: string) => state === 'owner' || state === 'memory';
  const work = () => {
    void import('../net/log_uploads').then((m) => m.sendWaitingLogs()).catch(failureLines('log outbox'));
    void import('../practice/clips/leftovers')
      .then((m) => m.removeLeftoverParts())
      .catch(failureLines('leftovers'));
  };
  const run = () => {
    if (holds(sqlite.ownership())) return work();
    // A tab that waits for the database does it once it holds it.
    const stop = sqlite.onOwnershipChange((state) => {
      if (!holds(state)) return;
      stop();
      work();
    });
  };
  platform().clock.setTimeout(run, HOUSEKEEPING_DELAY_MS);
}
