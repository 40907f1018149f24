import { describe, expect, it } from 'vitest';
import { splitWords } from '../word_maps';
import { alignSentence, errorCount, numberWords, type SentenceMark } from './sentence_alignment';
import { missedIndices } from './sentence_dictation';

const TABLE = new Map<string, string[]>([
  ['sit', ['seat', 'sat', 'set']],
  ['thirteen', ['thirty']],
  ['thirty', ['thirteen', 'dirty']],
  ['their', ['there', "they're"]],
]);

/**
 * A mark as one short text: "word", "[missing]", "~extra~", "typed≈word", and "typed/word" with
 * the typed word's wrong letters in capitals and the left-out ones in brackets.
 */
function show(m: SentenceMark): string {
  switch (m.kind) {
    case 'right':
      return m.word;
    case 'missing':
      return `[${m.word}]`;
    case 'extra':
      return `~${m.typed}~`;
    case 'misspelt':
      return `${m.letters.map((l) => (l.mark === 'wrong' ? l.ch.toUpperCase() : l.mark === 'missing' ? `(${l.ch})` : l.ch)).join('')}/${m.word}`;
    case 'soundalike':
      return `${m.typed}≈${m.word}`;
  }
}

function marked(sentence: string, typed: string): string {
  return alignSentence(splitWords(sentence), typed, TABLE).map(show).join(' ');
}

describe('the whole-sentence marking', () => {
  it.each([
    // right, whatever the case, punctuation and apostrophes
    ['No, please sit down.', 'no please sit down', 'No please sit down'],
    ['No, please sit down.', 'NO,  please... sit DOWN!', 'No please sit down'],
    ["I don't know.", 'i don’t know', "I don't know"],
    // missing, extra
    ['No, please sit down.', 'no please down', 'No please [sit] down'],
    ['No, please sit down.', 'no please sit down now', 'No please sit down ~now~'],
    ['No, please sit down.', 'please sit down', '[No] please sit down'],
    ['No, please sit down.', '', '[No] [please] [sit] [down]'],
    // swapped: one of the two stays, the other is missing at its place and extra at the other
    ['Have you been waiting long?', 'you have been waiting long', '[Have] you ~have~ been waiting long'],
    // misspelt: the wrong letters marked
    ['No, please sit down.', 'no pleese sit down', 'No ple(a)Ese/please sit down'],
    ['Have you been waiting long?', 'have you been wating long', 'Have you been wa(i)ting/waiting long'],
    // sound-alike before misspelling (sat is one letter off and a sound-alike of sit)
    ['No, please sit down.', 'no please sat down', 'No please sat≈sit down'],
    ['It starts at thirteen.', 'it starts at thirty', 'It starts at thirty≈thirteen'],
    ['Put it there.', 'put it their', 'Put it their≈there'],
    // a wholly different word is missing and extra, not a misspelling
    ['No, please sit down.', 'no please go down', 'No please [sit] ~go~ down'],
    // three kinds at once
    ['No, please sit down.', 'no pleese set down now', 'No ple(a)Ese/please set≈sit down ~now~'],
    // digits for number words and the other way round
    ['About twenty minutes, I think.', 'about 20 minutes I think', 'About twenty minutes I think'],
    ['It comes at 11:15.', 'it comes at eleven fifteen', 'It comes at 11 15'],
    ['I am twenty-one.', 'i am 21', 'I am twenty-one'],
    ['I am 21.', 'i am twenty one', 'I am 21'],
    ['I am 21.', 'i am twenty two', 'I am twenty [one] ~two~'],
    ['There were 300 of them.', 'there were three hundred of them', 'There were 300 of them'],
    // contractions: the apostrophe belongs to the word
    ["I don't know.", 'i dont know', "I don(')t/don't know"],
    ["It's supposed to come.", 'its supposed to come', "it(')s/It's supposed to come"],
    ["I can't go.", 'i can go', "I can(')(t)/can't go"],
  ])('%j typed as %j: %s', (sentence, typed, expected) => {
    expect(marked(sentence, typed)).toBe(expected);
  });

  it('gives the missed and misheard words and counts every error once', () => {
    const marks = alignSentence(splitWords('No, please sit down.'), 'pleese set down now', TABLE);
    expect(missedIndices(marks)).toEqual([0, 1, 2]);
    expect(errorCount(marks)).toBe(4);
  });

  it.each([
    ['0', 'zero'],
    ['7', 'seven'],
    ['15', 'fifteen'],
    ['40', 'forty'],
    ['99', 'ninety nine'],
    ['105', 'one hundred five'],
    ['2024', 'two thousand twenty four'],
    ['1.5', null],
    ['1234567', null],
  ])('the number %j is said %j', (digits, words) => {
    expect(numberWords(digits)?.join(' ') ?? null).toBe(words);
  });
});
