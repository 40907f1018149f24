/*
 * Checks format detection and parsing together, through two tables. Each entry of `shapes` is a
 * readable text with the cues expected from it, run through detectFormat and then parseSubtitle.
 * Each entry of `faults` is a text that must be refused with a SubtitleError carrying the right
 * line and message. A last test covers what parseSubtitle does before it hands over to a format's
 * parser: the mark, the line ends and the choice of format.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleError } from './errors.ts';
import type { SubtitleFormat } from './index.ts';
import { detectFormat, parseSubtitle, type ParseOptions } from './parse.ts';

/**
 * Joins with LF and adds no line end after the last line, so a text ends exactly where its list
 * does; a closing '' gives it a final line end.
 */
const text = (...lines: string[]) => lines.join('\n');

interface Shape {
  name: string;
  text: string;
  format: SubtitleFormat;
  /**
   * Times are in seconds. The fourth item is the 1-based file line where the cue begins, which is
   * its number or identifier line when it has one; it is compared only where given.
   */
  cues: [start: number, end: number, lines: string[], line?: number][];
  /**
   * Left out by most shapes; parseSubtitle then falls back to its own default of no options.
   */
  options?: ParseOptions;
}

const shapes: Shape[] = [
  {
    name: 'SRT: numbers that skip and repeat, doubled blank lines, no blank line at the end',
    format: 'srt',
    text: text(
      '5',
      '00:00:01,000 --> 00:00:02,500',
      'One.',
      '',
      '',
      '',
      '5',
      '00:00:03.000 --> 00:00:04.250',
      'Two,',
      'still two.',
      '',
      '2',
      '01:00:05,5 --> 01:00:06,75',
      'Three.',
    ),
    cues: [
      [1, 2.5, ['One.'], 1],
      [3, 4.25, ['Two,', 'still two.'], 7],
      [3605.5, 3606.75, ['Three.'], 12],
    ],
  },
  {
    name: 'SRT: a cue that runs into the next without a blank line, and one without a number',
    format: 'srt',
    text: text(
      '1',
      '00:00:01,000 --> 00:00:02,000',
      'First.',
      '2',
      '00:00:03,000 --> 00:00:04,000 X1:10 X2:20 Y1:5 Y2:9',
      'Second.',
      '',
      '00:00:05,000 --> 00:00:06,000',
      'Third.',
      '',
    ),
    cues: [
      [1, 2, ['First.']],
      [3, 4, ['Second.']],
      [5, 6, ['Third.']],
    ],
  },
  {
    name: 'SRT: cues out of time order stay in file order',
    format: 'srt',
    text: text(
      '1',
      '00:00:05,000 --> 00:00:06,000',
      'Later.',
      '',
      '2',
      '00:00:01,000 --> 00:00:02,000',
      'Sooner.',
    ),
    cues: [
      [5, 6, ['Later.']],
      [1, 2, ['Sooner.']],
    ],
  },
  {
    name: 'WebVTT: header lines, NOTE, STYLE and REGION blocks, identifiers, settings, no hours, markup',
    format: 'vtt',
    text: text(
      'WEBVTT - a film',
      'Kind: captions',
      'Language: en',
      '',
      'STYLE',
      '::cue { color: yellow }',
      '',
      'REGION',
      'id:fred width:40%',
      '',
      'NOTE this is',
      'a comment of two lines',
      '',
      'intro',
      '00:01.000 --> 00:02.500 align:start position:10%',
      '<v Mary>Hello &amp; <i>welcome</i>.</v>',
      '',
      'NOTE',
      'another',
      '',
      '00:00:03.000 --> 00:00:04.000',
      'Fish &lt;3 chips &#x263A;',
    ),
    cues: [
      [1, 2.5, ['Hello & welcome.'], 14],
      [3, 4, ['Fish <3 chips ☺'], 21],
    ],
  },
  {
    name: 'WebVTT: a cue right under the header, with hours and a comma',
    format: 'vtt',
    text: text(
      'WEBVTT',
      '00:00:01,000 --> 00:00:02,000',
      'Careless.',
      '',
      '3',
      '00:00:03.000 --> 00:00:04.000',
      'Fine.',
    ),
    cues: [
      [1, 2, ['Careless.'], 2],
      [3, 4, ['Fine.'], 5],
    ],
  },
  {
    name: 'ASS: Dialogue events by the Format line; tags, drawings and \\N; comments and layer copies left out',
    format: 'ass',
    text: text(
      '[Script Info]',
      'Title: a film',
      'ScriptType: v4.00+',
      '',
      '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize',
      'Style: Default,Arial,20',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Comment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,not spoken',
      'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\an8\\i1}Well, hello{\\i0}\\Nthere, friend.',
      'Dialogue: 1,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\blur3}Well, hello\\Nthere, friend.',
      'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,{\\p1}m 0 0 l 100 0 100 100{\\c&HFF&}l 0 100{\\p0}Sign\\nhere.',
      'Dialogue: 0,0:00:05.00,0:00:06.00,Sign,,0,0,0,,{\\p1}m 0 0 l 10 10',
      'Dialogue: 0,1:00:07.25,1:00:08.00,Default,Mary,0,0,0,,Hard\\hspace, {unclosed',
    ),
    cues: [
      [1, 2.5, ['Well, hello', 'there, friend.'], 12],
      [3, 4, ['Sign', 'here.'], 14],
      [3607.25, 3608, ['Hard space, {unclosed'], 16],
    ],
  },
  {
    name: 'SSA: its own Format line order (Marked first, Text last)',
    format: 'ass',
    text: text(
      '[Script Info]',
      'ScriptType: v4.00',
      '[Events]',
      'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: Marked=0,0:00:01.50,0:00:02.00,Default,NTP,0000,0000,0000,!Effect,Old, but fine.',
    ),
    cues: [[1.5, 2, ['Old, but fine.']]],
  },
  {
    name: 'LRC: metadata, several stamps on a line, an offset, an empty line ending the one before',
    format: 'lrc',
    options: { duration: 60 },
    text: text(
      '[ar:Someone]',
      '[ti:A song]',
      '[offset:+500]',
      '[00:10.50][00:30.50]Chorus line',
      '[00:15.00]Verse <00:16.00>line',
      '[00:20.00]',
      '[00:40.00]Last line',
    ),
    cues: [
      [10, 14.5, ['Chorus line'], 4],
      [14.5, 19.5, ['Verse line'], 5],
      [30, 39.5, ['Chorus line'], 4],
      [39.5, 60, ['Last line'], 7],
    ],
  },
  {
    name: 'LRC: a lyric and its translation under one stamp; the last line lasts five seconds',
    format: 'lrc',
    text: text('[00:01.00]Hello', '[00:01.00]你好', '[00:03]Bye'),
    cues: [
      [1, 3, ['Hello', '你好']],
      [3, 8, ['Bye']],
    ],
  },
];

describe('parseSubtitle', () => {
  // The destructured `text` hides the helper of the same name inside this callback.
  it.each(shapes)('$name', ({ text, format, cues, options }) => {
    // The order of the checks in detectFormat matters here: a WebVTT text also holds '-->' time
    // lines that the SRT pattern would match, so its header has to be tested first.
    expect(detectFormat(text)).toBe(format);
    const parsed = parseSubtitle(text, options);
    expect(parsed.format).toBe(format);
    // Indexes count cues in the order returned, whatever the file says: the first shape numbers
    // its cues 5, 5 and 2, and they must come out as 1, 2 and 3.
    expect(parsed.cues.map((cue) => cue.index)).toEqual(cues.map((_, i) => i + 1));
    // The line is left out of this comparison because several shapes don't state it; the loop
    // below checks it where they do.
    expect(parsed.cues.map((cue) => [cue.start, cue.end, cue.lines])).toEqual(
      cues.map(([start, end, lines]) => [start, end, lines]),
    );
    cues.forEach(([, , , line], i) => {
      if (line !== undefined) expect(parsed.cues[i].line).toBe(line);
    });
  });

  const faults: { name: string; text: string; line?: number; message: RegExp }[] = [
    {
      name: 'a cue that ends before it starts',
      text: text(
        '1',
        '00:00:01,000 --> 00:00:02,000',
        'Fine.',
        '',
        '2',
        '00:00:05,000 --> 00:00:04,000',
        'Bad.',
      ),
      line: 6,
      message: /line 6: the cue ends at 00:00:04.000, not after its start at 00:00:05.000/,
    },
    {
      name: 'a cue that ends as it starts',
      text: text('1', '00:00:05,000 --> 00:00:05,000', 'Bad.'),
      line: 2,
      message: /not after its start/,
    },
    {
      name: 'an SRT time that cannot be read',
      text: text(
        '1',
        '00:00:01,000 --> 00:00:02,000',
        'Fine.',
        '',
        '2',
        '00:00:03,000 --> 00:61:04,000',
        'Bad.',
      ),
      line: 6,
      message: /cannot read the time "00:61:04,000"/,
    },
    {
      name: 'an SRT block without times',
      text: text('1', '00:00:01,000 --> 00:00:02,000', 'Fine.', '', 'stray words', 'more words'),
      line: 5,
      message: /expected a cue number or a time line/,
    },
    {
      name: 'a WebVTT cue whose time cannot be read',
      text: text('WEBVTT', '', 'id', '00:01.000 --> soon', 'Bad.'),
      line: 4,
      message: /cannot read the time "soon"/,
    },
    {
      name: 'an ASS event whose time cannot be read',
      text: text('[Events]', 'Format: Layer, Start, End, Text', 'Dialogue: 0,0:00:01.00,later,Bad.'),
      line: 3,
      message: /cannot read the time "later"/,
    },
    {
      name: 'an LRC stamp that cannot be read',
      text: text('[00:01.00]Fine', '[00:75.00]Bad'),
      line: 2,
      message: /cannot read the time stamp/,
    },
    {
      name: 'a file of no subtitle format',
      text: text('Just some notes', 'about a film.'),
      message: /not a subtitle file/,
    },
  ];

  it.each(faults)('refuses $name, naming the line', ({ text, line, message }) => {
    // Stays undefined if parseSubtitle does not throw, and the instance check below then fails, so
    // a fault that is wrongly accepted cannot pass unnoticed.
    let error: unknown;
    // Caught by hand because three things are checked on the same error: its class, its line and
    // its message.
    try {
      parseSubtitle(text);
    } catch (caught) {
      error = caught;
    }
    // Has to come before the two casts, which check nothing at run time.
    expect(error).toBeInstanceOf(SubtitleError);
    expect((error as SubtitleError).line).toBe(line);
    expect((error as SubtitleError).message).toMatch(message);
  });

  it('reads a text with CRLF and a leftover mark, and a named format over the detection', () => {
    // The mark is taken off and each CRLF becomes LF before the SRT parser gets the text, so the
    // pattern for the number line meets neither.
    const cues = parseSubtitle('\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHi.\r\n').cues;
    expect(cues[0]).toEqual({ index: 1, start: 1, end: 2, lines: ['Hi.'], line: 1 });
    // Detection would call this text SRT and read it without complaint. The error about WEBVTT
    // shows that the named format went to the WebVTT parser instead.
    expect(() => parseSubtitle('1\n00:00:01,000 --> 00:00:02,000\nHi.', { format: 'vtt' })).toThrow(/WEBVTT/);
  });
});
