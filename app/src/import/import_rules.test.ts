import { describe, expect, it } from 'vitest';
import { conversionCommand, previewSubtitles, titleOf, type SubtitleInput } from './import_rules';
import { nextPrivateFilmId, playedRange, privateSegmentId } from '../records/private_films';

const utf8 = (name: string, text: string): SubtitleInput => ({ name, bytes: new TextEncoder().encode(text) });
const srt = (...cues: [string, string, string][]) =>
  cues.map(([a, b, t], i) => `${i + 1}\r\n00:00:${a} --> 00:00:${b}\r\n${t}\r\n`).join('\r\n');

// "你好，这是中文字幕。" in GBK, bytes a detector cannot tell apart from other encodings alone.
const GBK_SHORT = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]);

describe('the import preview', () => {
  const en = srt(
    ['01,000', '02,500', 'Hello there.'],
    ['03,000', '04,000', 'How are you?'],
    ['05,000', '06,000', 'Fine.'],
  );
  const zh = srt(
    ['01,000', '02,500', '你好。'],
    ['03,000', '04,000', '你好吗？'],
    ['05,000', '06,000', '很好。'],
  );

  it('pairs an English file with a Chinese one in either order, and pads the spans as the ingest does', () => {
    for (const files of [
      [utf8('a.en.srt', en), utf8('a.zh.srt', zh)],
      [utf8('a.zh.srt', zh), utf8('a.en.srt', en)],
    ]) {
      const p = previewSubtitles(files, 10);
      expect(p.problem).toBeNull();
      expect(p.sentences.map((s) => [s.en, s.zh])).toEqual([
        ['Hello there.', '你好。'],
        ['How are you?', '你好吗？'],
        ['Fine.', '很好。'],
      ]);
      expect(p.spans).toEqual([
        { start: 0.75, end: 2.75 },
        { start: 2.75, end: 4.25 },
        { start: 4.75, end: 6.25 },
      ]);
    }
  });

  it.each([
    ['an empty file', [utf8('e.srt', '')], 8, '字幕文件“e.srt”是空的'],
    ['a file of no format', [utf8('x.srt', 'just words\nmore words')], 8, '不是可识别的字幕格式'],
    [
      'a cue it cannot read, with its line',
      [utf8('b.srt', '1\n00:00:05,000 --> 00:00:04,000\nHi.\n')],
      8,
      '第 2 行',
    ],
    ['only Chinese', [utf8('z.srt', zh)], 8, '字幕中没有找到英文句子'],
    ['two English files', [utf8('a.srt', en), utf8('b.srt', en)], 8, '两个字幕文件都不是中文字幕'],
    ['subtitles after the media ends', [utf8('a.srt', en)], 0.5, '字幕开始于媒体结束之后'],
    ['no file', [], 8, '请选择字幕文件'],
  ])('refuses %s in words', (_, files, duration, words) => {
    const p = previewSubtitles(files, duration);
    expect(p.problem).toContain(words);
    expect(p.sentences).toEqual([]);
  });

  it('leaves out the sentences that start after the media ends, and says how many', () => {
    const p = previewSubtitles([utf8('a.srt', en)], 4.5);
    expect(p.sentences.map((s) => s.en)).toEqual(['Hello there.', 'How are you?']);
    expect(p.pastEnd).toBe(1);
    expect(p.spans[1].end).toBe(4.25);
  });

  it('asks for the encoding when the detector is unsure, and reads the file in the one chosen', () => {
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi.\n'),
      ...GBK_SHORT,
      0x0a,
    ]);
    const unsure = previewSubtitles([{ name: 'g.srt', bytes }], 10);
    expect(unsure.problem).toContain('字幕编码');
    expect(unsure.files[0].unsure?.length).toBeGreaterThan(0);
    const chosen = previewSubtitles([{ name: 'g.srt', bytes, encoding: 'GB18030' }], 10);
    expect(chosen.problem).toBeNull();
    expect(chosen.sentences[0]).toMatchObject({ en: 'Hi.', zh: '你好' });
    expect(chosen.files[0].encoding).toBe('GB18030');
  });
});

describe('the import rules', () => {
  it('gives film ids below every taken one, and segment ids that are negative and rise with the segment', () => {
    expect(nextPrivateFilmId([])).toBe(-1);
    expect(nextPrivateFilmId([3, -1, -4])).toBe(-5);
    const ids = [1, 2, 999_999].map((i) => privateSegmentId(-1, i));
    expect(ids).toEqual([-999_999, -999_998, -1]);
    // The next film's ids lie wholly below the first's.
    expect(privateSegmentId(-2, 999_999)).toBeLessThan(privateSegmentId(-1, 1));
    expect(() => privateSegmentId(5, 1)).toThrow();
    expect(() => privateSegmentId(-1, 1_000_000)).toThrow();
  });

  it.each([
    ['as stored', 0, 0, 0, [1000, 2000]],
    ['moved by the film offset', -300, 0, 0, [700, 1700]],
    ['with the segment corrections on top', 100, -100, 200, [1000, 2300]],
    ['never before the media starts', -1500, 0, 0, [0, 500]],
    ['never past its end', 9000, 0, 0, [9900, 10000]],
    ['never shorter than 100 ms', 0, 600, -600, [1600, 1700]],
  ])('plays the range %s', (_, offset, startAdj, endAdj, want) => {
    const r = playedRange(
      { startMs: 1000, endMs: 2000, startAdjMs: startAdj, endAdjMs: endAdj },
      offset,
      10_000,
    );
    expect([r.startMs, r.endMs]).toEqual(want);
  });

  it('names the title after the file and quotes it in the conversion command', () => {
    expect(titleOf('/x/My Film.S01E02.mkv')).toBe('My Film.S01E02');
    expect(titleOf('noext')).toBe('noext');
    expect(conversionCommand("it's.mkv", false)).toBe(
      "ffmpeg -i 'it'\\''s.mkv' -c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart 'it'\\''s.mp4'",
    );
    expect(conversionCommand('a$(rm).wma', true)).toBe(
      "ffmpeg -i 'a$(rm).wma' -vn -c:a aac -b:a 128k 'a$(rm).m4a'",
    );
  });
});
