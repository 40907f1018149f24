// Embedded PGlite has no lock of its own: a second process that opens the same data folder writes
// over the first one's pages. The folder's users (the server, the ingest command) hold this lock
// while it is open: a file beside it naming the process, taken over only from a process that died.
import { openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the store ${dataDir} is open in process ${pid} (the reference server?); stop it or use DATABASE_URL`,
    );
    this.name = 'DataDirBusyError';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the data folder's lock; the returned function gives it back. */
export function lockDataDir(dataDir: string): () => void {
  const file = `${dataDir}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid))
        throw new DataDirBusyError(dataDir, pid);
      rmSync(file, { force: true }); // left by a process that is gone
    }
  }
  throw new Error(`cannot lock ${dataDir}`);
}
