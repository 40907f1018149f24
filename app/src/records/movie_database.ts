import { logLine } from '../log';
import { Mutex } from 'async-mutex';
import { noteSeedCopy, openProbed, openProbedWith } from './database';
import { platform } from '../platform';
import { joinPath, type Database, type Row, type Statement } from '../platform/sqlite/types';

export const movies_ph_db = 'movies_ph.db';
export const mv_db = 'movies_ph.db';
export const Table_seg_info = 'seg_info';
export const Table_mv_info = 'mv_info';
export const Table_daycount = 'daycount';

/** Key of the seed database among the bundled assets. */
export const movies_ph_asset = ['assets', movies_ph_db].join('/');

const SEG_PROBE = 'SELECT COUNT(*) FROM seg_info limit 10';

/** Opens the movie database; the connection is also left in `dbConnection`. */
export function openMoviesDb(name: string): Promise<Database> {
  return openProbed(name, SEG_PROBE);
}

/** `openMoviesDb` with the first reads of the caller in the same step (see `openProbedWith`). */
export function openMoviesDbReading(
  name: string,
  reads: readonly Statement[],
): Promise<{ db: Database; rows: Row[][] | null }> {
  return openProbedWith(name, SEG_PROBE, reads);
}

async function seedInto(dir: string): Promise<void> {
  const sqlite = platform().sqlite;
  const target = joinPath(dir, movies_ph_db);
  if (await sqlite.exists(target)) return;
  const bytes = await platform().files.loadAsset(movies_ph_asset);
  // One call that writes the whole file under its name or nothing: an interrupted first start
  // must not leave a half file that passes the existence test forever.
  await sqlite.importDb(target, bytes);
}

// The page starts three seedings at once; one at a time, the later ones find the copy and stop
// instead of fetching the asset again and writing over a file an open may already be reading.
const seeding = new Mutex();

/** Copies the bundled seed into the documents directory unless a copy is there already. */
export function seedMoviesDb(): Promise<void> {
  return noteSeedCopy(
    seeding.runExclusive(async () => {
      const sqlite = platform().sqlite;
      try {
        await seedInto(await sqlite.documentsDirectory());
      } catch (e) {
        if (platform().device.isIOS()) logLine(e);
        await seedInto(await sqlite.databasesDirectory());
      }
    }),
  );
}

export async function prepareMoviesDb(i: number): Promise<void> {
  const clock = platform().clock;
  const start = clock.now();
  logLine('==================================1' + i);
  await seedMoviesDb();
  logLine('==================================>' + i);
  const end = clock.now();
  logLine(String(end));
  logLine(String(end - start));
}
