// The browser's converter on its own (the import page drives it in import.spec.ts): MKV files
// made here with ffmpeg from the sample clips, converted in Chromium into OPFS.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveConvertHarness } from './pages/convert';

const CLIPS = resolve(import.meta.dirname, '../content/media/clips/1');
/**
 * Made when the module loads, with a random ending, so parallel workers do not write over each
 * other's films.
 */
const dir = mkdtempSync(join(tmpdir(), 'convert-e2e-'));
/**
 * Runs without a shell, so a title with spaces stays one argument. A non-zero exit throws and
 * fails the setup or test that called it.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
/** One md5 per video packet, as ffmpeg reads them from the container. */
const videoPackets = (file: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((l) => /^\d/.test(l))
    .map((l) => l.split(',').pop()!.trim());

/**
 * The harness page's object as the tests see it. These types are written by hand and looser than
 * the real results: `convert` also returns the file's type, for one, which is why results are
 * checked with `toMatchObject`.
 */
type Harness = {
  tracks(): Promise<unknown>;
  subtitle(id: number): Promise<{ name: string; text: string }>;
  convert(audio: number, path: string, cancelAtShare?: number): Promise<{ ok: boolean; error?: string }>;
  opfsList(path: string): Promise<string[]>;
  bytes(path: string): Promise<string>;
  play(path: string, seconds: number): Promise<Record<string, number>>;
  peak(path: string): Promise<{ peak: number; channels: number; seconds: number }>;
};
/**
 * Runs `fn` inside the page. A function cannot be sent there, so its source text is sent and
 * rebuilt: `(h, id) => h.subtitle(id)` becomes `return ((h, id) => h.subtitle(id))(h, a)`. It
 * therefore cannot use variables of the test around it; whatever it needs must come through `arg`,
 * which has to be serialisable. Promises are awaited, and the result is untyped, hence the casts
 * at the callers.
 */
const call = <T>(page: Page, fn: (h: Harness, arg: T) => unknown, arg: T) =>
  page.evaluate(
    ([src, a]) =>
      new Function('h', 'a', `return (${src})(h, a)`)((window as unknown as { harness: Harness }).harness, a),
    [fn.toString(), arg] as const,
  );

let server: Server;
let url: string;
const mkv = join(dir, 'film.mkv');

test.beforeAll(async () => {
  ({ server, url } = await serveConvertHarness());
  // Twelve sample clips one after another (about 40 s), AC-3 5.1 sound, an English SRT track.
  const clips = readdirSync(CLIPS)
    .filter((f) => f.endsWith('.mp4'))
    .sort()
    .slice(0, 12);
  // One `file '<path>'` line per clip, as ffmpeg's concat input wants it. The paths are absolute,
  // which it takes only with `-safe 0`.
  writeFileSync(join(dir, 'list.txt'), clips.map((c) => `file '${join(CLIPS, c)}'\n`).join(''));
  writeFileSync(join(dir, 'en.srt'), '1\n00:00:01,000 --> 00:00:02,500\nWhere are you going?\n');
  // prettier-ignore
  ffmpeg('-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'), '-i', join(dir, 'en.srt'),
    '-map', '0:v', '-map', '0:a', '-map', '1', '-c:v', 'copy', '-c:a', 'ac3', '-ac', '6', '-b:a', '384k',
    '-c:s', 'srt', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English 5.1',
    '-metadata:s:s:0', 'language=eng', mkv);
});

test.afterAll(async () => {
  await new Promise((ok) => server?.close(ok));
});

test.beforeEach(async ({ page }) => {
  await page.goto(url);
  // The harness reads the input's first file anew at each call, so a test may pick another one
  // later.
  await page.locator('#pick').setInputFiles(mkv);
});

test('an H.264 + AC-3 MKV becomes an MP4 with the same picture and sound that plays', async ({ page }) => {
  const tracks = (await call(page, (h) => h.tracks(), null)) as {
    video: { route: string };
    audio: { id: number; codec: string; channels: number; route: string }[];
    subtitles: { id: number; codec: string; usable: boolean }[];
  };
  // Extra fields are allowed, but arrays must agree in length: exactly one sound track and one
  // subtitle track.
  expect(tracks).toMatchObject({
    container: 'matroska',
    video: { codec: 'avc', route: 'copy' },
    audio: [{ codec: 'ac3', channels: 6, language: 'eng', name: 'English 5.1', route: 'convert' }],
    subtitles: [{ codec: 'srt', language: 'eng', usable: true }],
  });
  const srt = await call(page, (h, id) => h.subtitle(id), tracks.subtitles[0].id);
  // Stops at the comma, leaving the milliseconds open.
  expect(srt.text).toContain('00:00:01,');
  expect(srt.text).toContain('Where are you going?');

  const done = await call(page, (h, a) => h.convert(a, '/films/film1.mp4'), tracks.audio[0].id);
  expect(done).toMatchObject({ ok: true, type: 'video/mp4' });
  // A temporary file left beside the result would show up here.
  expect(await call(page, (h) => h.opfsList('/films'), null)).toEqual(['film1.mp4']);

  const played = await call(page, (h) => h.play('/films/film1.mp4', 3), null);
  // The element is muted, yet it still decodes the sound and counts its bytes.
  expect(played.audioBytes).toBeGreaterThan(0);
  // With 0 digits the two may differ by less than half a second, since a seek need not land
  // exactly.
  expect(played.seekedTo).toBeCloseTo(played.middle, 0);
  const sound = await call(page, (h) => h.peak('/films/film1.mp4'), null);
  // The six channels of the AC-3 track come out as two.
  expect(sound.channels).toBe(2);
  // Full scale is 1, so a silent track, with a peak of 0, fails.
  expect(sound.peak).toBeGreaterThan(0.05);

  const out = join(dir, 'film1.mp4');
  // The bytes cross from the page as base64, because `evaluate` returns serialised values.
  writeFileSync(out, Buffer.from(await call(page, (h) => h.bytes('/films/film1.mp4'), null), 'base64'));
  // The same checksums in the same order mean the picture was copied packet by packet, not encoded
  // again.
  expect(videoPackets(out)).toEqual(videoPackets(mkv));
  const streams = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type',
    '-of',
    'csv=p=0',
    out,
  ]);
  // Sorted because the order of the streams is free. The subtitle track is not carried over.
  expect(streams.toString().trim().split('\n').sort()).toEqual(['audio', 'video']);
});

test('a cancelled conversion rejects as an abort and leaves nothing in the storage', async ({ page }) => {
  const tracks = (await call(page, (h) => h.tracks(), null)) as { audio: { id: number }[] };
  // The harness aborts at the first progress report of 0.3 or more, when the conversion is already
  // under way.
  const run = await call(page, (h, a) => h.convert(a, '/films/film2.mp4', 0.3), tracks.audio[0].id);
  expect(run.ok).toBe(false);
  expect(run.error).toMatch(/^AbortError/);
  // The harness answers with an empty list for a missing folder too, so the folder itself may stay
  // or go.
  expect(await call(page, (h) => h.opfsList('/films'), null)).toEqual([]);
});

test('a picture this browser does not play in an MP4 (VP8) is encoded again as H.264 at the clip width', async ({
  page,
}) => {
  const vp8 = join(dir, 'vp8.mkv');
  // prettier-ignore
  ffmpeg('-i', join(CLIPS, '1001.mp4'), '-vf', 'scale=1280:720', '-c:v', 'libvpx', '-b:v', '1M', '-c:a', 'libopus', vp8);
  // Takes the place of the film picked before each test.
  await page.locator('#pick').setInputFiles(vp8);
  const tracks = (await call(page, (h) => h.tracks(), null)) as { audio: { id: number }[] };
  // The reverse of the first film: here the picture is converted and the sound is copied.
  expect(tracks).toMatchObject({
    video: { codec: 'vp8', width: 1280, height: 720, route: 'convert' },
    audio: [{ codec: 'opus', route: 'copy' }],
  });
  const done = await call(page, (h, a) => h.convert(a, '/films/film3.mp4'), tracks.audio[0].id);
  expect(done).toMatchObject({ ok: true });
  const played = await call(page, (h) => h.play('/films/film3.mp4', 2), null);
  expect(played).toMatchObject({ width: 480 });
  expect(played.audioBytes).toBeGreaterThan(0);
  const out = join(dir, 'film3.mp4');
  writeFileSync(out, Buffer.from(await call(page, (h) => h.bytes('/films/film3.mp4'), null), 'base64'));
  const video = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'csv=p=0',
    out,
  ]);
  // The shape is kept: 1280×720 brought to a width of 480 gives 720 × 480 / 1280 = 270.
  expect(video.toString().trim()).toBe('h264,480,270');
});
