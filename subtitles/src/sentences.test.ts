/*
 * Checks how buildSentences turns cues into sentences, with cues built by hand so that no parser
 * is involved. The first group covers joining: which cues run together, what stops them, and what
 * the clean-up drops and counts. The second covers translations, both from bilingual cues and from
 * a second list paired by time. Where the report is checked, its numbers describe the English side
 * only.
 */
import { describe, expect, it } from 'vitest';
import type { Cue } from './index.ts';
import { buildSentences } from './sentences.ts';

/** Cues from [start, end, ...lines], numbered in the order given. */
function cues(...specs: [number, number, ...string[]][]): Cue[] {
  // The index follows the order given, not the start times, so a test can tell the two orders
  // apart. The line number supposes four file lines a cue (1, 5, 9 …); buildSentences does not
  // read it.
  return specs.map(([start, end, ...lines], i) => ({ index: i + 1, start, end, lines, line: i * 4 + 1 }));
}

/**
 * Gives the fields in the order of the `sentences` tuples below: text, cue indexes, start, end.
 */
const texts = (en: Cue[], zh?: Cue[]) =>
  buildSentences(en, zh).sentences.map((s) => [s.en, s.cues, s.start, s.end]);

describe('buildSentences: joining cues', () => {
  // The limits are inclusive. A gap of 3.5 - 2 = 1.5 s joins, while 5.51 - 4 = 1.51 s does not.
  // Three cues from 0 to 15 make exactly 15 s and stay together; the fourth would make 15.5 and
  // begins a new sentence, although it starts in lower case with no gap.
  const cases: {
    name: string;
    en: Cue[];
    sentences: [string, number[], number, number][];
    /**
     * Cues added to an earlier one, so a sentence made of three cues counts 2.
     */
    merged: number;
  }[] = [
    {
      name: "a cue's lines make one sentence",
      en: cues([1, 3, '- Where are you going?', '- Home.']),
      sentences: [['Where are you going? Home.', [1], 1, 3]],
      merged: 0,
    },
    {
      name: 'an unfinished cue goes on with a lower-case one',
      en: cues(
        [1, 3, 'I was going'],
        [3.5, 5, 'to tell you'],
        [5.2, 7, 'something.'],
        [7.5, 8, 'then this.'],
      ),
      sentences: [
        ['I was going to tell you something.', [1, 2, 3], 1, 7],
        ['then this.', [4], 7.5, 8],
      ],
      merged: 2,
    },
    {
      name: 'a finished cue, a closing quote, an upper-case next cue: no joining',
      en: cues(
        [1, 2, 'He said "stop."'],
        [2.1, 3, 'and left'],
        [3.1, 4, 'I was'],
        [4.1, 5, 'Mary'],
        [5.1, 6, 'Wait…'],
        [6.1, 7, 'no.'],
      ),
      sentences: [
        ['He said "stop."', [1], 1, 2],
        ['and left', [2], 2.1, 3],
        ['I was', [3], 3.1, 4],
        ['Mary', [4], 4.1, 5],
        ['Wait…', [5], 5.1, 6],
        ['no.', [6], 6.1, 7],
      ],
      merged: 0,
    },
    {
      name: 'a gap of 1.5 s joins, a longer one does not',
      en: cues([1, 2, 'so we'], [3.5, 4, 'went on'], [5.51, 6, 'and on.']),
      sentences: [
        ['so we went on', [1, 2], 1, 4],
        ['and on.', [3], 5.51, 6],
      ],
      merged: 1,
    },
    {
      name: 'joining stops at 15 s in all',
      en: cues([0, 5, 'one and'], [5, 10, 'two and'], [10, 15, 'three and'], [15, 15.5, 'four.']),
      sentences: [
        ['one and two and three and', [1, 2, 3], 0, 15],
        ['four.', [4], 15, 15.5],
      ],
      merged: 2,
    },
    {
      name: 'cues are taken by their starts, not their file order',
      en: cues([4, 5, 'the end.'], [1, 3.5, 'Up to']),
      sentences: [['Up to the end.', [2, 1], 1, 5]],
      merged: 1,
    },
  ];

  it.each(cases)('$name', ({ en, sentences, merged }) => {
    const built = buildSentences(en);
    expect(texts(en)).toEqual(sentences);
    expect(built.sentences.map((s) => s.index)).toEqual(sentences.map((_, i) => i + 1));
    expect(built.report.merged).toBe(merged);
    expect(built.report.sentences).toBe(sentences.length);
  });

  it('drops what is not speech and counts it; a cue with nothing left is no sentence', () => {
    const en = cues(
      [1, 2, '[door opens]'],
      [3, 4, '♪ la la ♪', 'MARY: Hi.'],
      [5, 6],
      [7, 8, '<i></i>', '(sighs)'],
    );
    const { sentences, report } = buildSentences(en);
    expect(sentences.map((s) => [s.index, s.en, s.cues])).toEqual([[1, 'Hi.', [2]]]);
    // The two empties are the cue without lines, which buildSentences counts itself, and
    // '<i></i>', which has nothing left after the clean-up. `cuesRead` is still 4, since it is
    // taken before anything is dropped.
    expect(report).toEqual({
      cuesRead: 4,
      dropped: { 'hearing-impaired': 2, music: 1, empty: 2 },
      merged: 0,
      sentences: 1,
      unpaired: 1,
    });
  });
});

describe('buildSentences: translations', () => {
  it('splits a bilingual cue by script, and pairs a cue left with only Chinese by time', () => {
    const en = cues(
      [1, 3, '你好，世界', 'Hello, world.'],
      [4, 6, "Let's go.", '我们走吧'],
      [7, 9, 'I was going'],
      [9.2, 10, '我本来要'],
      [9.5, 11, 'to say no.'],
    );
    const { sentences, report } = buildSentences(en);
    // The Chinese-only cue 4 stands between cues 3 and 5 but does not part them: it goes to a
    // separate list, so cue 5 is compared with cue 3, 0.5 s before it. The joined sentence then
    // runs from 7 to 11 and covers the Chinese cue entirely.
    expect(sentences.map((s) => [s.en, s.zh, s.cues])).toEqual([
      ['Hello, world.', '你好，世界', [1]],
      ["Let's go.", '我们走吧', [2]],
      ['I was going to say no.', '我本来要', [3, 5]],
    ]);
    expect(report).toMatchObject({ cuesRead: 5, merged: 1, unpaired: 0 });
  });

  it('pairs a second file by overlap: the most overlapped sentence, at least half the shorter span', () => {
    const en = cues(
      [1, 3, 'One.'],
      [3, 6, 'Two.'],
      [10, 12, 'Three.'],
      [20, 30, 'Four is long.'],
      [40, 41, 'Five.'],
    );
    const zh = cues(
      [3.1, 4, '二'], // overlaps only Two
      [2, 6, '前半'], // 1 s of One, 3 s of Two: goes to Two
      [9, 11.2, '三'], // 1.2 s of a 2 s sentence: more than half the shorter
      [11.5, 14, '没有'], // 0.5 s of Three's 2 s: less than half, and nothing else
      [21, 23, '四'],
      [24, 26, '还是四'],
      [0.5, 1.2, '<i>一</i>'], // 0.2 s of its 0.7 s: too little
    );
    const { sentences, report } = buildSentences(en, zh);
    // '前半' comes before '二' because the Chinese cues are sorted by start (2 before 3.1), whatever
    // their place in the list. The two cues inside Four overlap it by only 2 s of its 10, but the
    // measure is half the shorter span, here 1 s.
    expect(sentences.map((s) => [s.en, s.zh])).toEqual([
      ['One.', ''],
      ['Two.', '前半二'],
      ['Three.', '三'],
      ['Four is long.', '四还是四'],
      ['Five.', ''],
    ]);
    expect(report.unpaired).toBe(2);
    expect(report.cuesRead).toBe(5);
  });

  it('keeps a space only where Latin words of two Chinese cues would touch', () => {
    const en = cues([1, 5, 'OK then.']);
    const zh = cues([1, 2, '好吧 OK'], [2, 3, 'OK'], [3, 4, '那就这样']);
    // 'OK' meets 'OK', so a space goes between them; 'OK' before '那' gets none. The space inside
    // the first cue is its own.
    expect(buildSentences(en, zh).sentences[0].zh).toBe('好吧 OK OK那就这样');
  });
});
