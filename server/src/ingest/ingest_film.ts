// One film into the catalogue: read and plan it, cut its clips, time its words, take its poster,
// then write its rows in one transaction. A failure removes what the run wrote; a replaced film's
// old files go only after the new rows are in.
import { access, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import pLimit from 'p-limit';
import { isWholeMp4At } from '../../../app/src/practice/clips/mp4_check.ts';
import type { DropReason } from '@clipwise/subtitles';
import type { Db } from '../store/db.ts';
import { alignClips } from './align.ts';
import {
  filmOfSource,
  filmOwner,
  releaseFilmId,
  reserveFilmId,
  reserveSegmentIds,
  writeFilm,
} from './catalogue_writes.ts';
import { cutClip, probeVideo, takePoster } from './media.ts';
import { InputError, type FilmOptions } from './options.ts';
import { planFilm, type PlannedSegment } from './plan.ts';
import { sourceKey } from './source_key.ts';

export interface FilmReport {
  title: string;
  /**
   * Null only in a dry run without `--id`; a written or skipped film always has its number here.
   */
  mid: number | null;
  /** 'written', 'skipped' (already ingested from the same files) or 'dry-run'. */
  outcome: 'written' | 'skipped' | 'dry-run';
  cuesRead: number;
  dropped: Record<DropReason, number>;
  merged: number;
  segments: number;
  unpaired: number;
  aligned: number;
  notAligned: number;
  bytesWritten: number;
  /** The film's length and the run's, in seconds. */
  filmSeconds: number;
  /**
   * Stays 0 until `finish` copies the report at the end of the run.
   */
  elapsedSeconds: number;
  encodings: string[];
}

export interface Progress {
  /** Called as the film's clips are done (done of total). */
  step(done: number, total: number, phase: 'clips' | 'timings'): void;
}

export interface IngestContext {
  /**
   * Null means there is no store to write to, and `ingestFilm` then behaves as in a dry run.
   */
  db: Db | null;
  mediaDir: string;
  jobs: number;
  align: boolean;
  dryRun: boolean;
  progress?: Progress;
  /** Stops the run: its ffmpeg processes end and what it wrote is removed. */
  signal?: AbortSignal;
  /** Where a dry run prints its segments. */
  print?: (line: string) => void;
}

/**
 * These paths are relative to the media folder. They name files both when written and when a
 * replaced film's old ones are deleted, so a changed pattern would leave earlier files behind.
 */
export const clipPath = (mid: number, id: number) => `clips/${mid}/${id}.mp4`;
export const timingPath = (mid: number, id: number) => `words/clips/${mid}/${id}.json`;
export const posterPath = (mid: number) => `posters/${mid}.jpg`;

async function mustExist(file: string, what: string): Promise<void> {
  try {
    await access(file);
  } catch {
    throw new InputError(`${what} ${file}: no such file`);
  }
}

/**
 * Hands the checker a reader over the open file, so only the ranges it asks for are loaded, not
 * the whole clip.
 */
async function isWholeMp4File(file: string): Promise<boolean> {
  const h = await open(file, 'r');
  try {
    const { size } = await h.stat();
    return await isWholeMp4At(size, async (offset, length) => {
      const buf = new Uint8Array(length);
      const { bytesRead } = await h.read(buf, 0, length, offset);
      // A read near the end of the file can return fewer bytes than asked; the unused zeros of the
      // buffer must not pass for content.
      return buf.subarray(0, bytesRead);
    });
  } finally {
    await h.close();
  }
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

function describe(s: PlannedSegment): string {
  const t = (x: number) => x.toFixed(2).padStart(8);
  return `${String(s.index).padStart(4)} ${t(s.clipStart)} ${t(s.clipEnd)}  ${s.en}${s.zh ? `  | ${s.zh}` : ''}`;
}

/**
 * Input is checked and planned before anything is reserved or written, so bad input needs no
 * cleanup. After that come the film id, clips, timings, poster and finally the rows; until the
 * rows are in, any failure goes through the catch block, which undoes the run.
 */
export async function ingestFilm(ctx: IngestContext, film: FilmOptions): Promise<FilmReport> {
  const began = performance.now();
  await mustExist(film.video, '--video');
  await mustExist(film.en, '--en');
  if (film.zh) await mustExist(film.zh, '--zh');
  const info = await probeVideo(film.video);
  if (!info) throw new InputError(`--video ${film.video}: not a video ffmpeg can read`);
  if (!info.hasAudio) throw new InputError(`--video ${film.video}: has no audio`);
  const plan = await planFilm(
    { en: film.en, zh: film.zh, encoding: film.encoding, offset: film.offset },
    info.duration,
  );
  const report: FilmReport = {
    title: film.title,
    mid: film.id ?? null,
    outcome: 'dry-run',
    cuesRead: plan.report.cuesRead,
    dropped: plan.report.dropped,
    merged: plan.report.merged,
    segments: plan.segments.length,
    unpaired: plan.report.unpaired,
    aligned: 0,
    notAligned: 0,
    bytesWritten: 0,
    filmSeconds: info.duration,
    elapsedSeconds: 0,
    encodings: plan.encodings,
  };
  const finish = (r: FilmReport) => ({ ...r, elapsedSeconds: (performance.now() - began) / 1000 });
  // Returns before the store is looked at, so a dry run also lists a film that a real run would
  // skip.
  if (ctx.dryRun || !ctx.db) {
    for (const s of plan.segments) ctx.print?.(describe(s));
    return finish(report);
  }
  const db = ctx.db;

  const key = await sourceKey(film);
  const done = await filmOfSource(db, key);
  // The same source under another id is not a repeat: if film 1001 came from these files, `--id
  // 1005` goes on and writes 1005, while no id or `--id 1001` is skipped.
  if (done !== null && (film.id === undefined || film.id === done))
    return finish({ ...report, mid: done, outcome: 'skipped' });

  let mid: number;
  let reserved = false;
  if (film.id !== undefined) {
    // A free id is taken as it is and an ingested film's id means replacement; only a sample
    // film's id is refused.
    if ((await filmOwner(db, film.id)) === 'sample')
      throw new InputError(`--id ${film.id} is a sample film's id; choose another`);
    mid = film.id;
  } else {
    mid = await reserveFilmId(db);
    reserved = true;
  }

  // Each path is added before its file is made, so a half-written file is removed too.
  const written: string[] = [];
  const madeDirs: string[] = [];
  const out = (rel: string) => join(ctx.mediaDir, rel);
  const makeDir = async (rel: string) => {
    // A recursive `mkdir` returns the topmost folder it had to create, or undefined if all
    // existed. If `clips` itself was missing, `clips` is recorded, not just `clips/1001`.
    const first = await mkdir(out(rel), { recursive: true });
    if (first) madeDirs.push(first);
  };
  // The poster is named by film id, so a replacement would overwrite the old one before the rows
  // are in; it waits under this name instead. Clips need no such step, as their segment ids are
  // new.
  const newPoster = `${posterPath(mid)}.${process.pid}.new`;
  try {
    const ids = await reserveSegmentIds(db, plan.segments.length);
    await makeDir(`clips/${mid}`);
    const limit = pLimit(ctx.jobs);
    // Shares the cores among the parallel cuts: 16 cores and 4 jobs give 4 threads each, and more
    // jobs than cores still give 1.
    const threadsPerCut = Math.max(1, Math.floor(availableParallelism() / ctx.jobs));
    let cut = 0;
    let failed = false;
    // Every started cut ends before the run goes on or cleans up; after a failure none starts.
    const cuts = await Promise.allSettled(
      plan.segments.map((s, i) =>
        limit(async () => {
          // Cuts still waiting return without doing anything, so they count as fulfilled, not
          // rejected.
          if (failed || ctx.signal?.aborted) return;
          const rel = clipPath(mid, ids[i]);
          written.push(rel);
          try {
            await cutClip(film.video, s.clipStart, s.clipEnd - s.clipStart, out(rel), {
              signal: ctx.signal,
              threads: threadsPerCut,
            });
            if (!(await isWholeMp4File(out(rel)))) throw new Error(`clip ${rel} is not a whole MP4`);
          } catch (e) {
            // Set before rethrowing, so that the next cut let in by the limiter already sees it.
            failed = true;
            throw e;
          }
          report.bytesWritten += (await stat(out(rel))).size;
          ctx.progress?.step(++cut, plan.segments.length, 'clips');
        }),
      ),
    );
    const cutFailure = cuts.find((r) => r.status === 'rejected');
    if (cutFailure) throw cutFailure.reason;
    // Cuts passed over because of a stop did not reject, so without this check the film would go
    // on with clips missing.
    ctx.signal?.throwIfAborted();

    if (ctx.align) {
      const timings = await alignClips(
        plan.segments.map((s, i) => ({ media: out(clipPath(mid, ids[i])), words: s.words })),
        { jobs: ctx.jobs },
      );
      await makeDir(`words/clips/${mid}`);
      for (const [i, words] of timings.entries()) {
        // A clip without timings gets no file and is only counted; the film is still written.
        if (!words) {
          report.notAligned++;
          continue;
        }
        const s = plan.segments[i];
        const rel = timingPath(mid, ids[i]);
        written.push(rel);
        const text = JSON.stringify({ duration: round3(s.clipEnd - s.clipStart), words });
        await writeFile(out(rel), text);
        report.bytesWritten += Buffer.byteLength(text);
        report.aligned++;
      }
      ctx.progress?.step(plan.segments.length, plan.segments.length, 'timings');
    } else report.notAligned = plan.segments.length;

    await makeDir(dirname(newPoster));
    written.push(newPoster);
    // Without a chosen time the poster comes from a tenth into the film, and it stays at least 0.1
    // seconds before the end. In a 60-second film that is 6; a request for 70 becomes 59.9.
    const posterAt = Math.min(film.posterAt ?? info.duration * 0.1, Math.max(0, info.duration - 0.1));
    await takePoster(film.video, posterAt, out(newPoster), ctx.signal);
    // The last point at which a stop still undoes the run; past it the rows are written.
    ctx.signal?.throwIfAborted();
    report.bytesWritten += (await stat(out(newPoster))).size;

    const old = await writeFilm(db, {
      id: mid,
      nameEn: film.title,
      nameZh: film.titleZh,
      season: film.season,
      episode: film.episode,
      pre: film.description,
      sourceKey: key,
      segments: plan.segments.map((s, i) => ({
        id: ids[i],
        segindex: s.index,
        srtindex: s.cues[0],
        en: s.en,
        zh: s.zh,
      })),
    });
    // The film now owns its id and files. Both records are cleared so that an error in the steps
    // below can't make the catch block delete what the rows refer to.
    reserved = false;
    written.length = 0; // the rows name these files now
    await rename(out(newPoster), out(posterPath(mid)));
    // `force` ignores files that don't exist, as an old segment may never have had timings.
    await Promise.all(
      old.flatMap((id) => [
        rm(out(clipPath(mid, id)), { force: true }),
        rm(out(timingPath(mid, id)), { force: true }),
      ]),
    );
    return finish({ ...report, mid, outcome: 'written' });
  } catch (e) {
    await Promise.all(written.map((rel) => rm(out(rel), { force: true })));
    // Folders this run made hold only its files.
    for (const dir of madeDirs.reverse()) await rm(dir, { recursive: true, force: true });
    // Set only for an id this run reserved; one given with `--id` is left alone. A failing release
    // is swallowed so that the original error is the one reported.
    if (reserved) await releaseFilmId(db, mid).catch(() => {});
    throw e;
  }
}
