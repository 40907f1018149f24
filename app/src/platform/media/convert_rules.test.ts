import { describe, expect, it } from 'vitest';
import {
  audioRoute,
  buildAss,
  buildSrt,
  buildVtt,
  clipSize,
  mkvSubtitleCodec,
  videoRoute,
} from './convert_rules';

describe('routes', () => {
  it.each([
    [{ playable: true, decodable: true, encodable: true }, 'copy'],
    [{ playable: false, decodable: true, encodable: true }, 'convert'],
    [{ playable: false, decodable: true, encodable: false }, 'none'],
    [{ playable: false, decodable: false, encodable: true }, 'none'],
  ] as const)('audio %o → %s', (ability, route) => expect(audioRoute(ability)).toBe(route));

  it.each([
    [{ playable: true, reencodable: false }, 'copy'],
    [{ playable: false, reencodable: true }, 'convert'],
    [{ playable: false, reencodable: false }, 'none'],
  ] as const)('video %o → %s', (ability, route) => expect(videoRoute(ability)).toBe(route));

  it.each([
    [1920, 1080, 480, 270],
    [1280, 536, 480, 202],
    [320, 240, 320, 240],
  ])('a %ix%i picture is re-encoded at %ix%i', (w, h, width, height) =>
    expect(clipSize(w, h)).toEqual({ width, height }),
  );
});

describe('subtitle codecs', () => {
  it.each([
    ['S_TEXT/UTF8', 'srt', true],
    ['S_TEXT/ASS', 'ass', true],
    ['S_TEXT/SSA', 'ssa', true],
    ['S_TEXT/WEBVTT', 'webvtt', true],
    ['S_HDMV/PGS', 'pgs', false],
    ['S_VOBSUB', 'vobsub', false],
  ])('%s is %s, text: %s', (id, codec, text) => expect(mkvSubtitleCodec(id)).toEqual({ codec, text }));
});

describe('subtitle files rebuilt from blocks', () => {
  it('numbers SRT cues in time order; a cue without duration ends at the next one', () => {
    const srt = buildSrt([
      { startMs: 3_723_004, durationMs: 1500, text: 'Last\r\n' },
      { startMs: 500, durationMs: null, text: 'First line\nsecond line' },
      { startMs: 2000, durationMs: 750, text: 'Middle' },
    ]);
    expect(srt).toBe(
      '1\n00:00:00,500 --> 00:00:02,000\nFirst line\nsecond line\n\n' +
        '2\n00:00:02,000 --> 00:00:02,750\nMiddle\n\n' +
        '3\n01:02:03,004 --> 01:02:04,504\nLast\n',
    );
  });

  it('rebuilds ASS Dialogue lines after the header, in time then read order, commas kept in the text', () => {
    const header =
      '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';
    const ass = buildAss(header, [
      { startMs: 1500, durationMs: 1000, text: '1,0,Default,,0,0,0,,Second, with a comma' },
      { startMs: 1500, durationMs: 500, text: '0,1,Top,Bob,5,6,7,fx,{\\i1}First{\\i0}' },
      { startMs: 100, durationMs: 250, text: '2,0,Default,,0,0,0,,Earliest' },
    ]);
    expect(ass.split('\n').slice(5)).toEqual([
      'Dialogue: 0,0:00:00.10,0:00:00.35,Default,,0,0,0,,Earliest',
      'Dialogue: 1,0:00:01.50,0:00:02.00,Top,Bob,5,6,7,fx,{\\i1}First{\\i0}',
      'Dialogue: 0,0:00:01.50,0:00:02.50,Default,,0,0,0,,Second, with a comma',
      '',
    ]);
  });

  it('adds the Events section to an ASS header that lacks it', () => {
    const ass = buildAss('[Script Info]\nTitle: x\n', [
      { startMs: 0, durationMs: 1000, text: '0,0,Default,,0,0,0,,Hi' },
    ]);
    expect(ass).toContain('[Events]\nFormat: Layer, Start, End,');
    expect(ass.trimEnd().endsWith('Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,Hi')).toBe(true);
  });

  it('writes WebVTT after the track header', () => {
    expect(
      buildVtt('WEBVTT\n\nSTYLE\n::cue { color: white }\n', [
        { startMs: 61_000, durationMs: 1234, text: 'Hi' },
      ]),
    ).toBe('WEBVTT\n\nSTYLE\n::cue { color: white }\n\n00:01:01.000 --> 00:01:02.234\nHi\n');
  });
});
