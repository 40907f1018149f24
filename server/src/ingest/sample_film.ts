// A film assembled from the repository's sample clips, for the ingest's tests and benchmarks: the
// clips upscaled to 1280×720 with stereo sound and gaps between them, and its subtitles written
// from the clips' known word timings, so every word's true time in the film is known.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execa } from 'execa';
import pLimit from 'p-limit';
import { loadFilms, MEDIA_DIR } from '../../../content/index.mjs';
import { FFMPEG } from './media.ts';

const FPS = 25;
const frames = (s: number) => Math.ceil(s * FPS - 1e-9) / FPS;

export interface TrueWord {
  w: string;
  /** Seconds from the start of the assembled film. */
  start: number;
  end: number;
}

export interface AssembledLine {
  en: string;
  zh: string;
  /** Where the sample clip begins in the film. */
  offset: number;
  words: TrueWord[];
}

export interface AssembledFilm {
  video: string;
  /** UTF-8 with a byte order mark and CRLF line ends. */
  enSrt: string;
  /** UTF-16LE with a byte order mark. */
  zhSrt: string;
  duration: number;
  lines: AssembledLine[];
}

const stamp = (t: number) => {
  const ms = Math.round(t * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
};

function srt(cues: { start: number; end: number; text: string }[], eol: string): string {
  return cues
    .map((c, i) => [String(i + 1), `${stamp(c.start)} --> ${stamp(c.end)}`, c.text, ''].join(eol))
    .join(eol);
}

function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    out[2 + i * 2] = text.charCodeAt(i) & 0xff;
    out[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return out;
}

/**
 * Makes the film in `dir` from the first `count` segments of the sample films (in catalogue order),
 * with `gap(i)` seconds of still picture and silence after clip i.
 */
export async function assembleFilm(
  dir: string,
  count: number,
  gap: (i: number) => number = (i) => [0.6, 1.1, 0.3, 2.0][i % 4],
): Promise<AssembledFilm> {
  await mkdir(dir, { recursive: true });
  const segments = loadFilms()
    .flatMap((f) => f.segments.map((s) => ({ ...s, mid: f.id })))
    .slice(0, count);
  const limit = pLimit(8);
  let offset = 0;
  const lines: AssembledLine[] = [];
  const parts: string[] = [];
  const jobs: Promise<unknown>[] = [];
  for (const [i, s] of segments.entries()) {
    const timings = JSON.parse(
      readFileSync(join(MEDIA_DIR, `words/clips/${s.mid}/${s.id}.json`), 'utf8'),
    ) as {
      duration: number;
      words: { w: string; start: number; end: number }[];
    };
    const length = frames(timings.duration + gap(i));
    const part = join(dir, `part${i}.mkv`);
    parts.push(part);
    // Lossless sound in the parts, so that joining them adds no encoder delay.
    jobs.push(
      limit(() =>
        execa(FFMPEG, [
          '-hide_banner',
          '-nostdin',
          '-loglevel',
          'error',
          '-y',
          '-i',
          join(MEDIA_DIR, `clips/${s.mid}/${s.id}.mp4`),
          '-vf',
          `scale=1280:720,fps=${FPS},tpad=stop_mode=clone:stop_duration=10`,
          '-af',
          'aresample=48000,aformat=channel_layouts=stereo,apad',
          '-t',
          length.toFixed(3),
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-qp',
          '18',
          '-c:a',
          'pcm_s16le',
          part,
        ]),
      ),
    );
    lines.push({
      en: s.en,
      zh: s.zh,
      offset,
      words: timings.words.map((w) => ({ w: w.w, start: offset + w.start, end: offset + w.end })),
    });
    offset += length;
  }
  await Promise.all(jobs);
  const list = join(dir, 'parts.txt');
  await writeFile(list, parts.map((p) => `file '${p}'`).join('\n') + '\n');
  const video = join(dir, 'film.mp4');
  await execa(FFMPEG, [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-g',
    '250',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    video,
  ]);
  const cues = lines.map((l) => ({ start: l.words[0].start, end: l.words[l.words.length - 1].end }));
  const enSrt = join(dir, 'en.srt');
  const zhSrt = join(dir, 'zh.srt');
  await writeFile(
    enSrt,
    '\ufeff' +
      srt(
        cues.map((c, i) => ({ ...c, text: lines[i].en })),
        '\r\n',
      ),
  );
  await writeFile(
    zhSrt,
    utf16le(
      srt(
        cues.map((c, i) => ({ ...c, text: lines[i].zh })),
        '\n',
      ),
    ),
  );
  return { video, enSrt, zhSrt, duration: offset, lines };
}
