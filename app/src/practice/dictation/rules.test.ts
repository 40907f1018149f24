/*
 * Pins down the dictation rules as plain input and output: which box a chip fills, when a typed
 * word counts as right, what each hint step shows, and how scores and stored modes are read. Only
 * the ordered pick needs word boxes, which its helper builds afresh for each case; the rest work
 * on bare values.
 */
import { describe, expect, it } from 'vitest';
import { fillBoxWords } from '../word_maps';
import {
  compareTyped,
  dictationMode,
  hintText,
  letterPattern,
  normalizeWord,
  orderedTarget,
  scoreLine,
  shortGloss,
} from './rules';

/** Uncovers the boxes at `found` and asks which box a chip with `chip` would fill. */
function target(sentence: string, found: number[], chip: string): number | null {
  const boxes = fillBoxWords(sentence);
  for (const i of found) boxes.get(i)!.setDisplay(true);
  return orderedTarget(boxes, chip);
}

describe('the ordered pick', () => {
  it.each([
    ['No, please sit down.', [], 'No', 0],
    ['No, please sit down.', [], 'please', null],
    ['No, please sit down.', [0], 'please', 1],
    ['No, please sit down.', [0, 1, 2], 'down', 3],
    // A repeated word fills its earliest hidden occurrence, whichever of its chips is tapped.
    ['I said I was fine.', [], 'I', 0],
    ['I said I was fine.', [0, 1], 'I', 2],
    ['I said I was fine.', [0], 'I', null],
    // Chips compare without case and without the marks that stay inside a word.
    ['The cat saw the dog.', [0, 1, 2], 'The', 3],
    ['Wait; stop!', [], 'wait', 0],
    ["Don't go.", [], 'don’t', 0],
    ["Don't go.", [], 'Do', null],
    ['', [], 'x', null],
    ['Yes.', [0], 'Yes', null],
  ])('%j with boxes %j found: chip %j fills %j', (sentence, found, chip, box) => {
    expect(target(sentence, found, chip)).toBe(box);
  });
});

describe('the typed comparison', () => {
  // This comparison is strict about letters, so "dont" fails here; checkTyped is what accepts such
  // equivalents. Input that normalises to nothing is never right, not even against an empty word.
  it.each([
    ['no', 'No', true],
    ['NO', 'No', true],
    ['No,', 'No', true],
    ['"please"', 'please', true],
    ['dont', "don't", false],
    ['don’t', "don't", true],
    ["don't", 'don’t', true],
    ['wait', 'wait;', true],
    ['U', 'U', true],
    ['can', "can't", false],
    ['thirty', 'thirteen', false],
    [',', 'No', false],
    ['', '', false],
  ])('%j for %j is right: %j', (typed, word, ok) => {
    expect(compareTyped(typed, word).ok).toBe(ok);
  });

  it('marks the letters that differ at their place, and letters past the end', () => {
    // Wrong letters come out in capitals. A capital that was typed stays one too, so "Sit" for
    // "sit" has no wrong letter.
    const wrong = (typed: string, word: string) =>
      compareTyped(typed, word)
        .marks.map((m) => (m.wrong ? m.ch.toUpperCase() : m.ch))
        .join('');
    expect(wrong('plesse', 'please')).toBe('pleSse');
    expect(wrong('Sit', 'sit')).toBe('Sit');
    expect(wrong('sitting', 'sit')).toBe('sitTING');
    // Letters are compared by place, not realigned: after the l, e-a-v meet i-v-e and the last e
    // is past the end. The comma is cut off before marking.
    expect(wrong('leave,', 'live')).toBe('lEAVE');
    // The apostrophe is wrong as well, since it stands against the t of "want", but it has no
    // capital form to show it.
    expect(wrong('won’t', 'want')).toBe('wOn’T');
  });

  it('normalises case, curly apostrophes and the punctuation around a word only', () => {
    expect(normalizeWord(' “Don’t!” ')).toBe("don't");
    expect(normalizeWord("rock'n'roll")).toBe("rock'n'roll");
    expect(normalizeWord('...')).toBe('');
  });
});

describe('the hint ladder', () => {
  // Steps past the last one, such as 9, still give the whole word.
  it.each([
    [0, ' __ '],
    [1, 'c…'],
    [2, 'c _ _ _ _'],
    [3, 'c _ _ _ _ 能够'],
    [4, 'could'],
    [9, 'could'],
  ])('step %d of "could" shows %j', (level, text) => {
    expect(hintText('could', level, '能够')).toBe(text);
  });

  it('keeps apostrophes in the letter count and names a missing gloss', () => {
    expect(letterPattern("can't")).toBe("c _ _ ' _");
    expect(letterPattern('I')).toBe('I');
    // Null means the gloss was looked up and not found; undefined means it is still loading.
    expect(hintText('zork', 3, null)).toBe('z _ _ _ （无释义）');
    expect(hintText('zork', 3, undefined)).toBe('z _ _ _ …');
  });

  it('cuts a dictionary explanation to its first sense', () => {
    expect(shortGloss('["v. 能；可以", "n. 罐头"]')).toBe('能');
    expect(shortGloss('int. 请 v. 使高兴；使满意')).toBe('请');
    // The part of speech is removed before the cut, so all 8 characters kept belong to the sense.
    expect(shortGloss('adj. 非常非常非常长的一个解释')).toBe('非常非常非常长的…');
    expect(shortGloss('')).toBe('');
  });
});

describe('the score and the mode', () => {
  it('sums up a sentence in one line', () => {
    expect(scoreLine(12_400, 2, 1, 3)).toBe('用时 12 秒 · 错 2 · 提示 1 · 重播 3');
    expect(scoreLine(-5, 0, 0, 0)).toBe('用时 0 秒 · 错 0 · 提示 0 · 重播 0');
  });

  it('reads anything but 1 and 2 as the free picking', () => {
    // Values are matched strictly, so 1.5 is not rounded to a mode but falls back to 0.
    expect([0, 1, 2, 3, -1, null, 1.5].map(dictationMode)).toEqual([0, 1, 2, 0, 0, 0, 0]);
  });
});
