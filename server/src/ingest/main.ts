// `npm run ingest`: films with their subtitles into the reference server's catalogue and media folder.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DataDirBusyError } from '../store/data_dir_lock.ts';
import { ingestedMediaDir, ingestedMediaPath, openServerStore } from '../main.ts';
import { alignerAvailable } from './align.ts';
import { readBatch } from './batch_file.ts';
import { ingestFilm, type FilmReport } from './ingest_film.ts';
import { enqueueFilms, openQueue, workQueue } from './batch_queue.ts';
import { commandOptions, InputError, USAGE, type FilmOptions } from './options.ts';
import { plainProgress, terminalProgress } from './progress.ts';
import { reportLines } from './report.ts';

/**
 * Everything the command takes from its surroundings comes in here, so it can run inside another
 * process, with its own environment and stop signal.
 */
export interface IngestIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** A terminal to draw progress bars on, if there is one. */
  terminal?: NodeJS.WriteStream;
  signal?: AbortSignal;
}

/** Runs the command; resolves to its exit code (0 done, 1 failed, 2 bad input, nothing written). */
export async function runIngest(args: string[], io: IngestIo): Promise<number> {
  let options;
  try {
    options = commandOptions(args, availableParallelism());
    if (options.help) {
      io.out(USAGE);
      return 0;
    }
    if (options.worker && !io.env.DATABASE_URL)
      throw new InputError('--worker takes films from the queue in PostgreSQL: set DATABASE_URL');
    // Read before the store is opened, so a faulty batch file ends the run before anything is
    // touched.
    if (options.batch) options.films = await readBatch(resolve(options.batch));
  } catch (e) {
    // Only input errors become exit code 2 here; others go up to the caller.
    if (!(e instanceof InputError)) throw e;
    io.err(`ingest: ${e.message}`);
    io.err(USAGE.split('\n')[0]);
    return 2;
  }

  const view = io.terminal ? terminalProgress(io.terminal) : plainProgress(io.out);
  let store;
  try {
    // Without a store `ingestFilm` stops after planning, so a dry run works even while another
    // process holds the data directory.
    store = options.dryRun ? null : await openServerStore(io.env);
  } catch (e) {
    if (!(e instanceof DataDirBusyError)) throw e;
    io.err(`ingest: ${e.message}`);
    return 2;
  }
  let align = options.align;
  // A dry run times no words, so it doesn't look for the aligner. A missing one costs the timings,
  // not the run.
  if (align && !options.dryRun && !(await alignerAvailable())) {
    io.err('ingest: the word aligner (pocketsphinx with its en-us model) is not installed: no word timings');
    align = false;
  }
  const reports: FilmReport[] = [];
  // Keeps the highest code of all films: after one bad input (2) and one failure (1) the command
  // exits with 2.
  let code = 0;
  const mediaDir = options.dryRun ? ingestedMediaPath(io.env) : await ingestedMediaDir(io.env);
  /** One film; rejects when it failed (after saying why), so that a queue can mark its job. */
  const ingestOne = async (film: FilmOptions): Promise<void> => {
    try {
      const report = await ingestFilm(
        {
          db: store?.db ?? null,
          mediaDir,
          jobs: options.jobs,
          align,
          dryRun: options.dryRun,
          progress: view.film(film.title),
          signal: io.signal,
          print: io.out,
        },
        film,
      );
      reports.push(report);
      for (const line of reportLines(report)) view.log(line);
    } catch (e) {
      // A stop is not this film's failure: it sets no code and prints no line here, as the single
      // message for it comes at the end.
      if (io.signal?.aborted) throw e;
      const bad = e instanceof InputError;
      code = Math.max(code, bad ? 2 : 1);
      const line = `ingest: ${film.title}: ${bad ? e.message : `failed, nothing of it was kept: ${(e as Error).message}`}`;
      // With a terminal the line goes through the view that draws the bars there, otherwise to the
      // error output.
      if (io.terminal) view.log(line);
      else io.err(line);
      throw e;
    }
  };
  // With PostgreSQL a batch is shared: its films go into the queue, and every machine that runs the
  // same batch (or --worker) takes films from it until none is left.
  const shared = Boolean(io.env.DATABASE_URL) && !options.dryRun && (options.batch || options.worker);
  try {
    if (shared) {
      const boss = await openQueue(io.env.DATABASE_URL!);
      try {
        // A worker without films of its own queues nothing and goes straight to taking jobs.
        if (options.films.length) {
          const added = await enqueueFilms(boss, options.films);
          io.out(`${added} of ${options.films.length} films queued (the rest were waiting already)`);
        }
        // Takes whatever is waiting, which may include films queued by other machines.
        await workQueue(boss, ingestOne, io.signal);
      } finally {
        // By now `workQueue` has returned or thrown, so this process has no film in progress to
        // wait for.
        await boss.stop({ graceful: false, wait: true });
      }
    } else {
      // `ingestOne` has already reported the failure and set the code; swallowing the rejection
      // lets the remaining films have their turn.
      for (const film of options.films) await ingestOne(film).catch(() => {});
    }
    // Both branches can end normally after a stop, so it is turned into an error here to reach the
    // message and exit code below.
    if (io.signal?.aborted) throw io.signal.reason;
  } catch (e) {
    if (!io.signal?.aborted) throw e;
    io.err('ingest: stopped; nothing of the film in progress was kept');
    return 1;
  } finally {
    // Runs on the early return and on errors too, so the display is ended and the store closed
    // whichever way the work went.
    view.stop();
    await store?.close();
  }
  if (reports.length > 1) {
    const films = reports.filter((r) => r.outcome === 'written').length;
    const seconds = reports.reduce((a, r) => a + r.elapsedSeconds, 0);
    // Skipped films add no length, as nothing was made from them. With 1800 seconds of film in 300
    // seconds of work the line says 6.0× real time.
    const filmSeconds = reports.reduce((a, r) => a + (r.outcome === 'skipped' ? 0 : r.filmSeconds), 0);
    io.out(
      `${films} of ${options.films.length} films written, ${reports.length - films} skipped or dry; ${(filmSeconds / Math.max(seconds, 1e-9)).toFixed(1)}× real time`,
    );
  }
  return code;
}

// True only when this module is the script being run, so importing `runIngest` starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const stop = new AbortController();
  // The first Ctrl-C lets the film in progress clean up after itself; a second one exits at once
  // with 130, the usual code for an interrupt.
  process.on('SIGINT', () => (stop.signal.aborted ? process.exit(130) : stop.abort()));
  process.on('SIGTERM', () => stop.abort());
  const code = await runIngest(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    terminal: process.stderr.isTTY ? process.stderr : undefined,
    signal: stop.signal,
  }).catch((e: unknown) => {
    console.error(`ingest: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  });
  // Exits explicitly, so a handle still open can't keep the process alive.
  process.exit(code);
}
