/*
 * Checks that unfinished work on a sentence survives the page that held it: one Dictation gives
 * its work, the module keeps it, and a second Dictation on the same segment resumes from it. Time,
 * settings and the saving of attempts are controlled here, so no database is needed.
 */
import { beforeEach, expect, it } from 'vitest';
import { resetSettingCopies, settingCopies } from '../../settings/settings';
import { boxWords, chipWords, fillBoxWords, fillChipWords, resetWordMaps } from '../word_maps';
import { Dictation } from './dictation';
import { forgetSentenceWork, keepSentenceWork, takeSentenceWork } from './sentence_work';

let now = 0;
/**
 * Attempts land here instead of in storage; the array is emptied before each test.
 */
const saved: unknown[] = [];

/** The page showing segment 3002: its word maps and dictation, in the mode chosen now. */
function show(sentence: string, mode: 0 | 1 | 2) {
  settingCopies.preference_dictation_mode_value = mode;
  fillBoxWords(sentence);
  fillChipWords(sentence);
  const d = new Dictation((fn) => fn?.(), {
    now: () => now,
    saveAttempt: async (a) => void saved.push(a),
    gloss: async () => null,
  });
  d.begin({ id: 3002, mid: 3 });
  return d;
}
/**
 * The key of the first chip with this text; a text without a chip throws, which fails the test.
 */
const chipKey = (txt: string) => [...chipWords!.entries()].find(([, w]) => w.txt === txt)![0];
const boxes = () => [...boxWords!.values()].map((w) => (w.display ? w.txt : '_'));

beforeEach(() => {
  resetSettingCopies();
  resetWordMaps();
  forgetSentenceWork();
  saved.length = 0;
  now = 1_000_000;
});

it('takes the sentence up where it was, in the mode it was begun in, counting only the time spent on it', () => {
  const sentence = 'No, please sit down.';
  let d = show(sentence, 1);
  // Out of order: "No" was due, so this is the one miss, and it is booked on "No" rather than on
  // the tapped word.
  d.tapOrderedChip(chipKey('sit'));
  d.tapOrderedChip(chipKey('No'));
  d.hint(2);
  now += 4_000;
  keepSentenceWork('film', d.work());

  // Ten minutes in the hall, where the learner chose 键入.
  now += 600_000;
  // A fresh page: the maps are filled again and the setting now says 2, so the found word, the
  // counts and mode 1 below can only come from resume.
  d = show(sentence, 2);
  const work = takeSentenceWork('film', 3002, d.sentenceWords.join(' '));
  expect(work).not.toBeNull();
  d.resume(work!);
  expect(d.mode).toBe(1);
  expect(boxes()).toEqual(['No', '_', '_', '_']);
  expect(chipWords!.get(chipKey('No'))!.display).toBe(false);
  expect([d.misses, d.hints, d.hintLevel(2)]).toEqual([1, 1, 1]);

  now += 2_000;
  for (const w of ['please', 'sit', 'down']) d.tapOrderedChip(chipKey(w));
  // 4 s before leaving plus 2 s after coming back; the 600 s in between are not counted.
  expect(d.score).toBe('用时 6 秒 · 错 1 · 提示 1 · 重播 0');
  expect(saved).toMatchObject([{ mode: 'ordered', missedWords: ['No'], hintedWords: ['sit'] }]);

  // The next segment begins in the mode chosen meanwhile.
  fillBoxWords('Have you been waiting long?');
  fillChipWords('Have you been waiting long?');
  d.begin({ id: 3003, mid: 3 });
  expect(d.mode).toBe(2);
});

it.each([
  ['another segment', 'film', 3003, 'No please sit down'],
  ['a review round', 'round', 3002, 'No please sit down'],
  ['a changed sentence', 'film', 3002, 'No please sit'],
] as const)('leaves kept work alone on %s', (_what, place, segid, words) => {
  const d = show('No, please sit down.', 0);
  keepSentenceWork('film', d.work());
  expect(takeSentenceWork(place, segid, words)).toBeNull();
  // Taken or not, it is gone.
  expect(takeSentenceWork('film', 3002, 'No please sit down')).toBeNull();
});

it('keeps nothing of a sentence not yet touched: a mode chosen meanwhile applies to it at once', () => {
  const d = show('No, please sit down.', 0);
  expect(d.work()).toBeNull();
  // A single replay is enough to make the sentence touched, although no word has been found.
  d.replay(0);
  expect(d.work()).toMatchObject({ replays: 1, mode: 0 });
});
