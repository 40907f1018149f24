// Sorts every words*.tsv source file in place (case-insensitive, as the app sorts words) after
// checking all of them. Run after adding lines: node content/dictionary/sort-sources.mjs

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DICTIONARY_DIR, buildEntries, compareWords, parseTsv, sourceFiles } from './dictionary.mjs';

const parsed = [];
for (const name of await sourceFiles()) {
  parsed.push({ name, rows: parseTsv(await readFile(join(DICTIONARY_DIR, name), 'utf8'), name) });
}
// Throws on a duplicate across all files before anything is written.
const entries = buildEntries(parsed.flatMap((file) => file.rows));
for (const { name, rows } of parsed) {
  const sorted = [...rows].sort((a, b) => compareWords(a.word, b.word));
  await writeFile(join(DICTIONARY_DIR, name), sorted.map((r) => `${r.word}\t${r.trans}\n`).join(''));
  console.log(`${name}: ${sorted.length} lines`);
}
const missing = entries.filter((entry) => entry.pron === '').map((entry) => entry.word);
console.log(
  `${entries.length} headwords, ${missing.length} without a pronunciation${missing.length ? `: ${missing.join(' ')}` : ''}`,
);
