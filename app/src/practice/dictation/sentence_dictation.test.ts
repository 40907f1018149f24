/*
 * Runs the whole-sentence mode through a real Dictation over a fixture database: a try with errors
 * followed by a right one, the answer shown after and before a try, and a try overtaken by a new
 * sentence. The tests drive d.whole as the screen would, then read the marks, counts and boxes.
 * Saving runs on its own, so d.saved is awaited before the stored attempts are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildFixtureDb, film, resetLocalData, startApp } from '../../../test/fixture_db';
import { settingCopies, resetSettingCopies } from '../../settings/settings';
import { seedMoviesDb } from '../../records/movie_database';
import { getDictationAttempts } from '../../records/attempts';
import { Dictation } from './dictation';
import { SENTENCE_MODE } from './rules';
import { boxWords, fillBoxWords, fillChipWords } from '../word_maps';

let now = 1_000_000;

function session(sentence: string) {
  settingCopies.preference_dictation_mode_value = SENTENCE_MODE;
  fillBoxWords(sentence);
  fillChipWords(sentence);
  let replays = 0;
  // Refresh runs its callback at once, so a change of state can be read as soon as the call
  // returns.
  const d = new Dictation((fn) => fn?.(), {
    now: () => now,
    // Only "sit" has sound-alikes here, so "set" comes back as soundalike while "pleese" is merely
    // misspelt.
    confusables: async () => new Map([['sit', ['seat', 'sat', 'set']]]),
    replayClip: () => replays++,
  });
  d.begin({ id: 3002, mid: 3 });
  // A function, because a plain number would stay at the 0 it holds here.
  return { d, replays: () => replays };
}

const shown = () => [...boxWords!.values()].map((w) => (w.display ? w.txt : '_'));

beforeEach(async () => {
  await resetLocalData();
  resetSettingCopies();
  await startApp({ asset: await buildFixtureDb({ segs: film(3, 1, 5) }) });
  await seedMoviesDb();
  now = 1_000_000;
});

describe('the whole-sentence mode', () => {
  it('marks a try, counts its errors, takes another and stores the attempt once it is right', async () => {
    const { d, replays } = session('No, please sit down.');
    expect(d.mode).toBe(SENTENCE_MODE);
    d.whole.replay();
    expect([replays(), d.replays]).toEqual([1, 1]);

    d.whole.input('no pleese set down now');
    await d.whole.submit();
    expect(d.whole.marks!.map((m) => m.kind)).toEqual(['right', 'misspelt', 'soundalike', 'right', 'extra']);
    // One each for "pleese", "set" and "now". The extra word belongs to no box, so it raises the
    // count but adds nothing to missedWords below.
    expect(d.misses).toBe(3);
    expect(d.finished).toBe(false);
    expect(shown()).toEqual(['_', '_', '_', '_']);
    // The field keeps the try until "再试一次".
    expect(d.whole.typed).toBe('no pleese set down now');
    d.whole.retry();
    expect([d.whole.typed, d.whole.marks]).toEqual(['', null]);

    // Enter on an empty field is no try.
    await d.whole.submit();
    expect(d.whole.tries).toBe(1);

    d.whole.input('No, please sit down');
    now += 9_000;
    await d.whole.submit();
    expect(d.finished).toBe(true);
    expect(shown()).toEqual(['No', 'please', 'sit', 'down']);
    expect(d.score).toBe('用时 9 秒 · 错 3 · 提示 0 · 重播 1');
    await d.saved;
    expect(await getDictationAttempts(3002)).toEqual([
      expect.objectContaining({
        mode: 'sentence',
        misses: 3,
        hints: 0,
        replays: 1,
        revealed: 0,
        missedWords: ['please', 'sit'],
        hintedWords: [],
      }),
    ]);
  });

  it('"显示答案" uncovers the sentence as one hint on the words not yet right', async () => {
    const { d } = session('No, please sit down.');
    d.whole.input('no please down');
    await d.whole.submit();
    // The last try lacked only "sit", so the hint covers that box alone: one hint, one word
    // revealed.
    d.whole.showAnswer();
    expect(d.finished).toBe(true);
    expect(shown()).toEqual(['No', 'please', 'sit', 'down']);
    // Nothing more counts once the answer is shown.
    d.whole.input('x');
    await d.whole.submit();
    d.whole.showAnswer();
    await d.saved;
    expect(await getDictationAttempts(3002)).toEqual([
      expect.objectContaining({
        mode: 'sentence',
        misses: 1,
        hints: 1,
        revealed: 1,
        missedWords: ['sit'],
        hintedWords: ['sit'],
      }),
    ]);
  });

  it('"显示答案" before any try uncovers every word as its hint', async () => {
    const { d } = session('No, please sit down.');
    // Without marks every index counts as not yet right: four words revealed, still a single hint.
    d.whole.showAnswer();
    await d.saved;
    expect(await getDictationAttempts(3002)).toEqual([
      expect.objectContaining({
        misses: 0,
        hints: 1,
        revealed: 4,
        hintedWords: ['No', 'please', 'sit', 'down'],
      }),
    ]);
  });

  it('a try marked after the sentence changed is dropped', async () => {
    const { d } = session('No, please sit down.');
    d.whole.input('no please sit down');
    // Not awaited: submit is held at its loads while the next sentence begins. On resuming it
    // finds its text and sequence number out of date and returns; otherwise the old text would be
    // aligned with the new words and its errors counted there.
    const late = d.whole.submit();
    fillBoxWords('Have you been waiting long?');
    d.begin({ id: 3003, mid: 3 });
    await late;
    expect([d.finished, d.whole.marks, d.misses]).toEqual([false, null, 0]);
  });
});
