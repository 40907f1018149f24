import { TENS_WORDS, WORDS_BELOW_TWENTY } from './number_words';

/**
 * Typed words a learner means as the sentence's word: digits for a number word ("20" for
 * "twenty", "21" for "twenty-one", and the other way round) and an apostrophe left out ("dont").
 * Both words come normalised (lower case, straight apostrophes, no surrounding punctuation).
 */
const ONES = WORDS_BELOW_TWENTY;
const TENS = TENS_WORDS;

/** 0 … 9999 in words, as a subtitle writes them ("twenty-one", "a hundred" is not produced). */
export function numberInWords(n: number): string | null {
  if (!Number.isInteger(n) || n < 0 || n > 9999) return null;
  if (n < 20) return ONES[n]!;
  if (n < 100) return TENS[Math.floor(n / 10)]! + (n % 10 ? '-' + ONES[n % 10] : '');
  if (n < 1000) {
    const rest = n % 100;
    return ONES[Math.floor(n / 100)] + ' hundred' + (rest ? ' and ' + numberInWords(rest) : '');
  }
  const rest = n % 1000;
  return ONES[Math.floor(n / 1000)] + ' thousand' + (rest ? ' ' + numberInWords(rest) : '');
}

const digitsAsWords = (w: string): string | null => (/^\d{1,4}$/.test(w) ? numberInWords(Number(w)) : null);
const withoutApostrophes = (w: string) => w.replace(/'/g, '');

/** Whether the typed word stands for the sentence's word. */
export function typedMeans(typed: string, word: string): boolean {
  if (typed === '' || word === '') return false;
  if (typed === word) return true;
  if (withoutApostrophes(typed) === withoutApostrophes(word)) return true;
  const t = digitsAsWords(typed) ?? typed;
  const w = digitsAsWords(word) ?? word;
  return t === w;
}
