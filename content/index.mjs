// Sample films: loading, validation and the app's word split.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONTENT_DIR = path.dirname(fileURLToPath(import.meta.url));
export const FILMS_DIR = path.join(CONTENT_DIR, 'films');
export const MEDIA_DIR = path.join(CONTENT_DIR, 'media');

export const SPEAKERS = ['F', 'M', 'F2', 'M2'];
export const MIN_WORDS = 3;
export const MAX_WORDS = 14;

/** Splits a sentence into words exactly as the practice screen does. */
export function tokenize(sentence) {
  return sentence
    .replace(/\n/g, '')
    .split(' ')
    .flatMap((piece) => piece.split(/[,.!?:]/))
    .filter((part) => part !== '');
}

/** Path of a segment's clip relative to the CDN base. */
export function cdnPath(mid, id) {
  return `clips/${mid}/${id}.mp4`;
}

export class FilmError extends Error {
  constructor(file, field, message) {
    super(`${file}: ${field}: ${message}`);
    this.name = 'FilmError';
    this.file = file;
    this.field = field;
  }
}

const isPositiveInt = (v) => Number.isInteger(v) && v > 0;
const isText = (v) => typeof v === 'string' && v.trim() !== '' && v === v.trim();

// The app strips quotes and hyphens and splits at colons, so they would change what the learner sees;
// digits and curly quotes are read badly by the speech synthesiser.
const EN_FORBIDDEN = /["\-;:\u2018\u2019\u201c\u201d\d\n\t]/;
const ZH_ASCII_PUNCT = /[,.!?:;"]/;
const HAN = /\p{Script=Han}/u;

/**
 * Checks one parsed film object; `file` names it in error messages.
 * Throws a FilmError naming the file and the field at the first fault.
 */
export function validateFilm(film, file) {
  const fail = (field, message) => {
    throw new FilmError(file, field, message);
  };
  if (film === null || typeof film !== 'object' || Array.isArray(film)) fail('(film)', 'must be an object');
  if (!isPositiveInt(film.id) || film.id > 999_999) fail('id', 'must be a positive integer');
  for (const key of ['name', 'name_en', 'name_zh', 'pre']) {
    if (!isText(film[key])) fail(key, 'must be a non-empty trimmed string');
  }
  if (film.name !== `${film.name_en} ${film.name_zh}`) fail('name', 'must be name_en, a space and name_zh');
  if (!HAN.test(film.name_zh)) fail('name_zh', 'must contain Chinese characters');
  if (!HAN.test(film.pre)) fail('pre', 'must be Chinese text');
  if (!isPositiveInt(film.season)) fail('season', 'must be a positive integer');
  if (!isPositiveInt(film.episode)) fail('episode', 'must be a positive integer');
  const scene = film.scene;
  if (scene === null || typeof scene !== 'object') fail('scene', 'must be an object with top and bottom');
  for (const key of ['top', 'bottom']) {
    if (typeof scene[key] !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(scene[key])) {
      fail(`scene.${key}`, 'must be a colour like #1d3557');
    }
  }
  if (!Array.isArray(film.segments) || film.segments.length === 0)
    fail('segments', 'must be a non-empty array');
  if (film.segments.length > 999) fail('segments', 'at most 999 segments per film');

  film.segments.forEach((seg, i) => {
    const at = `segments[${i}]`;
    if (seg === null || typeof seg !== 'object') fail(at, 'must be an object');
    const segindex = i + 1;
    if (seg.segindex !== segindex) fail(`${at}.segindex`, `must be ${segindex} (1, 2, 3 … without gaps)`);
    if (seg.srtindex !== segindex) fail(`${at}.srtindex`, `must equal segindex ${segindex}`);
    if (seg.id !== film.id * 1000 + segindex) {
      fail(`${at}.id`, `must be ${film.id * 1000 + segindex} (film id × 1000 + segindex)`);
    }
    if (!SPEAKERS.includes(seg.speaker)) fail(`${at}.speaker`, `must be one of ${SPEAKERS.join(', ')}`);

    if (!isText(seg.en)) fail(`${at}.en`, 'must be a non-empty trimmed string');
    const bad = seg.en.match(EN_FORBIDDEN);
    if (bad) fail(`${at}.en`, `forbidden character ${JSON.stringify(bad[0])}`);
    if (/[^\x20-\x7e]/.test(seg.en)) fail(`${at}.en`, 'must be plain ASCII');
    if (/ {2}/.test(seg.en)) fail(`${at}.en`, 'double space');
    if (!/[.!?]$/.test(seg.en)) fail(`${at}.en`, 'must end with . ! or ?');
    if (/[.!?]/.test(seg.en.slice(0, -1))) {
      fail(`${at}.en`, 'one sentence only (no inner . ! ? and no abbreviations such as Mr.)');
    }
    const words = tokenize(seg.en).length;
    if (words < MIN_WORDS || words > MAX_WORDS) {
      fail(`${at}.en`, `has ${words} words, needs ${MIN_WORDS} to ${MAX_WORDS}`);
    }

    if (!isText(seg.zh)) fail(`${at}.zh`, 'must be a non-empty trimmed string');
    if (!HAN.test(seg.zh)) fail(`${at}.zh`, 'must contain Chinese characters');
    const ascii = seg.zh.match(ZH_ASCII_PUNCT);
    if (ascii) fail(`${at}.zh`, `use full-width punctuation instead of ${JSON.stringify(ascii[0])}`);
  });
  return film;
}

/**
 * Checks a list of films together: unique film ids and segment ids rising over the whole list
 * (sorted by film id). `files` names each film in error messages.
 */
export function validateFilmSet(films, files) {
  const owner = new Map();
  films.forEach((film, i) => {
    if (owner.has(film.id)) fail(files[i], 'id', `film id ${film.id} also used by ${owner.get(film.id)}`);
    owner.set(film.id, files[i]);
  });
  const segOwner = new Map();
  let last = 0;
  films.forEach((film, i) => {
    film.segments.forEach((seg, j) => {
      if (segOwner.has(seg.id)) {
        fail(files[i], `segments[${j}].id`, `segment id ${seg.id} also used by ${segOwner.get(seg.id)}`);
      }
      if (seg.id <= last)
        fail(files[i], `segments[${j}].id`, `segment ids must rise (${seg.id} after ${last})`);
      segOwner.set(seg.id, files[i]);
      last = seg.id;
    });
  });
  return films;

  function fail(file, field, message) {
    throw new FilmError(file, field, message);
  }
}

/** Reads, validates and returns every film of `dir` (default: the bundled films), sorted by id. */
export function loadFilms(dir = FILMS_DIR) {
  const names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  const entries = names.map((name) => {
    const file = path.join(path.basename(dir), name);
    let film;
    try {
      film = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    } catch (err) {
      throw new FilmError(file, '(file)', `not valid JSON: ${err.message}`);
    }
    validateFilm(film, file);
    if (name !== `${film.id}.json`) throw new FilmError(file, 'id', `file must be named ${film.id}.json`);
    return { film, file };
  });
  entries.sort((a, b) => a.film.id - b.film.id);
  return validateFilmSet(
    entries.map((e) => e.film),
    entries.map((e) => e.file),
  );
}
