// A batch shared by several machines: its films are jobs in PostgreSQL (pg-boss), each taken by one
// worker at a time. A film whose job ran twice (a worker died after its commit) is skipped the
// second time, as any film already ingested from the same files.
import { createHash } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { FilmOptions } from './options.ts';

export const QUEUE = 'film-ingest';

export async function openQueue(connectionString: string): Promise<PgBoss> {
  const boss = new PgBoss({ connectionString, max: 2, supervise: true, schedule: false });
  boss.on('error', () => {
    // A lost connection: the next call reconnects or fails, and the worker reports that.
  });
  await boss.start();
  // One job per film waiting and one running; a film runs for as long as it takes.
  await boss.createQueue(QUEUE, { name: QUEUE, policy: 'stately', retryLimit: 1, expireInHours: 12 });
  return boss;
}

const jobKey = (film: FilmOptions) => createHash('sha256').update(JSON.stringify(film)).digest('hex');

/** Puts the films in the queue; a film already waiting there is not put twice. Returns how many were new. */
export async function enqueueFilms(boss: PgBoss, films: FilmOptions[]): Promise<number> {
  let added = 0;
  for (const film of films) {
    const id = await boss.send(QUEUE, film, { singletonKey: jobKey(film) });
    if (id) added++;
  }
  return added;
}

/**
 * Works the queue's films one at a time until none is waiting (or the signal stops it); `work`
 * resolves when a film is done and rejects when it failed.
 */
export async function workQueue(
  boss: PgBoss,
  work: (film: FilmOptions) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  while (!signal?.aborted) {
    const [job] = await boss.fetch<FilmOptions>(QUEUE);
    if (!job) return;
    try {
      await work(job.data);
      await boss.complete(QUEUE, job.id);
    } catch (e) {
      await boss.fail(QUEUE, job.id, { message: (e as Error).message });
      if (signal?.aborted) return;
    }
  }
}
