import { beforeEach, describe, expect, it } from 'vitest';
import {
  WordItem,
  fillBoxWords,
  fillChipWords,
  allPicked,
  pick,
  resetWordMaps,
  type WordMap,
} from './word_maps';

const entries = (m: WordMap) => [...m.entries()].map(([k, w]) => [k, w.txt, w.index, w.display]);
const texts = (m: WordMap) => [...m.values()].map((w) => w.txt);

beforeEach(() => resetWordMaps());

describe('splitting a sentence into words', () => {
  it.each([
    ['', []],
    ['  \n , . ! ? : ', []],
    ['Hello,world', ['Hello', 'world']],
    ['Yes!', ['Yes']],
    ['U.S.', ['U', 'S']],
    ['I saw  a cat', ['I', 'saw', 'a', 'cat']],
    ['line\nbreak', ['linebreak']],
    ["Don't wait; go 2 blocks", ["Don't", 'wait;', 'go', '2', 'blocks']],
    ['Wait:what?now', ['Wait', 'what', 'now']],
  ])('%j gives %j in sentence order', (sentence, words) => {
    const m1 = fillBoxWords(sentence);
    expect(texts(m1)).toEqual(words);
    expect([...m1.keys()]).toEqual(words.map((_, i) => i));
    expect(fillChipWords(sentence).size).toBe(words.length);
  });
});

describe('the two maps', () => {
  it('keeps the boxes in sentence order and the chips in stable case-insensitive order', () => {
    const s = "Well, I think you're right.";
    expect(entries(fillBoxWords(s))).toEqual([
      [0, 'Well', 0, false],
      [1, 'I', 1, false],
      [2, 'think', 2, false],
      [3, "you're", 3, false],
      [4, 'right', 4, false],
    ]);
    expect(entries(fillChipWords(s))).toEqual([
      [0, 'I', 1, true],
      [1, 'right', 4, true],
      [2, 'think', 2, true],
      [3, 'Well', 0, true],
      [4, "you're", 3, true],
    ]);
  });

  it.each([
    ['Apple apple Banana', ['Apple', 'apple', 'Banana']],
    ['apple Banana Apple', ['apple', 'Apple', 'Banana']],
    ['b a B A', ['a', 'A', 'b', 'B']],
  ])('sorts %j as %j', (s, order) => {
    expect(texts(fillChipWords(s))).toEqual(order);
  });

  it('reuses the same map objects for every sentence', () => {
    const m1 = fillBoxWords('one two');
    const m2 = fillChipWords('one two');
    expect(fillBoxWords('three')).toBe(m1);
    expect(fillChipWords('three')).toBe(m2);
    expect(texts(m1)).toEqual(['three']);
  });

  it('starts a word item empty, hidden, at index 0', () => {
    const w = new WordItem();
    expect([w.txt, w.index, w.display]).toEqual(['', 0, false]);
    w.setDisplay(true);
    expect(w.display).toBe(true);
  });
});

describe('picking chips', () => {
  it('is false before any sentence and true at once for an empty one', () => {
    expect(allPicked()).toBe(false);
    fillBoxWords(' ,. ');
    fillChipWords(' ,. ');
    expect(allPicked()).toBe(true);
  });

  it('uncovers the box of the chip own occurrence, duplicates included, until all are found', () => {
    const s = 'go on go';
    const m1 = fillBoxWords(s);
    const m2 = fillChipWords(s);
    expect(entries(m2)).toEqual([
      [0, 'go', 0, true],
      [1, 'go', 2, true],
      [2, 'on', 1, true],
    ]);
    pick(1);
    expect([...m1.values()].map((w) => w.display)).toEqual([false, false, true]);
    expect(m2.get(1)!.display).toBe(false);
    expect(allPicked()).toBe(false);
    pick(2);
    pick(0);
    expect(allPicked()).toBe(true);
    expect([...m2.values()].some((w) => w.display)).toBe(false);
  });
});
