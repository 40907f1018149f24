/*
 * Exercises the weak word list, the export of missed segments and the daily report against a
 * fixture database. Every test starts from a freshly started app with the clock fixed, adds its
 * own attempts, then reads the figures back through the same queries the pages use. The expected
 * dates and counts therefore depend on the fixture's day rows as well as on the attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, dayRow, film, filmRow, seg, startApp } from '../../test/fixture_db';
import { settings } from '../settings/deployment';
import { platform } from '../platform';
import type { NodeFiles } from '../platform/files/index.node';
import { seedMoviesDb } from '../records/movie_database';
import { addDictationAttempt, type DictationAttempt } from '../records/attempts';
import { csvField, exportMissedCsv, missedCsv, missedSegments, practiceDays, weakWords } from './review_data';

/**
 * Months count from 0, so 11 is December. The time is local, as are the day keys the report
 * formats.
 */
const T0 = new Date(2026, 11, 14, 9, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * Defaults to a faultless attempt ending at T0. The counts and the word lists are set separately:
 * missedSegments selects by the counts, while weakWords reads only the lists.
 */
function attempt(segid: number, mid: number, more: Partial<DictationAttempt> = {}): DictationAttempt {
  return {
    segid,
    mid,
    mode: 'ordered',
    started: T0 - 10_000,
    ended: T0,
    misses: 0,
    hints: 0,
    replays: 0,
    revealed: 0,
    missedWords: [],
    hintedWords: [],
    ...more,
  };
}

beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await startApp({
    asset: await buildFixtureDb({
      segs: [
        ...film(3, 1, 4),
        seg(5001, 5, 7, { sid: 2, eid: 3, en: '- Wait, "now"!', zh: '等等，现在！' }),
        seg(5002, 5, 8, { en: '=1+1 is two, okay?' }),
      ],
      films: [filmRow(3, 'The Last Bus', 1, 4, 'b', null)],
      days: [dayRow('2026-12-10', 7), dayRow('2026-12-14', 1)],
    }),
  });
  await seedMoviesDb();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the weak words', () => {
  it('counts misses and hints per word across spellings, most first', async () => {
    await addDictationAttempt(
      attempt(3001, 3, { misses: 2, missedWords: ['Wait,', 'now'], hintedWords: ['now'] }),
    );
    await addDictationAttempt(attempt(3002, 3, { misses: 1, missedWords: ['wait'] }));
    await addDictationAttempt(attempt(3003, 3, { hints: 1, hintedWords: ['Sentence'] }));
    await addDictationAttempt(attempt(3004, 3, { misses: 1, missedWords: ['wait'] }));
    await addDictationAttempt(attempt(3004, 3));
    // "Wait," and two "wait" share one key: 3 misses, shown in the more frequent spelling. "now"
    // totals 2 and "Sentence" 1, which gives the order.
    expect(await weakWords()).toEqual([
      { word: 'wait', missed: 3, hinted: 0 },
      { word: 'now', missed: 1, hinted: 1 },
      { word: 'Sentence', missed: 0, hinted: 1 },
    ]);
    expect(await weakWords(1)).toHaveLength(1);
  });
});

describe('the export of missed segments', () => {
  it('lists each segment with a miss or a hint once, with its words, film and clip address', async () => {
    await addDictationAttempt(attempt(5001, 5, { misses: 1, missedWords: ['Wait,'] }));
    await addDictationAttempt(attempt(3002, 3, { hints: 2, hintedWords: ['Sentence'] }));
    // "wait" has the key already taken by "Wait,", so the first spelling stays. The second word
    // loses its trailing quote and exclamation mark.
    await addDictationAttempt(attempt(5001, 5, { misses: 1, missedWords: ['wait', 'now"!'] }));
    await addDictationAttempt(attempt(3003, 3)); // clean: not a missed segment
    const segments = await missedSegments();
    // Film 3 comes first although film 5 was attempted earlier, because rows are sorted by film,
    // not by attempt.
    expect(segments).toEqual([
      {
        en: 'Sentence 3002.',
        zh: '句子3002。',
        film: 'The Last Bus',
        season: '1',
        episode: '1',
        segment: 2,
        missedWords: [],
        hintedWords: ['Sentence'],
        clip: settings.cdnBase + 'clips/3/3002.mp4',
      },
      {
        en: '- Wait, "now"!',
        zh: '等等，现在！',
        // A film never opened from the catalogue has no title here: its id stands in.
        film: '5',
        season: '2',
        episode: '3',
        segment: 7,
        missedWords: ['Wait', 'now'],
        hintedWords: [],
        clip: settings.cdnBase + 'clips/5/5001.mp4',
      },
    ]);
    const csv = missedCsv(segments);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The slice drops the byte order mark, and the empty last item comes from the closing CRLF.
    // The sentence starting with "-" gets its apostrophe before the quoting, so the apostrophe
    // stands inside the quotes.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '英文,中文,影片,季,集,段,听错的词,用过提示的词,片段地址',
      `Sentence 3002.,句子3002。,The Last Bus,1,1,2,,Sentence,${settings.cdnBase}clips/3/3002.mp4`,
      `"'- Wait, ""now""!",等等，现在！,5,2,3,7,Wait now,,${settings.cdnBase}clips/5/5001.mp4`,
      '',
    ]);
  });

  // The formula guard applies to strings only, so the number 7 passes as it is. "+1" gets an
  // apostrophe but no quotes, having no comma, quote or line break.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['@cmd', "'@cmd"],
    [7, '7'],
  ])('writes the field %j as %j', (v, out) => {
    expect(csvField(v)).toBe(out);
  });

  it('hands the file to the browser download, named by the day', async () => {
    await addDictationAttempt(attempt(5002, 5, { misses: 3, missedWords: ['okay'] }));
    // The result is the number of segments, not of missed words or CSV lines.
    expect(await exportMissedCsv()).toBe(1);
    const files = platform().files as NodeFiles;
    expect(files.downloads.map((d) => d.name)).toEqual(['影听写-错题-2026-12-14.csv']);
    const text = await files.downloads[0]!.data.text();
    expect(text).toContain(`"'=1+1 is two, okay?"`);
  });
});

describe('the report figures', () => {
  it('gives every day of the span its segments and the share of words got right', async () => {
    // Two sentences of two words today, one word missed and hinted in the first.
    await addDictationAttempt(
      attempt(3001, 3, { misses: 1, hints: 1, missedWords: ['Sentence'], hintedWords: ['Sentence'] }),
    );
    await addDictationAttempt(attempt(3002, 3));
    // Three days ago, a review round alone: no day count that day.
    await addDictationAttempt(
      attempt(3003, 3, { ended: T0 - 3 * DAY, misses: 3, missedWords: ['Sentence', '3003'] }),
    );
    // Before the span.
    await addDictationAttempt(attempt(3004, 3, { ended: T0 - 40 * DAY }));
    // The span includes today, so 30 days reach back 29, to 2026-11-15; the attempt 40 days ago
    // falls outside.
    const days = await practiceDays(30);
    expect(days).toHaveLength(30);
    expect(days[0]!.date).toBe('2026-11-15');
    // One of four words is wrong, since a word both missed and hinted counts once: 3 / 4 = 0.75.
    // The day count of 1 adds nothing to the two attempts.
    expect(days.at(-1)).toEqual({ date: '2026-12-14', segments: 2, accuracy: 0.75 });
    expect(days.find((d) => d.date === '2026-12-11')).toEqual({
      date: '2026-12-11',
      segments: 1,
      accuracy: 0,
    });
    // A day of film practice without attempts: the day count.
    expect(days.find((d) => d.date === '2026-12-10')).toEqual({
      date: '2026-12-10',
      segments: 7,
      accuracy: null,
    });
    // The three are 10, 11 and 14 December.
    expect(days.filter((d) => d.segments > 0)).toHaveLength(3);
  });
});
