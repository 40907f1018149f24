/*
 * Checks the sound-alike table against the real dictionary. The dictionary is read and the table
 * built once, at module load, and the tests share both without changing them. Word pairs test the
 * whole build, short phone lists test its helpers, and the last test compares the shipped file
 * with a fresh build.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFUSABLES_FILE, confusablesText, readDictionary } from '../scripts/build-seed.mjs';
import { buildConfusables, nearness, soundKey } from './confusables.mjs';

const dictionary = await readDictionary();
const table = buildConfusables(dictionary.map((e) => e.word));
const lower = (list: string[] | undefined) => (list ?? []).map((w) => w.toLowerCase());
/**
 * Both directions are checked because each word's list is cut on its own, so one side may drop the
 * other. Keys of the table are lower-cased, so a and b must be too.
 */
const pair = (a: string, b: string) => lower(table[a]).includes(b) && lower(table[b]).includes(a);

describe('sound-alike words', () => {
  it.each([
    ['can', "can't"],
    ['live', 'leave'],
    ['want', "won't"],
    ['no', 'know'],
    ['sit', 'seat'],
    ['thirteen', 'thirty'],
    ['of', 'have'],
    ['walk', 'work'],
    ['eye', 'i'],
  ])('pairs %s with %s', (a, b) => {
    expect(pair(a, b)).toBe(true);
  });

  it.each([
    ['the', 'for'],
    ['a', 'or'],
    ['cat', 'dog'],
    ['sorry', 'story'],
    ['please', 'police'],
  ])('does not pair %s with %s', (a, b) => {
    // With please (P L IY Z) and police (P @ L IY S), skipping the extra phone still leaves Z
    // against S, so nearness gives null.
    expect(pair(a, b)).toBe(false);
  });

  it('compares phones without stress, with the reduced vowels as one', () => {
    expect(soundKey('R EH1 K ER0 D')).toEqual(['R', 'EH', 'K', 'ER', 'D']);
    expect(soundKey('AH0 B AW1 T')).toEqual(['@', 'B', 'AW', 'T']);
    expect(nearness(['K', 'AE', 'N'], ['K', 'AE', 'N', 'T'])).toBe(2);
    expect(nearness(['L', 'IH', 'V'], ['L', 'IY', 'V'])).toBe(1);
    expect(nearness(['A', 'B'], ['B', 'A'])).toBeNull();
  });

  it('keeps only dictionary words, a few per word, and the shipped file is what the build makes', () => {
    const words = new Set(dictionary.map((e) => e.word.toLowerCase()));
    for (const [w, alts] of Object.entries(table)) {
      expect(words.has(w)).toBe(true);
      expect(alts.length).toBeLessThanOrEqual(6);
      for (const a of alts) expect(words.has(a.toLowerCase()), `${w} → ${a}`).toBe(true);
    }
    expect(fs.readFileSync(CONFUSABLES_FILE, 'utf8')).toBe(confusablesText(dictionary));
  });
});
