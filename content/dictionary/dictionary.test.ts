/*
 * Tests the learner dictionary from single phones up to the real source files. The first group
 * checks the conversion to IPA and the two override tables, the second feeds small TSV texts to
 * the parser and the entry builder. The last group loads the real dictionary once and checks its
 * size, order and pronunciations, then that it covers the sample films.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { dictionary as cmu } from 'cmu-pronouncing-dictionary';
import {
  DICTIONARY_DIR,
  PRON_ARPABET,
  PRON_KEYS,
  buildEntries,
  compareWords,
  loadDictionary,
  parseTsv,
  pronounce,
  sourceFiles,
  type DictionaryEntry,
} from './dictionary.mjs';
import { arpabetToDisplay } from './ipa.mjs';

const FILMS_DIR = fileURLToPath(new URL('../films/', import.meta.url));

// The practice screen's split of a sentence into word boxes.
function sentenceWords(sentence: string): string[] {
  // Line feeds are removed, not turned into spaces, so words parted only by a line feed become
  // one. "Hi, Tom." splits into "Hi", "", "Tom" and "", and the filter drops the empty parts that
  // punctuation leaves.
  return sentence
    .replace(/\n/g, '')
    .split(' ')
    .flatMap((piece) => piece.split(/[,.!?:]/))
    .filter((part) => part !== '');
}

describe('ARPAbet to IPA', () => {
  it.each([
    ['apple', '/ˈæpəl/'],
    ['about', '/əˈbaʊt/'],
    ['sorry', '/ˈsɑːri/'],
    ['water', '/ˈwɔːtɚ/'],
    ['computer', '/kəmˈpjuːtɚ/'],
    ['cat', '/kæt/'],
    ['bird', '/bɝd/'],
    ['understand', '/ˌʌndɚˈstænd/'],
    ['mistake', '/mɪˈsteɪk/'],
    ['extra', '/ˈɛkstrə/'],
    ['happy', '/ˈhæpi/'],
    ['thing', '/θɪŋ/'],
    ['judge', '/dʒʌdʒ/'],
    ['measure', '/ˈmɛʒɚ/'],
    ['yes', '/jɛs/'],
    ['the', '/ðə/'],
    ["you're", '/jʊr/'],
    ['chinese', '/tʃaɪˈniːz/'],
    ['arrest', '/əˈrɛst/'],
    ['around', '/əˈraʊnd/'],
    ['operate', '/ˈɑːpəˌreɪt/'],
    ['memory', '/ˈmɛmɚi/'],
    // CMU's first entry is not the headword's usual reading: chosen in PRON_KEYS.
    ['read', '/riːd/'],
    ['live', '/lɪv/'],
    ['Dr', '/ˈdɑːktɚ/'],
    // Not in CMU (or wrong there): spelt in PRON_ARPABET.
    ['outta', '/ˈaʊtə/'],
  ])('%s is %s', (word, ipa) => {
    // Dr is lower-cased first, then PRON_KEYS sends it to the CMU key doctor. A word in
    // PRON_ARPABET, such as outta, takes its phones from there and skips the CMU lookup.
    expect(pronounce(word)).toBe(ipa);
  });

  it.each([
    ['HH M', '/hm/'],
    ['AH0 B AW1 T', '/əˈbaʊt/'],
    ['IH0 N S T EH1 D', '/ɪnˈstɛd/'],
    ['EH1 V R IY0 TH IH2 NG', '/ˈɛvriˌθɪŋ/'],
    ['AA1 L T OW2 # name, finnish', '/ˈɑːlˌtoʊ/'],
  ])('converts %s to %s', (arpabet, ipa) => {
    expect(arpabetToDisplay(arpabet)).toBe(ipa);
  });

  it('points every pronunciation override at a CMU entry or at valid phones', () => {
    // A key that CMU lacks would make pronounce return "" without an error, so a mistyped override
    // shows up only here. Filtering names the bad keys in the failure.
    expect(Object.values(PRON_KEYS).filter((key) => cmu[key] === undefined)).toEqual([]);
    for (const arpabet of Object.values(PRON_ARPABET)) expect(arpabetToDisplay(arpabet)).toMatch(/^\/.+\/$/);
  });

  it('rejects an unknown symbol and gives "" for a word CMU lacks', () => {
    expect(() => arpabetToDisplay('K AE1 Q')).toThrow(/Q/);
    expect(pronounce('qwxzv')).toBe('');
  });
});

describe('source parsing', () => {
  it.each([
    ['no tab', 'apple'],
    ['empty explanation', 'apple\t'],
    ['no Chinese', 'apple\tfruit'],
    ['three fields', 'apple\tn. 苹果\textra'],
    ['space before the word', ' apple\tn. 苹果'],
    ['space after the explanation', 'apple\tn. 苹果 '],
    ['carriage return', 'apple\tn. 苹果\r\n'],
    ['blank line', 'apple\tn. 苹果\n\nbanana\tn. 香蕉\n'],
  ])('throws on %s', (_label, text) => {
    // The pattern also requires the file name and line number in the message. In the blank line
    // case the empty second line yields one field instead of two, while the final line feed is
    // dropped before the check.
    expect(() => parseTsv(text, 't.tsv')).toThrow(/t\.tsv:\d+/);
  });

  it('throws on a duplicate headword without regard to case, naming both lines', () => {
    const rows = parseTsv('Go\tv. 去\ngo\tv. 走\n', 't.tsv');
    expect(() => buildEntries(rows)).toThrow(/t\.tsv:2.*t\.tsv:1/);
  });

  it('sorts case-insensitively and keeps the capital of a name', () => {
    const rows = parseTsv("you're\tabbr. = you are 你是\nTom\tn. 汤姆（男子名）\napple\tn. 苹果\n");
    // Plain code unit order would put Tom before apple, since capitals sort before small letters;
    // comparing lower-cased forms puts it between apple and you're.
    expect(buildEntries(rows).map((e) => e.word)).toEqual(['apple', 'Tom', "you're"]);
  });
});

describe('the dictionary', () => {
  let entries: DictionaryEntry[];
  beforeAll(async () => {
    entries = await loadDictionary();
  });

  it('has at least 3,000 unique headwords, sorted, each with a Chinese explanation', () => {
    expect(entries.length).toBeGreaterThanOrEqual(3000);
    const keys = entries.map((e) => e.word.toLowerCase());
    expect(new Set(keys).size).toBe(keys.length);
    for (let i = 1; i < entries.length; i++) {
      // Strictly below zero, so two equal neighbours fail as well as two in the wrong order.
      expect(compareWords(entries[i - 1].word, entries[i].word)).toBeLessThan(0);
    }
    const bad = entries.filter((e) => !/[\u3400-\u9fff]/.test(e.trans));
    expect(bad).toEqual([]);
  });

  it('has a pronunciation in slashes for at least 99% of the headwords', () => {
    const withPron = entries.filter((e) => e.pron !== '');
    // An empty pronunciation is allowed for words CMU lacks, but with 3,000 entries at most 30 may
    // have one.
    expect(withPron.length / entries.length).toBeGreaterThanOrEqual(0.99);
    expect(withPron.filter((e) => !/^\/[^/\s]+\/$/.test(e.pron))).toEqual([]);
  });

  it('keeps every source file sorted', async () => {
    for (const name of await sourceFiles()) {
      const words = parseTsv(await readFile(join(DICTIONARY_DIR, name), 'utf8'), name).map((r) => r.word);
      // The copy matters, as sort works in place and would otherwise reorder the list it is
      // compared with. loadDictionary sorts the merged entries anyway, so disorder within a file
      // is caught only here.
      expect([...words].sort(compareWords), name).toEqual(words);
    }
  });

  it('has an entry for every word of every sample film sentence', async () => {
    const files = (await readdir(FILMS_DIR)).filter((name) => name.endsWith('.json'));
    // Without this check, and the one on the word count below, an empty folder or films without
    // words would pass with nothing tested.
    expect(files.length).toBeGreaterThan(0);
    const known = new Set(entries.map((e) => e.word.toLowerCase()));
    let words = 0;
    const missing = new Set<string>();
    for (const file of files) {
      const film = JSON.parse(await readFile(join(FILMS_DIR, file), 'utf8')) as {
        segments: { en: string }[];
      };
      for (const segment of film.segments) {
        for (const word of sentenceWords(segment.en)) {
          words++;
          // The set lists a word once per file and spelling, however often it occurs there.
          if (!known.has(word.toLowerCase())) missing.add(`${file}: ${word}`);
        }
      }
    }
    expect(words).toBeGreaterThan(0);
    expect([...missing]).toEqual([]);
  });
});
