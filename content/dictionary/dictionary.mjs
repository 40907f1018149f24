// Loads the learner dictionary: our own explanations from the words*.tsv files of this folder,
// with pronunciations from the CMU Pronouncing Dictionary converted to IPA.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dictionary as cmu } from 'cmu-pronouncing-dictionary';
import { arpabetToDisplay } from './ipa.mjs';

export const DICTIONARY_DIR = fileURLToPath(new URL('.', import.meta.url));

/** Source files: words.tsv and words-<part>.tsv, read in name order. */
export const SOURCE_FILE_PATTERN = /^words(-[a-z0-9]+)?\.tsv$/;

// Headwords whose first CMU entry is not the reading a learner should see first: the CMU key to
// use instead. ("dr" is "drive" in CMU; "read" lists the past tense first; "live" the adjective;
// "camera" has a syllabic R.)
export const PRON_KEYS = {
  africa: 'africa(2)',
  camera: 'camera(2)',
  cameras: 'cameras(2)',
  close: 'close(2)',
  conference: 'conference(2)',
  costume: 'costume(2)',
  difference: 'difference(2)',
  different: 'different(2)',
  direct: 'direct(2)',
  direction: 'direction(3)',
  director: 'director(2)',
  dr: 'doctor',
  every: 'every(2)',
  excuse: 'excuse(2)',
  federal: 'federal(2)',
  general: 'general(2)',
  history: 'history(2)',
  lead: 'lead(2)',
  live: 'live(2)',
  lives: 'lives(2)',
  natural: 'natural(2)',
  naturally: 'naturally(2)',
  nobody: 'nobody(2)',
  perfect: 'perfect(2)',
  read: 'read(2)',
  record: 'record(2)',
  records: 'records(2)',
  separate: 'separate(2)',
  subject: 'subject(2)',
  suspect: 'suspect(2)',
  tear: 'tear(2)',
  tears: 'tears(2)',
  thirty: 'thirty(2)',
  use: 'use(2)',
  usual: 'usual(2)',
  victory: 'victory(2)',
  wind: 'wind(2)',
  wound: 'wound(2)',
};

// Headwords CMU lacks, or whose CMU entries are all odd ("probably" with a stressed last syllable,
// "actually" with a stressed second one), spelt in CMU's phones after the CMU entries of the word or its parts.
export const PRON_ARPABET = {
  actually: 'AE1 K CH UW0 AH0 L IY0',
  directly: 'D AY0 R EH1 K T L IY0',
  flatmate: 'F L AE1 T M EY2 T',
  outta: 'AW1 T AH0',
  probably: 'P R AA1 B AH0 B L IY0',
  sorta: 'S AO1 R T AH0',
  toothache: 'T UW1 TH EY2 K',
  unusual: 'AH0 N Y UW1 ZH UW0 AH0 L',
};

const WORD_RE = /^'?[A-Za-z0-9](?:[A-Za-z0-9'.-]*[A-Za-z0-9'])?$/;
const CJK_RE = /[\u3400-\u9fff]/;

/**
 * Parses the text of one TSV source into { word, trans, line } rows.
 * Throws on a malformed line; a final line feed is allowed, blank lines elsewhere are not.
 */
export function parseTsv(text, fileName = 'words.tsv') {
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.map((raw, i) => {
    const where = `${fileName}:${i + 1}`;
    if (raw.includes('\r')) throw new Error(`${where}: carriage return in line`);
    const fields = raw.split('\t');
    if (fields.length !== 2) throw new Error(`${where}: expected word<TAB>trans, got ${JSON.stringify(raw)}`);
    const [word, trans] = fields;
    if (!WORD_RE.test(word)) throw new Error(`${where}: malformed headword ${JSON.stringify(word)}`);
    if (trans !== trans.trim() || !CJK_RE.test(trans)) {
      throw new Error(`${where}: explanation must be trimmed Chinese text, got ${JSON.stringify(trans)}`);
    }
    return { word, trans, line: where };
  });
}

/** Compares headwords as the app sorts words: lower-cased, code unit by code unit. */
export function compareWords(a, b) {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The IPA pronunciation of a headword in slashes, or "" when CMU does not have it. */
export function pronounce(word) {
  const lower = word.toLowerCase();
  const arpabet = PRON_ARPABET[lower] ?? cmu[PRON_KEYS[lower] ?? lower];
  return arpabet === undefined ? '' : arpabetToDisplay(arpabet);
}

/** Checks rows from all sources for duplicates (without regard to case) and builds the sorted entries. */
export function buildEntries(rows) {
  const seen = new Map();
  for (const row of rows) {
    const key = row.word.toLowerCase();
    const earlier = seen.get(key);
    if (earlier) throw new Error(`${row.line}: duplicate headword ${row.word} (first at ${earlier.line})`);
    seen.set(key, row);
  }
  return rows
    .map(({ word, trans }) => ({ word, pron: pronounce(word), trans }))
    .sort((a, b) => compareWords(a.word, b.word));
}

/** @returns {Promise<string[]>} the source file names, in reading order */
export async function sourceFiles(dir = DICTIONARY_DIR) {
  return (await readdir(dir)).filter((name) => SOURCE_FILE_PATTERN.test(name)).sort();
}

/**
 * Reads every words*.tsv file of this folder and returns the entries sorted by word
 * (case-insensitive). Throws on a malformed line or a duplicate headword.
 */
export async function loadDictionary(dir = DICTIONARY_DIR) {
  const rows = [];
  for (const name of await sourceFiles(dir)) {
    rows.push(...parseTsv(await readFile(join(dir, name), 'utf8'), name));
  }
  return buildEntries(rows);
}
