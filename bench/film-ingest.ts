// The ingest command on a 10-minute film assembled from the sample clips (1280×720, stereo, gaps
// between the lines, subtitles from the clips' known timings): speed in × real time with one ffmpeg
// process and with one per core, with and without word timings, and how close the timings come to
// the true word starts. Each arm ingests into a fresh store and media folder.
// Prints figures only; it never decides pass or fail.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite } from '../server/src/store/db.ts';
import { alignerAvailable } from '../server/src/ingest/align.ts';
import { measureAccuracy, sampleClips } from '../server/src/ingest/align_accuracy.ts';
import { runIngest } from '../server/src/ingest/main.ts';
import { assembleFilm } from '../server/src/ingest/sample_film.ts';

const FILM_SECONDS = Number(process.env.BENCH_FILM_SECONDS || 600);
const cores = availableParallelism();
const dir = await mkdtemp(join(tmpdir(), 'clipwise-bench-ingest-'));

try {
  // About 4 s per line with its gap: take lines until the film is long enough.
  let film = await assembleFilm(join(dir, 'source'), Math.ceil(FILM_SECONDS / 4));
  if (film.duration < FILM_SECONDS * 0.9) film = await assembleFilm(join(dir, 'source'), 311);
  console.log(`film: ${film.duration.toFixed(0)} s, ${film.lines.length} lines, 1280×720 stereo`);
  const aligner = await alignerAvailable();
  if (!aligner) console.log('pocketsphinx is not installed: the arms with word timings are left out');

  let timingsDir = '';
  for (const [jobs, align] of [
    [1, false],
    [cores, false],
    [1, true],
    [cores, true],
  ] as const) {
    if (align && !aligner) continue;
    const arm = join(dir, `arm-${jobs}-${align}`);
    const env = { CLIPWISE_DATA_DIR: join(arm, 'pglite'), CLIPWISE_INGEST_DIR: join(arm, 'media') };
    const args = ['--video', film.video, '--en', film.enSrt, '--zh', film.zhSrt, '--title', 'Bench Reel'];
    const t0 = performance.now();
    const code = await runIngest([...args, '--jobs', String(jobs), ...(align ? [] : ['--no-align'])], {
      env,
      out: () => {},
      err: (line) => console.log(line),
    });
    const seconds = (performance.now() - t0) / 1000;
    const speed = film.duration / seconds;
    const target = align ? 10 : 30;
    console.log(
      `--jobs ${String(jobs).padEnd(2)} ${align ? 'with word timings   ' : 'without word timings'}: ${seconds.toFixed(1)} s, ${speed.toFixed(1)}× real time` +
        (jobs === cores ? ` (target ≥ ${target}×)` : '') +
        (code === 0 ? '' : `  [exit ${code}]`),
    );
    if (align && jobs === cores) timingsDir = arm;
  }

  if (timingsDir) {
    // The timings written for the film against the true starts of its words.
    const db = await openPglite(join(timingsDir, 'pglite'));
    const segments = (await db.query(
      'SELECT id, segindex FROM segments WHERE mid = 1001 ORDER BY segindex',
    )) as { id: number; segindex: number }[];
    await db.close();
    const errors: number[] = [];
    let aligned = 0;
    for (const s of segments) {
      const line = film.lines[s.segindex - 1];
      const prev = film.lines[s.segindex - 2];
      const clipStart = Math.max(line.words[0].start - 0.25, prev ? prev.words.at(-1)!.end : 0);
      let timing: { words: { start: number | null }[] };
      try {
        timing = JSON.parse(await readFile(join(timingsDir, `media/words/clips/1001/${s.id}.json`), 'utf8'));
      } catch {
        continue;
      }
      aligned++;
      timing.words.forEach((w, k) => {
        if (w.start !== null) errors.push(Math.abs(clipStart + w.start - line.words[k].start) * 1000);
      });
    }
    errors.sort((a, b) => a - b);
    const q = (p: number) => Math.round(errors[Math.min(errors.length - 1, Math.floor(p * errors.length))]);
    console.log(
      `word starts in the ingested film: median error ${q(0.5)} ms (target ≤ 60), 90 % ${q(0.9)} ms (target ≤ 150); ` +
        `${((aligned / segments.length) * 100).toFixed(1)} % of ${segments.length} sentences aligned (target ≥ 95 %)`,
    );
    const sample = await measureAccuracy(sampleClips(), { jobs: cores });
    console.log(
      `word starts on the ${sampleClips().length} sample clips themselves: median ${sample.medianStartErrorMs} ms, ` +
        `90 % ${sample.p90StartErrorMs} ms, ${(sample.alignedShare * 100).toFixed(1)} % aligned, ${sample.realTimeFactor}× real time`,
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
