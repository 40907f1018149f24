/*
 * Tables what checkTyped accepts for a sentence's word: digits and number words both ways and a
 * dropped apostrophe pass, while a dropped hyphen or a homophone fails.
 */
import { expect, it } from 'vitest';
import { checkTyped } from './rules';

it.each([
  ['20', 'twenty', true],
  ['21', 'twenty-one', true],
  ['twenty', '20', true],
  ['7', 'seven', true],
  ['dont', "don't", true],
  ['Dont', 'Don’t', true],
  ["don't", 'dont', true],
  ['im', "I'm", true],
  ['200', 'twenty', false],
  ['2', 'too', false],
  ['don', "don't", false],
  ['twentyone', 'twenty-one', false],
  ['twenty', 'twenty', true],
  ['plesse', 'please', false],
])('"%s" typed for "%s": %s', (typed, word, ok) => {
  expect(checkTyped(typed, word).ok).toBe(ok);
});
