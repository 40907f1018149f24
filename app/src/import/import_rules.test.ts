/*
 * Checks the rules that turn picked files into a preview, default tracks, size estimates and
 * messages, along with the id and playback range arithmetic for private films. The inputs are
 * built in memory by small helpers, so no real media or subtitle file is needed. The helpers
 * return new objects with sensible defaults, and a case overrides just the fields it is about.
 * Most groups are tables whose first column completes the test's name.
 */
import { describe, expect, it } from 'vitest';
import type { AudioTrackInfo, FileTracks, SubtitleTrackInfo } from '../platform/media/convert_types';
import {
  audioLabel,
  conversionBlockers,
  conversionCommand,
  convertedSize,
  defaultAudio,
  defaultSubtitles,
  languageName,
  orderedAudio,
  previewSubtitles,
  timeLeftText,
  titleOf,
  type SubtitleInput,
} from './import_rules';
import { nextPrivateFilmId, playedRange, privateSegmentId } from '../records/private_films';

/**
 * Leaves `encoding` unset, so the file goes through the detector as a fresh pick would.
 */
const utf8 = (name: string, text: string): SubtitleInput => ({ name, bytes: new TextEncoder().encode(text) });
/**
 * Each cue is start, end and text, with times as "SS,mmm" inside the first minute. A block ends in
 * CRLF and the join adds another, which makes the blank line SRT needs between cues.
 */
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
  // Has the same times as the English file, so the sentences pair one to one. Each cue holds Han
  // characters, which puts the file well over the half that marks it as Chinese.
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
      // Ten seconds lies beyond the last cue's end at 6 s, so no sentence is left out and no span
      // is cut short.
      const p = previewSubtitles(files, 10);
      expect(p.problem).toBeNull();
      expect(p.sentences.map((s) => [s.en, s.zh])).toEqual([
        ['Hello there.', '你好。'],
        ['How are you?', '你好吗？'],
        ['Fine.', '很好。'],
      ]);
      // Each side gains 0.25 s: the cue from 5 to 6 s gives 4.75 to 6.25. The first two cues are
      // 0.5 s apart, so their padded spans just meet at 2.75.
      expect(p.spans).toEqual([
        { start: 0.75, end: 2.75 },
        { start: 2.75, end: 4.25 },
        { start: 4.75, end: 6.25 },
      ]);
    }
  });

  // The columns are the files, the media length in seconds and a part of the message. The rows
  // stop at different stages: no file before any reading, an empty file before decoding, an
  // unknown format or a cue ending before it starts while parsing, and the rest once the cues are
  // compared. The .srt name does not help the file of plain words, since the parser is given the
  // text without the name.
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
    // A refused preview carries no sentences, so a caller cannot go on with part of a file.
    expect(p.sentences).toEqual([]);
  });

  it('leaves out the sentences that start after the media ends, and says how many', () => {
    // The third cue starts at 5 s, after the 4.5 s of media, and is dropped: 3 sentences less 2
    // kept gives a `pastEnd` of 1.
    const p = previewSubtitles([utf8('a.srt', en)], 4.5);
    expect(p.sentences.map((s) => s.en)).toEqual(['Hello there.', 'How are you?']);
    expect(p.pastEnd).toBe(1);
    // 4 s plus 0.25 s of padding still fits inside the 4.5 s, so this span keeps its full end.
    expect(p.spans[1].end).toBe(4.25);
  });

  it('asks for the encoding when the detector is unsure, and reads the file in the one chosen', () => {
    // An ASCII cue followed by four GBK bytes and a line feed, so the Chinese text becomes the
    // second line of the same cue.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi.\n'),
      ...GBK_SHORT,
      0x0a,
    ]);
    const unsure = previewSubtitles([{ name: 'g.srt', bytes }], 10);
    expect(unsure.problem).toContain('字幕编码');
    expect(unsure.files[0].unsure?.length).toBeGreaterThan(0);
    // The same bytes pass once the encoding is named. The single cue has Han characters, so the
    // file counts as Chinese, yet it is not refused: its line "Hi." has Latin letters and no Han.
    const chosen = previewSubtitles([{ name: 'g.srt', bytes, encoding: 'GB18030' }], 10);
    expect(chosen.problem).toBeNull();
    expect(chosen.sentences[0]).toMatchObject({ en: 'Hi.', zh: '你好' });
    expect(chosen.files[0].encoding).toBe('GB18030');
  });
});

describe('the import rules', () => {
  it('gives film ids below every taken one, and segment ids that are negative and rise with the segment', () => {
    // With nothing taken the first id is -1. Next, the lowest of 3, -1 and -4 is -4, which gives
    // -5; the positive id has no effect.
    expect(nextPrivateFilmId([])).toBe(-1);
    expect(nextPrivateFilmId([3, -1, -4])).toBe(-5);
    // The expected ids fit film × 1,000,000 + segment: film -1 with segment 1 gives -999,999, and
    // with segment 999,999 gives -1.
    const ids = [1, 2, 999_999].map((i) => privateSegmentId(-1, i));
    expect(ids).toEqual([-999_999, -999_998, -1]);
    // The next film's ids lie wholly below the first's.
    expect(privateSegmentId(-2, 999_999)).toBeLessThan(privateSegmentId(-1, 1));
    // A film id that is not negative and a segment number of seven digits both throw, as either
    // would leave the film's own block of ids.
    expect(() => privateSegmentId(5, 1)).toThrow();
    expect(() => privateSegmentId(-1, 1_000_000)).toThrow();
  });

  // The numbers are the film offset, the start and end corrections and the expected range, in ms,
  // for a stored 1000 to 2000. In the third row the start is 1000 + 100 - 100 = 1000 and the end
  // 2000 + 100 + 200 = 2300. In the last, 1600 to 1400 would run backwards, so the end moves to
  // 1700.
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
    // Only the last dot starts the extension, so the one before S01E02 stays.
    expect(titleOf('/x/My Film.S01E02.mkv')).toBe('My Film.S01E02');
    expect(titleOf('noext')).toBe('noext');
    // A single quote cannot be escaped inside single quotes, so the word is closed, an escaped
    // quote added and the word opened again. In the next case `$(rm)` stays plain text for the
    // same quoting.
    expect(conversionCommand("it's.mkv", false)).toBe(
      "ffmpeg -i 'it'\\''s.mkv' -c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart 'it'\\''s.mp4'",
    );
    expect(conversionCommand('a$(rm).wma', true)).toBe(
      "ffmpeg -i 'a$(rm).wma' -vn -c:a aac -b:a 128k 'a$(rm).m4a'",
    );
    // One of several audio tracks, by its place among them.
    expect(conversionCommand('x.mkv', false, 2)).toBe(
      "ffmpeg -i 'x.mkv' -map 0:v:0 -map 0:a:2 -c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart 'x.mp4'",
    );
  });
});

/**
 * By default a 5.1 AC-3 track that has to be converted and is not the file's default.
 */
const audio = (id: number, language: string | null, over: Partial<AudioTrackInfo> = {}): AudioTrackInfo => ({
  id,
  codec: 'ac3',
  language,
  name: null,
  channels: 6,
  sampleRate: 48_000,
  isDefault: false,
  route: 'convert',
  ...over,
});
/**
 * Turning `usable` off also switches the codec to PGS, a picture format with no text to read.
 */
const sub = (
  id: number,
  language: string | null,
  name: string | null = null,
  usable = true,
): SubtitleTrackInfo => ({
  id,
  codec: usable ? 'srt' : 'pgs',
  language,
  name,
  usable,
});

describe('the tracks inside a file', () => {
  // Codes are compared in lower case and up to the first hyphen, so "zh-Hans" is looked up as
  // "zh". An unknown code such as "tlh" is shown as it is.
  it.each([
    ['eng', '英语'],
    ['chi', '中文'],
    ['zho', '中文'],
    ['zh-Hans', '中文'],
    ['jpn', '日语'],
    ['EN', '英语'],
    ['und', '未标明语言'],
    [null, '未标明语言'],
    ['tlh', 'tlh'],
  ])('names the language %s as %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  it('labels an audio track by language, name and channels, and lists English first', () => {
    expect(audioLabel(audio(1, 'eng', { name: 'Director', channels: 2, codec: 'eac3' }))).toBe(
      '英语 · Director · E-AC-3 立体声',
    );
    expect(audioLabel(audio(2, null))).toBe('未标明语言 · AC-3 5.1 声道');
    const tracks = [audio(1, 'chi'), audio(2, 'jpn'), audio(3, 'eng'), audio(4, 'eng')];
    expect(orderedAudio(tracks).map((t) => t.id)).toEqual([3, 4, 1, 2]);
  });

  // The lowest rank among English tracks wins: 4 for no route, 2 for a commentary, 1 for not being
  // the default. In the second row the default scores 4 and the other 1. Tracks in other languages
  // count only when there is no English one.
  it.each([
    ['the English track', [audio(1, 'chi', { isDefault: true }), audio(2, 'eng')], 2],
    [
      'the English one this phone converts, over a default it cannot',
      [audio(1, 'eng', { isDefault: true, route: 'none' }), audio(2, 'eng', { route: 'copy' })],
      2,
    ],
    [
      'the English one that is no commentary',
      [audio(1, 'eng', { name: 'Commentary', isDefault: true }), audio(2, 'eng')],
      2,
    ],
    ['the file default, without English', [audio(1, 'jpn'), audio(2, 'chi', { isDefault: true })], 2],
    ['the first, without English or default', [audio(1, 'jpn'), audio(2, null)], 1],
  ])('chooses %s as the audio', (_, tracks, id) => {
    expect(defaultAudio(tracks)?.id).toBe(id);
  });

  // The result puts English first whatever the file order, hence [3, 2]. For Chinese, a bilingual
  // name costs 2 and a traditional one 1. Without English, a Chinese track that is not bilingual
  // is not taken, as it would leave no English sentences.
  it.each([
    ['English and Chinese', [sub(1, 'fre'), sub(2, 'chi'), sub(3, 'eng')], [3, 2]],
    ['simplified before traditional', [sub(1, 'eng'), sub(2, 'chi', '繁體'), sub(3, 'chi', '简体')], [1, 3]],
    [
      'a plain Chinese track before a bilingual one',
      [sub(1, 'eng'), sub(2, 'chi', '中英双语'), sub(3, 'zho')],
      [1, 3],
    ],
    ['English alone', [sub(1, 'eng', 'Forced'), sub(2, 'eng', 'SDH'), sub(3, 'eng')], [3]],
    ['a bilingual track alone, without English', [sub(1, 'chi', '简体'), sub(2, 'chi', '中英双语')], [2]],
    ['no picture subtitles', [sub(1, 'eng', null, false), sub(2, 'chi', null, false)], []],
    ['nothing when no language fits', [sub(1, 'jpn'), sub(2, null)], []],
  ])('chooses %s as the subtitles', (_, tracks, ids) => {
    expect(defaultSubtitles(tracks).map((t) => t.id)).toEqual(ids);
  });
});

// Only the file's total rate is known, so the copied video gets what remains after the usual audio
// rates: 4,448,000 - 448,000 = 4,000,000 bit/s.
describe('the converted size and what stops a conversion', () => {
  // An hour of 720p: 4 Mbit/s of H.264 and a 448 kbit/s AC-3 track in the file.
  const hour = (over: Partial<FileTracks> = {}): FileTracks => ({
    container: 'matroska',
    durationMs: 3_600_000,
    video: { id: 1, codec: 'avc', width: 1280, height: 720, route: 'copy' },
    audio: [audio(2, 'eng')],
    subtitles: [],
    bytesPerSecond: (4_000_000 + 448_000) / 8,
    ...over,
  });
  const GB = 1 << 30;

  it.each([
    // copied video + sound converted at 128 kbit/s: (4 M + 128 k) / 8 × 3600 s, plus 2 %
    ['copied video, converted AC-3', hour(), 2, 1.895e9],
    [
      'copied video, copied AAC',
      hour({
        audio: [audio(2, 'eng', { codec: 'aac', channels: 2, route: 'copy' })],
        bytesPerSecond: (4_000_000 + 128_000) / 8,
      }),
      2,
      1.895e9,
    ],
    [
      're-encoded video at the clip rate',
      hour({ video: { id: 1, codec: 'hevc', width: 3840, height: 2160, route: 'convert' } }),
      2,
      0.518e9,
    ],
    [
      'converted sound alone',
      hour({ video: null, audio: [audio(2, 'eng', { channels: 1 })], bytesPerSecond: 448_000 / 8 }),
      2,
      0.0588e9,
    ],
    [
      'the share of one track of two: the other is left out',
      hour({
        audio: [audio(2, 'eng'), audio(3, 'chi', { codec: 'eac3' })],
        bytesPerSecond: (4_000_000 + 448_000 + 640_000) / 8,
      }),
      3,
      1.895e9,
    ],
  ])('estimates %s', (_, tracks, audioId, bytes) => {
    // Compared within 0.5 %, because the expected figures are rounded and the estimate is rounded
    // up to whole KiB.
    const got = convertedSize(tracks, audioId);
    expect(Math.abs(got - bytes) / bytes).toBeLessThan(0.005);
  });

  // Free space is the fourth column; null skips the size check. In the third row about 1.895e9
  // bytes is 1807 MB, shown as 1.8 GB, against 1 GB free.
  it.each([
    ['nothing for a file it converts into the space left', hour(), 2, 10 * GB, []],
    ['nothing when the browser tells no free space', hour(), 2, null, []],
    ['a file too large for the free space', hour(), 2, GB, ['转换后约 1.8 GB，超过剩余的存储空间（1.0 GB）']],
    [
      'DTS sound with no decoder',
      hour({ audio: [audio(2, 'eng', { codec: 'dts', route: 'none' })] }),
      2,
      10 * GB,
      ['此文件的 DTS 音轨无法在本机解码'],
    ],
    [
      'a video codec neither played nor decoded',
      hour({ video: { id: 1, codec: 'mpeg2', width: 720, height: 576, route: 'none' } }),
      2,
      GB,
      ['此文件的 MPEG-2 视频无法在本机解码'],
    ],
  ])('says %s', (_, tracks, audioId, free, words) => {
    expect(conversionBlockers(tracks, audioId, free)).toEqual(words);
  });

  // The first two rows are too early to tell: under a second, or at most 1 % done. In the fifth,
  // 12 s at 40 % leaves 18 s, rounded up to 20, since from ten seconds on the text moves in steps
  // of five. From a minute up it counts whole minutes.
  it.each([
    [500, 0.5, null],
    [4000, 0.005, null],
    [2000, 0.5, '剩余约 2 秒'],
    [10_000, 0.25, '剩余约 30 秒'],
    [12_000, 0.4, '剩余约 20 秒'],
    [30_000, 0.2, '剩余约 2 分钟'],
    [60_000, 0.1, '剩余约 9 分钟'],
  ])('tells the time left after %i ms at %d', (elapsed, share, text) => {
    expect(timeLeftText(elapsed, share)).toBe(text);
  });
});
