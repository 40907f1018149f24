// How well the aligner places words: it aligns sample clips, whose timing files are exact (they
// come from the speech synthesizer), and compares the word starts.
//   npx tsx server/src/ingest/align_accuracy.ts [--jobs N] [--limit N]
// It also gives each clip another clip's sentence and counts how many the aligner turns down.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadFilms, MEDIA_DIR, tokenize } from '../../../content/index.mjs';
import { alignClips, alignerAvailable, type AlignItem, type WordTime } from './align.ts';

export interface SampleClip extends AlignItem {
  id: number;
  /** The exact timings from the clip's timing file. */
  truth: WordTime[];
  duration: number;
}

/** The sample clips that have a clip and a timing file, in film and segment order. */
export function sampleClips(mediaDir = MEDIA_DIR): SampleClip[] {
  const clips: SampleClip[] = [];
  for (const film of loadFilms()) {
    for (const seg of film.segments) {
      const media = join(mediaDir, 'clips', String(film.id), `${seg.id}.mp4`);
      const timing = join(mediaDir, 'words', 'clips', String(film.id), `${seg.id}.json`);
      if (!existsSync(media) || !existsSync(timing)) continue;
      const file = JSON.parse(readFileSync(timing, 'utf8')) as { duration: number; words: WordTime[] };
      clips.push({ id: seg.id, media, words: tokenize(seg.en), truth: file.words, duration: file.duration });
    }
  }
  return clips;
}

export interface AccuracyFigures {
  /** Median of |aligned start − true start| over the words both place, in ms. */
  medianStartErrorMs: number;
  p90StartErrorMs: number;
  /** Share of the sentences the aligner gave timings for. */
  alignedShare: number;
  /** Sentences aligned. */
  count: number;
  /** Wall-clock seconds of the alignment. */
  seconds: number;
  /** Share of the words of aligned sentences that got a time. */
  timedWordShare: number;
  /** Seconds of audio aligned per second taken. */
  realTimeFactor: number;
  /** Start errors above 300 ms (misplaced words). */
  grossErrors: number;
}

/** Aligns the clips and compares each word's start with its true start. */
export async function measureAccuracy(
  clips: SampleClip[],
  options: { jobs?: number } = {},
): Promise<AccuracyFigures> {
  const t0 = performance.now();
  const aligned = await alignClips(clips, options);
  const seconds = (performance.now() - t0) / 1000;
  const errors: number[] = [];
  let words = 0;
  let timed = 0;
  aligned.forEach((times, i) => {
    if (!times) return;
    clips[i].truth.forEach((t, k) => {
      words++;
      const got = times[k]?.start ?? null;
      if (got !== null) timed++;
      if (got !== null && t.start !== null) errors.push(Math.abs(got - t.start) * 1000);
    });
  });
  errors.sort((a, b) => a - b);
  const quantile = (q: number) =>
    errors.length ? errors[Math.min(errors.length - 1, Math.floor(q * errors.length))] : NaN;
  const count = aligned.filter((a) => a !== null).length;
  const audio = clips.reduce((sum, c) => sum + c.duration, 0);
  return {
    medianStartErrorMs: Math.round(quantile(0.5)),
    p90StartErrorMs: Math.round(quantile(0.9)),
    alignedShare: clips.length ? count / clips.length : 0,
    count,
    seconds: Math.round(seconds * 100) / 100,
    timedWordShare: words ? timed / words : 0,
    realTimeFactor: Math.round((audio / seconds) * 10) / 10,
    grossErrors: errors.filter((e) => e > 300).length,
  };
}

/**
 * Share of the clips that the aligner turns down when each is given another clip's sentence
 * (the one `shift` places on), as a subtitle that belongs elsewhere would be.
 */
export async function measureRejection(
  clips: SampleClip[],
  options: { jobs?: number; shift?: number } = {},
): Promise<number> {
  const shift = options.shift ?? 7;
  const swapped = clips.map((c, i) => ({ media: c.media, words: clips[(i + shift) % clips.length].words }));
  const aligned = await alignClips(swapped, options);
  return clips.length ? aligned.filter((a) => a === null).length / clips.length : 0;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { jobs: { type: 'string' }, limit: { type: 'string' } } });
  if (!(await alignerAvailable())) {
    console.error('pocketsphinx (pocketsphinx_batch with the en-us model) or ffmpeg is not installed');
    process.exit(2);
  }
  let clips = sampleClips();
  if (values.limit) clips = clips.slice(0, Number(values.limit));
  const figures = await measureAccuracy(clips, { jobs: values.jobs ? Number(values.jobs) : undefined });
  console.log(
    `sample clips: ${clips.length}, aligned: ${figures.count} (${(figures.alignedShare * 100).toFixed(1)} %)`,
  );
  console.log(
    `start error: median ${figures.medianStartErrorMs} ms, p90 ${figures.p90StartErrorMs} ms, over 300 ms: ${figures.grossErrors}`,
  );
  console.log(`words timed in aligned sentences: ${(figures.timedWordShare * 100).toFixed(1)} %`);
  console.log(`time: ${figures.seconds} s, ${figures.realTimeFactor}× real time`);
  const rejected = await measureRejection(clips, { jobs: values.jobs ? Number(values.jobs) : undefined });
  console.log(`clips given another clip's sentence and turned down: ${(rejected * 100).toFixed(1)} %`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
