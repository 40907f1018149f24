/*
 * Runs the chain from raw bytes to sentences on one small film: decodeSubtitle, then
 * parseSubtitle, then buildSentences. The English side is a UTF-16LE WebVTT file and the Chinese
 * side a UTF-8 ASS file, so two encodings and two formats meet in a single result.
 */
import { describe, expect, it } from 'vitest';
import { buildSentences, decodeSubtitle, parseSubtitle } from './index.ts';

/** UTF-16LE bytes with their mark, as Windows tools save "Unicode" text. */
function utf16le(text: string): Uint8Array {
  const out = [0xff, 0xfe];
  // Low byte first: 'W' gives 57 00 and '♪' (U+266A) gives 6A 26.
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
  return Uint8Array.from(out);
}

describe('a film read from its two subtitle files', () => {
  it('gives sentences with their translations and a report', () => {
    const en = utf16le(
      [
        'WEBVTT',
        '',
        'NOTE made for a test',
        '',
        '1',
        '00:00:01.000 --> 00:00:03.000 line:90%',
        '<i>MARY: I thought</i>',
        '',
        '2',
        '00:00:03.500 --> 00:00:05.000',
        'you had gone [door closes].',
        '',
        '3',
        '00:00:06.000 --> 00:00:07.000',
        '♪ Music ♪',
        '',
        '4',
        '00:00:08.000 --> 00:00:09.500',
        'Not yet.',
      ].join('\r\n'),
    );
    const zh = new TextEncoder().encode(
      [
        '[Script Info]',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:01.00,0:00:05.00,Default,,0,0,0,,{\\fad(200,200)}我以为\\N你走了',
      ].join('\n'),
    );

    const enCues = parseSubtitle(decodeSubtitle(en).text).cues;
    const zhCues = parseSubtitle(decodeSubtitle(zh).text).cues;
    const { sentences, report } = buildSentences(enCues, zhCues);

    // Cue 2 starts 0.5 s after cue 1 and in lower case, so the two join. The music cue leaves no
    // sentence, hence cue 4 follows.
    expect(sentences).toEqual([
      { index: 1, start: 1, end: 5, en: 'I thought you had gone.', zh: '我以为你走了', cues: [1, 2] },
      { index: 2, start: 8, end: 9.5, en: 'Not yet.', zh: '', cues: [4] },
    ]);
    // Counts are of whole lines: '[door closes]' went from a line that kept its words, so
    // 'hearing-impaired' stays 0.
    expect(report).toEqual({
      cuesRead: 4,
      dropped: { 'hearing-impaired': 0, music: 1, empty: 0 },
      merged: 1,
      sentences: 2,
      unpaired: 1,
    });
  });
});
