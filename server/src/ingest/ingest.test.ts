// The ingest command end to end on a film assembled from the sample clips: real ffmpeg, a real
// PGlite store and media folder in a temporary directory.
import { execa } from 'execa';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadFilms } from '../../../content/index.mjs';
import { openPglite } from '../store/db.ts';
import { createStore } from '../store/store.ts';
import { FFMPEG, FFPROBE } from './media.ts';
import { alignerAvailable } from './align.ts';
import { runIngest } from './main.ts';
import { assembleFilm, type AssembledFilm } from './sample_film.ts';

// Each test runs real encodes, which can outlast vitest's default limits by far, so tests and
// hooks alike get two minutes.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * All tests share this one directory and build on each other in order: the first writes film 1001,
 * later ones read it, skip it, replace it and check that failures leave it alone.
 */
const dir = mkdtempSync(join(tmpdir(), 'clipwise-ingest-'));
const env = { CLIPWISE_DATA_DIR: join(dir, 'pglite'), CLIPWISE_INGEST_DIR: join(dir, 'media') };
let film: AssembledFilm;
/**
 * Awaited at the top level because `it.runIf` needs the answer while the tests are being
 * collected, before `beforeAll` runs.
 */
const aligner = await alignerAvailable();

/**
 * Runs the command inside this process and collects its lines. No terminal is passed, so progress
 * arrives as plain lines in `out` and a film's failure in `err`.
 */
async function ingest(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runIngest(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Opens the store for one query and closes it again, because each ingest run opens the same data
 * directory itself and must not find it held.
 */
async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  const db = await openPglite(env.CLIPWISE_DATA_DIR);
  try {
    await createStore(db);
    return (await db.query(sql, params)) as T[];
  } finally {
    await db.close();
  }
}

/** Every file of the media folder with its size: what a failed run must leave as it was. */
function mediaFiles(): Record<string, number> {
  // Keys are paths relative to the media folder, such as `clips/1001/<id>.mp4`. The folder has to
  // exist already, so this is usable only after a first ingest.
  const files: Record<string, number> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else files[relative(env.CLIPWISE_INGEST_DIR, p)] = statSync(p).size;
    }
  };
  walk(env.CLIPWISE_INGEST_DIR);
  return files;
}

async function duration(file: string): Promise<number> {
  // `csv=p=0` drops the section name, leaving a bare number that `Number` can parse.
  const r = await execa(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(r.stdout);
}

async function loudness(file: string): Promise<number> {
  const r = await execa(FFMPEG, [
    '-hide_banner',
    '-nostats',
    '-i',
    file,
    '-af',
    'ebur128',
    '-f',
    'null',
    '-',
  ]);
  // ffmpeg logs to stderr, and ebur128 prints a running `I:` value as it goes. Only in the closing
  // summary is that value followed by a `Threshold` line, so the pattern picks the figure for the
  // whole file.
  return Number(/I:\s+(-?[\d.]+) LUFS\s*\n\s*Threshold/.exec(r.stderr)![1]);
}

/**
 * A function, not a constant, because `film` is set only in `beforeAll`. Tests may append a second
 * `--title`; the later one wins.
 */
const filmArgs = () => [
  ...['--video', film.video, '--en', film.enSrt, '--zh', film.zhSrt, '--title', 'Sample Reel'],
  ...(aligner ? [] : ['--no-align']),
];

beforeAll(async () => {
  // Eight lines of speech: the counts of cues, segments and clips expected below all rest on this
  // number.
  film = await assembleFilm(join(dir, 'source'), 8);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('ingest of a film assembled from sample clips', () => {
  // Filled by the first test and kept as the record of the original segment ids, which the
  // replacement test later expects to be gone.
  let segments: { id: number; segindex: number; srtindex: number; en: string; zh: string }[];

  it('writes the film, its segments, clips, timings and poster', async () => {
    const r = await ingest(...filmArgs(), '--title-zh', '样片', '--season', '2', '--episode', '3');
    expect(r.err).toEqual([]);
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toMatch(/cues read 8; dropped none; merged 0/);
    expect(r.out.join('\n')).toMatch(/segments 8; without translation 0/);

    const [row] = await query<Record<string, unknown>>('SELECT * FROM films WHERE id > 1000');
    expect(row).toMatchObject({ id: 1001, name: 'Sample Reel 样片', season: 2, episode: 3, segcount: 8 });
    segments = await query(
      'SELECT id, segindex, srtindex, en, zh FROM segments WHERE mid = 1001 ORDER BY segindex',
    );
    // Nothing is merged or dropped here, so each cue becomes one segment and both indexes count 1
    // to 8 in step.
    expect(segments.map((s) => [s.segindex, s.srtindex, s.en, s.zh])).toEqual(
      film.lines.map((l, i) => [i + 1, i + 1, l.en, l.zh]),
    );
    expect(segments.every((s) => s.id >= 1_000_000_000)).toBe(true);

    const media = env.CLIPWISE_INGEST_DIR;
    expect(statSync(join(media, 'posters/1001.jpg')).size).toBeGreaterThan(1000);
    for (const [i, s] of segments.entries()) {
      const clip = join(media, `clips/1001/${s.id}.mp4`);
      const words = film.lines[i].words;
      // The last line has no successor, so Infinity leaves the film's duration as the limit. For a
      // line whose last word ends at 5.0 with the next starting at 5.1, the clip ends at 5.1, not
      // 5.25.
      const next = film.lines[i + 1]?.words[0].start ?? Infinity;
      const prev = film.lines[i - 1]?.words.at(-1)!.end ?? 0;
      // From a quarter second before the first word to a quarter second after the last, within the gaps.
      const start = Math.max(words[0].start - 0.25, prev);
      const end = Math.min(words.at(-1)!.end + 0.25, next, film.duration);
      // One digit of precision accepts a difference under 0.05 seconds, since a clip can't end at
      // an arbitrary instant between frames.
      expect(await duration(clip)).toBeCloseTo(end - start, 1);
    }
  });

  it('cuts clips at one loudness, whole MP4s with a keyframe every second', async () => {
    const media = env.CLIPWISE_INGEST_DIR;
    const clips = segments.slice(0, 3).map((s) => join(media, `clips/1001/${s.id}.mp4`));
    // The clips are expected at -16 LUFS, so adding 16 gives the deviation: anything between -17.5
    // and -14.5 passes.
    for (const clip of clips) expect(Math.abs((await loudness(clip)) + 16)).toBeLessThan(1.5);
    const r = await execa(FFPROBE, [
      ...[
        '-v',
        'error',
        '-select_streams',
        'v',
        '-show_entries',
        'frame=pts_time,key_frame:stream=width,height,pix_fmt',
      ],
      ...['-of', 'json', clips[0]],
    ]);
    const info = JSON.parse(r.stdout);
    expect(info.streams[0]).toMatchObject({ width: 480, height: 270, pix_fmt: 'yuv420p' });
    const keys = info.frames
      .filter((f: { key_frame: number }) => f.key_frame)
      .map((f: { pts_time: string }) => Number(f.pts_time));
    // A clip must start on a keyframe at time zero, or a player would have nothing to show at its
    // first instant.
    expect(keys[0]).toBe(0);
    // The extra hundredth of a second absorbs rounding in the printed timestamps.
    for (let k = 1; k < keys.length; k++) expect(keys[k] - keys[k - 1]).toBeLessThanOrEqual(1.01);
  });

  it.runIf(aligner)('times the words close to their true times', async () => {
    const errors: number[] = [];
    for (const [i, s] of segments.entries()) {
      const file = join(env.CLIPWISE_INGEST_DIR, `words/clips/1001/${s.id}.json`);
      const timing = JSON.parse(readFileSync(file, 'utf8'));
      // Word times in the file count from the clip's start, so that start is worked out again by
      // the first test's rule and added before comparing with the film's times.
      const clipStart = Math.max(
        film.lines[i].words[0].start - 0.25,
        film.lines[i - 1]?.words.at(-1)!.end ?? 0,
      );
      timing.words.forEach((w: { start: number | null }, k: number) => {
        // A word with a null start has no time to compare and is left out of the errors.
        if (w.start !== null) errors.push(Math.abs(clipStart + w.start - film.lines[i].words[k].start));
      });
    }
    errors.sort((a, b) => a - b);
    // The median is tested, not the worst case, so a few badly placed words don't fail the run.
    expect(errors[Math.floor(errors.length / 2)]).toBeLessThan(0.1);
  });

  it('keeps the film when the sample content is synced, and refuses a sample film of its id', async () => {
    const db = await openPglite(env.CLIPWISE_DATA_DIR);
    try {
      const store = await createStore(db);
      const films = loadFilms();
      // Only two sample films are given and 1001 is not among them; the sync must still leave it
      // and its segments in place.
      await store.syncCatalogue(films.slice(0, 2));
      expect(await db.query('SELECT id FROM films ORDER BY id')).toEqual([
        { id: 1 },
        { id: 2 },
        { id: 1001 },
      ]);
      expect(await db.query('SELECT count(*)::int AS n FROM segments WHERE mid = 1001')).toEqual([{ n: 8 }]);
      // Segment ids are shifted so that the clash lies in the film id, which is what the error has
      // to name.
      const clash = {
        ...films[0],
        id: 1001,
        segments: films[0].segments.map((s) => ({ ...s, id: s.id + 1_000_000 })),
      };
      await expect(store.syncCatalogue([clash])).rejects.toThrow(
        /sample film 1001 has the id of an ingested film/,
      );
      // Leaves the whole sample catalogue in the store, which is why later queries look only at
      // ids above 1000.
      await store.syncCatalogue(films);
    } finally {
      await db.close();
    }
  });

  it('prints a dry run and writes nothing', async () => {
    const before = mediaFiles();
    const r = await ingest(...filmArgs(), '--dry-run', '--title', 'Dry');
    expect(r.code).toBe(0);
    expect(r.out[0]).toMatch(/^ {3}1 +\d+\.\d\d +\d+\.\d\d {2}Good morning, what can I get for you\? {2}\| /);
    expect(r.out).toContain('Dry [dry run: nothing written]');
    expect(mediaFiles()).toEqual(before);
    expect(await query('SELECT id FROM films WHERE id > 1000')).toEqual([{ id: 1001 }]);
  });

  it('skips a film already ingested from the same files', async () => {
    // The first run also gave a Chinese title, season and episode. Leaving them out must still
    // count as the same source.
    const r = await ingest(...filmArgs());
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toMatch(/film 1001\): already ingested/);
    expect(await query('SELECT id FROM films WHERE id > 1000')).toEqual([{ id: 1001 }]);
  });

  it('replaces the film under its id: new rows at once, the old files after them', async () => {
    const before = mediaFiles();
    // The changed offset keeps this from being a repeat of the first run, which would be skipped
    // even with `--id 1001`.
    const r = await ingest(...filmArgs(), '--id', '1001', '--offset', '0.05', '--no-align');
    expect(r.code).toBe(0);
    const now = await query<{ id: number }>('SELECT id FROM segments WHERE mid = 1001 ORDER BY segindex');
    expect(now).toHaveLength(8);
    expect(now.some((s) => segments.some((old) => old.id === s.id))).toBe(false);
    const files = Object.keys(mediaFiles());
    expect(files.filter((f) => f.startsWith('clips/'))).toHaveLength(8);
    for (const s of segments) expect(files).not.toContain(`clips/1001/${s.id}.mp4`);
    expect(files.filter((f) => f.startsWith('words/'))).toEqual([]); // this run aligned nothing
    expect(Object.keys(before).filter((f) => f.startsWith('clips/'))).toHaveLength(8);
  });

  it('leaves the store and the media folder as they were when it fails', async () => {
    // `ingested_films` is included because a reserved film id is a row there: a reservation not
    // given back would show up as a difference.
    const rows = async () => ({
      films: await query('SELECT * FROM films ORDER BY id'),
      segments: await query('SELECT * FROM segments ORDER BY id'),
      ingested: await query('SELECT mid, source_key FROM ingested_films ORDER BY mid'),
    });
    const before = { rows: await rows(), files: mediaFiles() };

    // Bad input: a cue past the video's end.
    const late = join(dir, 'late.srt');
    // The appended cue starts at nine minutes, far beyond the end of this short film.
    writeFileSync(
      late,
      readFileSync(film.enSrt, 'utf8') + '\r\n99\r\n00:09:00,000 --> 00:09:02,000\r\nToo late.\r\n',
    );
    const bad = await ingest('--video', film.video, '--en', late, '--title', 'Late', '--no-align');
    expect(bad.code).toBe(2);
    expect(bad.err[0]).toMatch(/^ingest: Late: .*late\.srt: the cue at line \d+ .* past the video's end/);

    const silent = join(dir, 'silent.mp4');
    // Copies the video stream without encoding it again and drops the sound, so the missing audio
    // is the only thing wrong with the input.
    await execa(FFMPEG, ['-v', 'error', '-y', '-i', film.video, '-an', '-c', 'copy', silent]);
    const mute = await ingest('--video', silent, '--en', film.enSrt, '--title', 'Mute', '--no-align');
    expect([mute.code, mute.err]).toEqual([2, [`ingest: Mute: --video ${silent}: has no audio`]]);

    // Stopped in the middle of cutting a new film's clips.
    const stop = new AbortController();
    let cut = 0;
    // An offset not used before avoids the skip, and without `--id` the run reserves a new film
    // id, so the stop has a reservation, a folder and clips to undo.
    const stopped = runIngest([...filmArgs(), '--offset', '0.1', '--title', 'Stopped', '--jobs', '2'], {
      env,
      out: (l) => {
        // Stops at the first finished clip, while others are still being cut or waiting their
        // turn.
        if (/segment \d+\/8/.test(l) && ++cut === 1) stop.abort();
      },
      err: () => {},
      signal: stop.signal,
    });
    expect(await stopped).toBe(1);
    expect({ rows: await rows(), files: mediaFiles() }).toEqual(before);
  });
});
