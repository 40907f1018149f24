// Lists the words of the sample film sentences that have no dictionary entry.
// Run: node content/dictionary/coverage.mjs   (exit code 1 when a word is missing)

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDictionary } from './dictionary.mjs';

export const FILMS_DIR = fileURLToPath(new URL('../films/', import.meta.url));

/** The words of a sentence as the practice screen splits it into word boxes. */
export function sentenceWords(sentence) {
  return sentence
    .replace(/\n/g, '')
    .split(' ')
    .flatMap((piece) => piece.split(/[,.!?:]/))
    .filter((part) => part !== '');
}

/** @returns {Promise<Array<{ file: string, en: string }>>} every sentence of every film file */
export async function filmSentences(dir = FILMS_DIR) {
  const files = (await readdir(dir)).filter((name) => name.endsWith('.json')).sort();
  const sentences = [];
  for (const file of files) {
    const film = JSON.parse(await readFile(join(dir, file), 'utf8'));
    for (const segment of film.segments) sentences.push({ file, en: segment.en });
  }
  return sentences;
}

/** Words without an entry (compared without regard to case), each with a count and its first sentence. */
export async function missingWords(dir = FILMS_DIR) {
  const known = new Set((await loadDictionary()).map((entry) => entry.word.toLowerCase()));
  const missing = new Map();
  for (const { file, en } of await filmSentences(dir)) {
    for (const word of sentenceWords(en)) {
      if (known.has(word.toLowerCase())) continue;
      const key = word.toLowerCase();
      const seen = missing.get(key) ?? { word, count: 0, example: `${file}: ${en}` };
      seen.count++;
      missing.set(key, seen);
    }
  }
  return [...missing.values()];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sentences = await filmSentences();
  const missing = await missingWords();
  for (const { word, count, example } of missing) console.log(`${word}\t${count}\t${example}`);
  console.log(`${sentences.length} sentences, ${missing.length} words missing`);
  process.exitCode = missing.length > 0 ? 1 : 0;
}
