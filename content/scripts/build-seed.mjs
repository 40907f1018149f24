#!/usr/bin/env node
// Builds the database the app copies on first start (app/assets/movies_ph.db): the first segments of the
// opening film, its progress row, an empty day count and the dictionary.
//
// Usage: node scripts/build-seed.mjs [--out FILE]
// The same films and dictionary always give the same bytes.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONTENT_DIR, cdnPath, loadFilms, tokenize } from '../index.mjs';
import { buildConfusables } from '../dictionary/confusables.mjs';

export const SEED_FILE = path.join(CONTENT_DIR, '..', 'app', 'assets', 'movies_ph.db');
/** The sound-alikes of the dictionary's words, beside the seed (the distractor chips). */
export const CONFUSABLES_FILE = path.join(CONTENT_DIR, '..', 'app', 'assets', 'confusables.json');
const DICTIONARY_MODULE = path.join(CONTENT_DIR, 'dictionary', 'dictionary.mjs');

/** The film a fresh installation opens, and how many of its segments ship in the seed. */
export const OPENING_FILM = 3;
export const SEEDED_SEGMENTS = 10;
export const SEARCH_WORD_COUNT = 20;

export const SCHEMA = `
CREATE TABLE seg_info (id INTEGER PRIMARY KEY, mid INTEGER, sid INTEGER, eid INTEGER, srtindex INTEGER,
  segindex INTEGER, cdn TEXT, en TEXT, zh TEXT);
CREATE INDEX seg_info_mid_segindex ON seg_info (mid, segindex);
CREATE TABLE mv_info (id INTEGER PRIMARY KEY, name TEXT, pre TEXT, segcount INTEGER, segcur INTEGER,
  status TEXT, operationDateTime TEXT);
CREATE TABLE daycount (oprationDateTime TEXT, counts INTEGER, icounts INTEGER, dt REAL, correct INTEGER);
CREATE INDEX daycount_date ON daycount (oprationDateTime);
CREATE TABLE tp_dictionary (id INTEGER PRIMARY KEY, word TEXT, pron TEXT, trans TEXT);
CREATE INDEX tp_dictionary_word ON tp_dictionary (word);
-- The word search reads the words shortest first from here and stops at its limit, instead of
-- reading and sorting the whole table; the rows of one length stay in id order.
CREATE INDEX tp_dictionary_len_word ON tp_dictionary (length(word), id, word);
CREATE TABLE search_words (id INTEGER PRIMARY KEY, word TEXT);
`;

let sqlite3Promise;
/** The SQLite engine the app runs, in memory. */
export function getSqlite3() {
  sqlite3Promise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return sqlite3Promise;
}

/** Loads the dictionary entries, or none (with a warning) while its module is not there yet. */
export async function readDictionary() {
  if (!fs.existsSync(DICTIONARY_MODULE)) {
    console.warn(
      `warning: ${path.relative(process.cwd(), DICTIONARY_MODULE)} is missing; the dictionary is empty`,
    );
    return [];
  }
  const { loadDictionary } = await import(pathToFileURL(DICTIONARY_MODULE).href);
  return loadDictionary();
}

/**
 * The most frequent words of all film sentences (ties alphabetical), spelt as the dictionary spells them;
 * words the dictionary lacks are left out when there is a dictionary.
 */
export function commonWords(films, dictionary, count = SEARCH_WORD_COUNT) {
  const headword = new Map(dictionary.map((e) => [e.word.toLowerCase(), e.word]));
  const freq = new Map();
  for (const film of films) {
    for (const seg of film.segments) {
      for (const token of tokenize(seg.en)) {
        const key = token.toLowerCase();
        freq.set(key, (freq.get(key) ?? 0) + 1);
      }
    }
  }
  return [...freq]
    .filter(([key]) => headword.size === 0 || headword.has(key))
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, count)
    .map(([key]) => headword.get(key) ?? key);
}

function checkEntries(dictionary) {
  dictionary.forEach((e, i) => {
    for (const key of ['word', 'pron', 'trans']) {
      if (typeof e?.[key] !== 'string') throw new Error(`dictionary entry ${i}: ${key} must be a string`);
    }
  });
}

/** Builds the seed database and returns its bytes. */
export async function buildSeed(films, dictionary) {
  checkEntries(dictionary);
  const film = films.find((f) => f.id === OPENING_FILM);
  if (!film) throw new Error(`film ${OPENING_FILM} is missing`);
  const sqlite3 = await getSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('PRAGMA page_size=4096');
    db.exec(SCHEMA);
    const insert = (sql, rows) => {
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row).stepReset();
      } finally {
        stmt.finalize();
      }
    };
    db.transaction(() => {
      insert(
        'INSERT INTO seg_info (id, mid, sid, eid, srtindex, segindex, cdn, en, zh) VALUES (?,?,?,?,?,?,?,?,?)',
        film.segments
          .slice(0, SEEDED_SEGMENTS)
          .map((s) => [
            s.id,
            film.id,
            film.season,
            film.episode,
            s.srtindex,
            s.segindex,
            cdnPath(film.id, s.id),
            s.en,
            s.zh,
          ]),
      );
      insert(
        'INSERT INTO mv_info (id, name, pre, segcount, segcur, status, operationDateTime) VALUES (?,?,?,?,?,?,?)',
        [[film.id, film.name, film.pre, film.segments.length, 1, 'b', null]],
      );
      insert(
        'INSERT INTO tp_dictionary (id, word, pron, trans) VALUES (?,?,?,?)',
        dictionary.map((e, i) => [i + 1, e.word, e.pron, e.trans]),
      );
      insert(
        'INSERT INTO search_words (id, word) VALUES (?,?)',
        commonWords(films, dictionary).map((word, i) => [i + 1, word]),
      );
    });
    db.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The text of the sound-alike file: one line per word, so a change reads well in a diff. */
export function confusablesText(dictionary) {
  const table = buildConfusables(dictionary.map((e) => e.word));
  const lines = Object.entries(table).map(([w, alts]) => `${JSON.stringify(w)}:${JSON.stringify(alts)}`);
  return '{\n' + lines.join(',\n') + '\n}\n';
}

async function main() {
  const args = process.argv.slice(2);
  let out = SEED_FILE;
  if (args[0] === '--out' && args[1]) out = path.resolve(args[1]);
  else if (args.length > 0) throw new Error('Usage: node scripts/build-seed.mjs [--out FILE]');
  const films = loadFilms();
  const dictionary = await readDictionary();
  const bytes = await buildSeed(films, dictionary);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, bytes);
  if (out === SEED_FILE) fs.writeFileSync(CONFUSABLES_FILE, confusablesText(dictionary));
  console.log(
    `${path.relative(process.cwd(), out)}: ${(bytes.length / 1024).toFixed(0)} KB, ` +
      `${Math.min(SEEDED_SEGMENTS, films.find((f) => f.id === OPENING_FILM).segments.length)} segments, ` +
      `${dictionary.length} dictionary words`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}
