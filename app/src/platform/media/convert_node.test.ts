import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseSubtitle } from '@clipwise/subtitles';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MediaConverter } from './convert_types';
import { testMedia } from './index.node';
import { isAbort } from './types';

const CLIP = resolve(__dirname, '../../../../content/media/clips/1/1001.mp4');
const dir = mkdtempSync(join(tmpdir(), 'convert-'));
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
/** One md5 per video packet, as ffmpeg reads them. */
const videoPackets = (file: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((l) => /^\d/.test(l))
    .map((l) => l.split(',').pop()!.trim());

const SRT =
  '1\n00:00:00,500 --> 00:00:01,250\nHello there, friend.\n\n2\n00:00:01,500 --> 00:00:02,900\nSecond line,\nand more.\n';
const ASS = `[Script Info]
ScriptType: v4.00+

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,16,&Hffffff,&Hffffff,&H0,&H0,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,0

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:01.25,Default,,0,0,0,,你好，朋友。
Dialogue: 0,0:00:01.50,0:00:02.90,Default,,0,0,0,,{\\i1}第二行{\\i0}, 有逗号
`;

let converter: MediaConverter;
let mkv: Blob;
const mkvPath = join(dir, 'film.mkv');

beforeAll(async () => {
  writeFileSync(join(dir, 'a.srt'), SRT);
  writeFileSync(join(dir, 'b.ass'), ASS);
  // An English AAC track, a Chinese AC-3 one, English SRT and Chinese ASS subtitles.
  // prettier-ignore
  ffmpeg('-i', CLIP, '-i', join(dir, 'a.srt'), '-i', join(dir, 'b.ass'),
    '-map', '0:v', '-map', '0:a', '-map', '0:a', '-map', '1', '-map', '2',
    '-c:v', 'copy', '-c:a:0', 'copy', '-c:a:1', 'ac3', '-ac:a:1', '6', '-c:s:0', 'srt', '-c:s:1', 'ass',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English',
    '-metadata:s:a:1', 'language=chi', '-metadata:s:a:1', 'title=国语 5.1',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=chi', '-metadata:s:s:1', 'title=中文',
    mkvPath);
  mkv = new Blob([readFileSync(mkvPath)]);
  converter = (await testMedia(async () => join(dir, 'documents')).service.converter())!;
});

describe('the Node converter', () => {
  it('lists the tracks of an MKV with their routes', async () => {
    const t = await converter.tracks(mkv, 'film.mkv');
    expect(t).toMatchObject({
      container: 'matroska',
      video: { codec: 'avc', width: 480, height: 270, route: 'copy' },
      audio: [
        { codec: 'aac', language: 'eng', name: 'English', channels: 1, route: 'copy' },
        { codec: 'ac3', language: 'chi', name: '国语 5.1', channels: 6, route: 'convert' },
      ],
      subtitles: [
        { codec: 'srt', language: 'eng', name: null, usable: true },
        { codec: 'ass', language: 'chi', name: '中文', usable: true },
      ],
    });
    expect(t!.durationMs).toBeGreaterThan(3000);
    expect(t!.bytesPerSecond).toBeCloseTo(mkv.size / (t!.durationMs / 1000), -2);
  });

  it('gives no tracks for a file that is no media', async () => {
    expect(await converter.tracks(new Blob(['not a film at all']), 'notes.mkv')).toBeNull();
  });

  it('reads the SRT and ASS tracks as files the subtitle reader takes, with the sentences and times', async () => {
    const t = (await converter.tracks(mkv, 'film.mkv'))!;
    const [srt, ass] = await Promise.all(t.subtitles.map((s) => converter.subtitle(mkv, s)));
    expect([srt.name.endsWith('.srt'), ass.name.endsWith('.ass')]).toEqual([true, true]);
    const cues = (f: { bytes: Uint8Array }) =>
      parseSubtitle(new TextDecoder().decode(f.bytes)).cues.map((c) => [c.lines.join(' '), c.end - c.start]);
    expect(cues(srt)).toEqual([
      ['Hello there, friend.', expect.closeTo(0.75, 2)],
      ['Second line, and more.', expect.closeTo(1.4, 2)],
    ]);
    expect(cues(ass)).toEqual([
      ['你好，朋友。', expect.closeTo(0.75, 2)],
      ['第二行, 有逗号', expect.closeTo(1.4, 2)],
    ]);
    // Both tracks keep the film's timeline: the cues start where ffmpeg put them.
    const starts = parseSubtitle(new TextDecoder().decode(srt.bytes)).cues.map((c) => c.start);
    const probed = execFileSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      's:0',
      '-show_entries',
      'packet=pts_time',
      '-of',
      'csv=p=0',
      mkvPath,
    ])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
    expect(starts).toEqual(probed.map((p) => expect.closeTo(p, 2)));
  });

  it('remuxes an H.264 + AAC track into an MP4 with the same video packets and no subtitles', async () => {
    const t = (await converter.tracks(mkv, 'film.mkv'))!;
    const out = join(dir, 'films', 'film1.mp4');
    const done = await converter.convert(
      mkv,
      { audioTrack: t.audio[0].id },
      out,
      () => {},
      new AbortController().signal,
    );
    expect(done.type).toBe('video/mp4');
    expect(videoPackets(out)).toEqual(videoPackets(mkvPath));
    const streams = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name',
      '-of',
      'csv=p=0',
      out,
    ])
      .toString()
      .trim()
      .split('\n');
    expect(streams.sort()).toEqual(['aac,audio', 'h264,video']);
    expect(readdirSync(join(dir, 'films'))).toEqual(['film1.mp4']);
  });

  it('refuses to convert AC-3 sound in Node, and a cancelled copy leaves nothing', async () => {
    const t = (await converter.tracks(mkv, 'film.mkv'))!;
    const out = join(dir, 'films2', 'film2.mp4');
    await expect(
      converter.convert(mkv, { audioTrack: t.audio[1].id }, out, () => {}, new AbortController().signal),
    ).rejects.toThrow(/WebCodecs/);
    const abort = new AbortController();
    const run = converter.convert(mkv, { audioTrack: t.audio[0].id }, out, () => abort.abort(), abort.signal);
    const e = await run.catch((x: unknown) => x);
    expect(isAbort(e)).toBe(true);
    expect(readdirSync(join(dir, 'films2'))).toEqual([]);
  });
});
