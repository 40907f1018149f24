/*
 * Drives Dictation through its public calls, with the real word maps and a fixture database, and
 * checks the boxes, the counters and the stored attempt rows. Time is a plain variable and
 * timeouts are a queue, so nothing elapses unless a test makes it. The word maps are module state
 * shared with the class: session refills them, so only the latest session's boxes and chips can be
 * inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, DOC_DB, film, resetLocalData, startApp } from '../../../test/fixture_db';
import { platform } from '../../platform';
import { settingCopies, resetSettingCopies } from '../../settings/settings';
import { seedMoviesDb } from '../../records/movie_database';
import { getDictationAttempts } from '../../records/attempts';
import { Dictation } from './dictation';
import { boxWords, chipWords, fillBoxWords, fillChipWords, pick } from '../word_maps';

let now = 1_000_000;
/**
 * Timeout callbacks wait here with their delay ignored; a test runs one by shifting it off.
 */
const timers: Array<() => void> = [];

function session(
  sentence: string,
  mode: 0 | 1 | 2,
  more: Partial<ConstructorParameters<typeof Dictation>[1]> = {},
) {
  // The mode and both word maps must be in place before begin, which copies the mode and the box
  // words from them.
  settingCopies.preference_dictation_mode_value = mode;
  fillBoxWords(sentence);
  fillChipWords(sentence);
  const d = new Dictation((fn) => fn?.(), {
    now: () => now,
    setTimeout: (fn) => {
      timers.push(fn);
      return { id: timers.length };
    },
    // Only "sit" has a gloss, which the third hint step shows; `more` comes last so a test can
    // replace any of these.
    gloss: async (w) => (w === 'sit' ? '坐' : null),
    ...more,
  });
  d.begin({ id: 3002, mid: 3 });
  return d;
}

const boxes = () => [...boxWords!.values()].map((w) => (w.display ? w.txt : '_'));
/**
 * Looks only at chips still on offer, so it throws once no shown chip has that text.
 */
const chipKey = (txt: string) => [...chipWords!.entries()].find(([, w]) => w.display && w.txt === txt)![0];

beforeEach(async () => {
  await resetLocalData();
  resetSettingCopies();

  await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 5) }) });
  await seedMoviesDb();
  now = 1_000_000;
  timers.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('the ordered mode', () => {
  it('takes only the next word; a wrong chip flashes, stays and counts; the attempt is stored', async () => {
    const d = session('No, please sit down.', 1);
    d.tapOrderedChip(chipKey('sit'));
    // "No" was due, so the miss is booked on "No" and not on the tapped "sit"; likewise "down"
    // below counts against "sit". That is why missedWords ends as No and sit.
    expect(d.misses).toBe(1);
    expect(d.wrongChip?.key).toBe('w' + chipKey('sit'));
    expect(chipWords!.get(chipKey('sit'))!.display).toBe(true);
    // Runs the queued end of the red flash.
    timers.shift()!();
    expect(d.wrongChip).toBeNull();

    for (const w of ['No', 'please']) d.tapOrderedChip(chipKey(w));
    expect(boxes()).toEqual(['No', 'please', '_', '_']);
    d.tapOrderedChip(chipKey('down'));
    d.tapOrderedChip(chipKey('sit'));
    // The clock must move before the last correct tap, because that tap fixes the end time:
    // 1_000_000 + 12_400 = 1_012_400.
    now += 12_400;
    d.tapOrderedChip(chipKey('down'));
    expect(d.finished).toBe(true);
    expect(d.score).toBe('用时 12 秒 · 错 2 · 提示 0 · 重播 0');
    // Taps after the end change nothing.
    d.tapDistractor('x');
    expect(d.misses).toBe(2);

    // Finishing replaces `saved` with the pending write, so it has to settle before the row is
    // read.
    await d.saved;
    expect(await getDictationAttempts(3002)).toEqual([
      {
        segid: 3002,
        mid: 3,
        mode: 'ordered',
        started: 1_000_000,
        ended: 1_012_400,
        misses: 2,
        hints: 0,
        replays: 0,
        revealed: 0,
        missedWords: ['No', 'sit'],
        hintedWords: [],
      },
    ]);
  });

  it('fills the earliest box of a repeated word from either of its chips', () => {
    const d = session('I said I was fine.', 1);
    // Picks the second "I" chip on purpose: the target box is found by text, so box 0 fills
    // whichever of the two is tapped.
    const secondI = [...chipWords!.entries()].filter(([, w]) => w.txt === 'I')[1]![0];
    d.tapOrderedChip(secondI);
    expect(boxes()).toEqual(['I', '_', '_', '_', '_']);
    d.tapOrderedChip(chipKey('said'));
    d.tapOrderedChip(chipKey('I'));
    expect(boxes()).toEqual(['I', 'said', 'I', '_', '_']);
    expect(d.misses).toBe(0);
  });
});

describe('the typed mode', () => {
  it('takes words ended by a space or Enter, marks a wrong one and uncovers after three misses', async () => {
    const d = session("Don't sit down.", 2);
    // A curly apostrophe and a small letter still match "Don't".
    d.typeInput('don’t ');
    expect(boxes()).toEqual(["Don't", '_', '_']);
    expect(d.typed).toBe('');

    d.typeInput('sat ');
    expect(d.misses).toBe(1);
    expect(d.typed).toBe('sat');
    expect(d.typedMarks!.map((m) => m.wrong)).toEqual([false, true, false]);
    // Without a space nothing is submitted; the edit only clears the marks. The Enter that follows
    // submits "set" as the second miss.
    d.typeInput('set');
    expect(d.typedMarks).toBeNull();
    d.typeEnter();
    d.typeInput('sut ');
    // The third miss uncovers the word as a hint.
    expect(boxes()).toEqual(["Don't", 'sit', '_']);
    expect([d.misses, d.hints, d.revealed]).toEqual([3, 1, 1]);
    expect(d.typed).toBe('');

    // Several words at once: each is taken in turn.
    d.typeInput('DOWN.');
    // No space followed the word, so it waits in the field until Enter; capitals and the full stop
    // do not make it wrong.
    d.typeEnter();
    expect(d.finished).toBe(true);
    await d.saved;
    const [row] = await getDictationAttempts(3002);
    expect(row).toMatchObject({ mode: 'typed', misses: 3, hints: 1, revealed: 1 });
    // Three misses on one box give one entry, since missed boxes are kept as a set of indices.
    expect(row!.missedWords).toEqual(['sit']);
    expect(row!.hintedWords).toEqual(['sit']);
  });

  it('takes several words typed in one go, stopping at a wrong one', () => {
    const d = session('No, please sit down.', 2);
    // "no" and "please" are taken, "sat" fails against "sit" and stays without its space, and
    // "down" is dropped unchecked, hence one miss.
    d.typeInput('no please sat down ');
    expect(boxes()).toEqual(['No', 'please', '_', '_']);
    expect(d.typed).toBe('sat');
    expect(d.misses).toBe(1);
  });
});

describe('hints', () => {
  it('climb from the first letter to the word, each step counted, in every mode', async () => {
    for (const mode of [0, 1, 2] as const) {
      const d = session('No, please sit down.', mode);
      // Box 2 is not the next one due: any hidden box takes hints, even in the ordered and typed
      // modes.
      d.hint(2);
      expect(d.boxText(2)).toBe('s…');
      d.hint(2);
      expect(d.boxText(2)).toBe('s _ _');
      d.hint(2);
      // The gloss arrives through a promise after the step is counted, so the text has to be
      // waited for.
      await vi.waitFor(() => expect(d.boxText(2)).toBe('s _ _ 坐'));
      d.hint(2);
      expect(boxes()).toEqual(['_', '_', 'sit', '_']);
      // Its chip goes with it; a found box takes no further hint.
      expect([...chipWords!.values()].filter((w) => w.display).map((w) => w.txt)).not.toContain('sit');
      d.hint(2);
      // Five calls but four hints: the fourth uncovered the box, and the fifth returned early
      // because it was no longer hidden.
      expect([d.hints, d.revealed, d.misses]).toEqual([4, 1, 0]);
    }
  });
});

describe('the free mode', () => {
  it('only counts and records: picking is the plain exercise', async () => {
    const d = session('No, please sit down.', 0);
    // Replayed before any pick, since only a hidden box counts a replay.
    d.replay(1);
    for (let k = 0; k < 4; k++) {
      pick(k);
      d.afterFreePick();
    }
    // The clock never moved, so the time is 0 seconds; the fourth pick completed the sentence.
    expect(d.score).toBe('用时 0 秒 · 错 0 · 提示 0 · 重播 1');
    await d.saved;
    expect(await getDictationAttempts(3002)).toMatchObject([{ mode: 'free', replays: 1, misses: 0 }]);
  });

  it('writes no attempt for a sentence without words, and survives a database without the table', async () => {
    const d = session('...', 0);
    // With an empty word list the finish check returns before it can set an end time or save.
    d.afterFreePick();
    expect(d.finished).toBe(false);
    const db = await platform().sqlite.openDatabase(DOC_DB);
    // The table's absence shows that nothing was stored; this depends on the reset before each
    // test, as earlier tests do store attempts.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name='dictation_attempt'")).toEqual([]);
  });
});
