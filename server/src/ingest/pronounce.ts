// How the aligner says a subtitle word: the dictionary's spellings it can stand for, or a rough
// pronunciation from its letters when the dictionary lacks it (names, slang, misspellings).
import { readFileSync } from 'node:fs';

/** A pronunciation dictionary: word → its pronunciations (phones), the first the usual one. */
export type Lexicon = ReadonlyMap<string, readonly string[]>;

/** Reads a CMU-style dictionary ("word PH ONES", alternates as "word(2) ..."). */
export function readLexicon(file: string): Lexicon {
  const lexicon = new Map<string, string[]>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    const phones = line.slice(space + 1).trim();
    if (phones === '') continue;
    const known = lexicon.get(word);
    if (known) known.push(phones);
    else lexicon.set(word, [phones]);
  }
  return lexicon;
}

/**
 * One way to say a word: a sequence of dictionary words, or phones of our own for a word the
 * dictionary lacks (then `guessed` is set).
 */
export type Reading = { words: string[] } | { guessed: string };

/**
 * The readings of one token of the app's split, best first; empty when it has nothing to say
 * ("-", "…", a music sign).
 */
export function readingsOf(token: string, lexicon: Lexicon): Reading[] {
  const word = plain(token);
  if (word === '') return [];
  if (lexicon.has(word)) return [{ words: [word] }];

  const numbered = numberReadings(word);
  if (numbered.length > 0) return numbered.map((words) => ({ words }));

  // "well-known", "and/or", "rock'n'roll" read as their parts where the dictionary has them.
  const parts = word.split(/[-/]+/).filter((p) => p !== '');
  if (parts.length > 1) {
    const each = parts.map((p) => readingsOf(p, lexicon)[0]);
    if (each.every((r) => r && 'words' in r)) {
      return [{ words: each.flatMap((r) => (r && 'words' in r ? r.words : [])) }];
    }
  }

  const letters = word.replace(/[^a-z']/g, '');
  if (lexicon.has(letters.replace(/'/g, ''))) return [{ words: [letters.replace(/'/g, '')] }];
  // Possessives and contractions: "Jenny's", "Zorblax's", "dog'll".
  const clitic = /^(.+?)('s|'ll|'d|'ve|'re|s')$/.exec(letters);
  if (clitic) {
    const base = lexicon.get(clitic[1])?.[0] ?? guessPhones(clitic[1]);
    const end = CLITIC_PHONES[clitic[2]] ?? (/(S|Z|SH|ZH|CH|JH)$/.test(base) ? 'IH Z' : 'Z');
    if (base !== '') return [{ guessed: base + ' ' + end }];
  }

  const guessed = guessPhones(letters);
  return guessed === '' ? [] : [{ guessed }];
}

const CLITIC_PHONES: Record<string, string> = { "'ll": 'L', "'d": 'D', "'ve": 'V', "'re": 'R' };

/** Lower case, plain letters, typographic apostrophes made plain, wrapping punctuation dropped. */
export function plain(token: string): string {
  return token
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`´]/g, "'")
    .replace(/[\u2010-\u2015]/g, '-')
    .replace(/^[^a-z0-9$£€]+|[^a-z0-9%']+$/g, '')
    .replace(/^'+|'+$/g, '');
}

// ---- numbers written as digits ----

const ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
]; // prettier-ignore
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const ORDINAL: Record<string, string> = {
  one: 'first', two: 'second', three: 'third', five: 'fifth', eight: 'eighth', nine: 'ninth',
  twelve: 'twelfth', twenty: 'twentieth', thirty: 'thirtieth', forty: 'fortieth', fifty: 'fiftieth',
  sixty: 'sixtieth', seventy: 'seventieth', eighty: 'eightieth', ninety: 'ninetieth',
}; // prettier-ignore

/** A whole number below a billion in words ("one hundred twenty three"). */
export function cardinal(n: number): string[] {
  if (n < 20) return [ONES[n]];
  if (n < 100) return n % 10 === 0 ? [TENS[n / 10]] : [TENS[Math.floor(n / 10)], ONES[n % 10]];
  if (n < 1000) {
    const rest = n % 100;
    return [ONES[Math.floor(n / 100)], 'hundred', ...(rest ? cardinal(rest) : [])];
  }
  for (const [size, name] of [
    [1_000_000, 'million'],
    [1000, 'thousand'],
  ] as const) {
    if (n >= size) {
      const rest = n % size;
      return [...cardinal(Math.floor(n / size)), name, ...(rest ? cardinal(rest) : [])];
    }
  }
  return [];
}

function ordinal(words: string[]): string[] {
  const last = words[words.length - 1];
  const named = ORDINAL[last] ?? (last.endsWith('y') ? last.slice(0, -1) + 'ieth' : last + 'th');
  return [...words.slice(0, -1), named];
}

/** A year as people say it: 1984 "nineteen eighty four", 1900 "nineteen hundred", 2005 "two thousand five". */
function year(n: number): string[] | null {
  if (n < 1100 || n > 2099 || (n >= 2000 && n < 2010)) return null;
  const hi = Math.floor(n / 100);
  const lo = n % 100;
  if (lo === 0) return [...cardinal(hi), 'hundred'];
  return [...cardinal(hi), ...(lo < 10 ? ['oh', ONES[lo]] : cardinal(lo))];
}

/** Readings of "42", "1984", "3rd", "50%", "$5", "9am"; none for anything else. */
function numberReadings(word: string): string[][] {
  const m = /^([$£€]?)(\d{1,9})(st|nd|rd|th|s|%|am|pm|k)?$/.exec(word);
  if (!m) return [];
  const [, currency, digits, suffix] = m;
  const n = Number(digits);
  const spoken: string[][] = [];
  if (digits.length === 4 && year(n)) spoken.push(year(n)!);
  spoken.push(cardinal(n));
  if (digits.length > 1 && digits.startsWith('0')) spoken.unshift(digits.split('').map((d) => ONES[+d]));
  const money = { $: 'dollars', '£': 'pounds', '€': 'euros' }[currency];
  return spoken.map((w) => {
    if (suffix === 'st' || suffix === 'nd' || suffix === 'rd' || suffix === 'th') return ordinal(w);
    if (suffix === 's') return [...w.slice(0, -1), plural(w[w.length - 1])];
    if (suffix === '%') return [...w, 'percent'];
    if (suffix === 'am') return [...w, 'a', 'm'];
    if (suffix === 'pm') return [...w, 'p', 'm'];
    if (suffix === 'k') return [...w, 'thousand'];
    return money ? [...w, n === 1 ? money.slice(0, -1) : money] : w;
  });
}

const plural = (w: string) =>
  w.endsWith('y') ? w.slice(0, -1) + 'ies' : w.endsWith('x') ? w + 'es' : w + 's';

// ---- letters to sounds, for words the dictionary lacks ----

// Longest spelling first at each position; rough, but close enough for the decoder to place the
// word between its neighbours.
const SPELLINGS: [string, string][] = [
  ['tion', 'SH AH N'], ['sion', 'ZH AH N'], ['ough', 'AO'], ['augh', 'AO'], ['igh', 'AY'],
  ['tch', 'CH'], ['dge', 'JH'], ['sch', 'S K'], ['che', 'CH'],
  ['ch', 'CH'], ['sh', 'SH'], ['th', 'TH'], ['ph', 'F'], ['wh', 'W'], ['ck', 'K'], ['ng', 'NG'],
  ['qu', 'K W'], ['kn', 'N'], ['wr', 'R'], ['gh', 'G'],
  ['ee', 'IY'], ['ea', 'IY'], ['oo', 'UW'], ['ou', 'AW'], ['ow', 'OW'], ['oi', 'OY'], ['oy', 'OY'],
  ['ai', 'EY'], ['ay', 'EY'], ['ei', 'EY'], ['ey', 'IY'], ['ie', 'IY'], ['au', 'AO'], ['aw', 'AO'],
  ['ew', 'UW'], ['ue', 'UW'], ['er', 'ER'], ['ir', 'ER'], ['ur', 'ER'], ['ar', 'AA R'], ['or', 'AO R'],
  ['a', 'AE'], ['b', 'B'], ['c', 'K'], ['d', 'D'], ['e', 'EH'], ['f', 'F'], ['g', 'G'], ['h', 'HH'],
  ['i', 'IH'], ['j', 'JH'], ['k', 'K'], ['l', 'L'], ['m', 'M'], ['n', 'N'], ['o', 'AA'], ['p', 'P'],
  ['q', 'K'], ['r', 'R'], ['s', 'S'], ['t', 'T'], ['u', 'AH'], ['v', 'V'], ['w', 'W'], ['x', 'K S'],
  ['y', 'IY'], ['z', 'Z'],
]; // prettier-ignore

/** Phones for a spelling by common English letter patterns ("tonite" → "T AA N AY T"). */
export function guessPhones(letters: string): string {
  let w = letters.replace(/[^a-z]/g, '');
  // A final silent e lengthens the vowel before it: "tonite", "bloke".
  const magicE = /([aeiou])([^aeiouwxy])e$/.exec(w);
  const phones: string[] = [];
  let longVowelAt = -1;
  if (magicE && w.length > 3) {
    longVowelAt = w.length - 3;
    w = w.slice(0, -1);
  }
  const LONG: Record<string, string> = { a: 'EY', e: 'IY', i: 'AY', o: 'OW', u: 'UW' };
  for (let i = 0; i < w.length;) {
    if (i === longVowelAt) {
      phones.push(LONG[w[i]]);
      i++;
      continue;
    }
    if (w[i] === w[i + 1] && !'eo'.includes(w[i])) {
      i++; // doubled consonant ("ll", "ss") sounds once
      continue;
    }
    const next = w[i + 1] ?? '';
    const soft = 'eiy'.includes(next) && next !== '';
    const single =
      w[i] === 'y' ? (i === 0 ? 'Y' : null) : w[i] === 'c' && soft ? 'S' : w[i] === 'g' && soft ? 'JH' : null;
    if (single) {
      phones.push(single);
      i++;
      continue;
    }
    const hit = SPELLINGS.find(([s]) => w.startsWith(s, i));
    if (!hit) {
      i++;
      continue;
    }
    phones.push(hit[1]);
    i += hit[0].length;
  }
  return phones.join(' ');
}
