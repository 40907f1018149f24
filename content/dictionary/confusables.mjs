// Sound-alike words for the dictation's distractor chips: for each word of the learner
// dictionary, the dictionary words that sound nearly like it, from their CMU pronunciations.
// Two words are sound-alikes when their phones, with stress left out and the reduced vowels taken
// as one, are equal or one phone apart (one phone changed, added or dropped): live/leave,
// can/can't, want/won't, no/know. Words of one or two phones only pair with words that sound the
// same, as nearly every short word is one phone from many others. A short hand-checked list adds
// the classic pairs the rule misses (thirteen/thirty, of/have).

import { dictionary as cmu } from 'cmu-pronouncing-dictionary';

/** Pairs that learners confuse by ear although their dictionary sounds are further apart. */
export const CLASSIC_PAIRS = [
  ['thirteen', 'thirty'],
  ['fourteen', 'forty'],
  ['fifteen', 'fifty'],
  ['sixteen', 'sixty'],
  ['seventeen', 'seventy'],
  ['eighteen', 'eighty'],
  ['nineteen', 'ninety'],
  ['of', 'have'],
  ['can', "can't"],
  ['could', "couldn't"],
  ['do', "don't"],
  ['want', "won't"],
  ['live', 'leave'],
  ['walk', 'work'],
  ['ship', 'sheep'],
  ['sit', 'seat'],
  ['full', 'fool'],
  ['quite', 'quiet'],
  ['then', 'than'],
  ['were', 'where'],
  ['think', 'sink'],
  ['three', 'free'],
  ['light', 'right'],
  ['bad', 'bed'],
];

/** Most sound-alikes kept per word. */
export const MAX_PER_WORD = 6;

/** The CMU readings of a word (its entry and its numbered variants). */
export function readings(word, dict = cmu) {
  const out = [];
  const lower = word.toLowerCase();
  if (dict[lower]) out.push(dict[lower]);
  for (let i = 2; dict[`${lower}(${i})`]; i++) out.push(dict[`${lower}(${i})`]);
  return out;
}

/** Phones as the comparison sees them: no stress marks, the reduced vowels (ə, ɪ unstressed) as one. */
export function soundKey(arpabet) {
  return arpabet
    .trim()
    .split(/\s+/)
    .map((p) => (p === 'AH0' || p === 'IH0' ? '@' : p.replace(/\d$/, '')));
}

/** How near two phone lists are: 0 equal, 1 one phone changed, 2 one added or dropped, null further. */
export function nearness(a, b) {
  if (a.length === b.length) {
    let diff = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++diff > 1) return null;
    return diff;
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  if (long.length - short.length !== 1) return null;
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  for (let j = i; j < short.length; j++) if (short[j] !== long[j + 1]) return null;
  return 2;
}

/**
 * The sound-alikes of every dictionary word that has any, nearest first (hand-checked pairs,
 * then equal sounds, one phone changed, one phone added or dropped; alphabetical within each).
 * @param {string[]} words the learner dictionary's headwords
 * @returns {Record<string, string[]>} lower-cased word → sound-alikes, spelt as the dictionary spells them
 */
export function buildConfusables(words, dict = cmu, classic = CLASSIC_PAIRS) {
  const spelling = new Map(words.map((w) => [w.toLowerCase(), w]));
  const known = [...spelling.keys()].filter((w) => /[a-z]/.test(w)).sort();
  const inDictionary = new Set(known);
  const keys = new Map(known.map((w) => [w, readings(w, dict).map(soundKey)]));
  // Words that could be one phone apart share a bucket: the same key with one phone left out.
  const buckets = new Map();
  const put = (k, w) => {
    if (!buckets.has(k)) buckets.set(k, new Set());
    buckets.get(k).add(w);
  };
  for (const [w, ks] of keys) {
    for (const k of ks) {
      put(k.join(' '), w);
      for (let i = 0; i < k.length; i++) put([...k.slice(0, i), ...k.slice(i + 1)].join(' '), w);
    }
  }
  const rank = new Map();
  const note = (a, b, r) => {
    if (a === b) return;
    const m = rank.get(a) ?? new Map();
    rank.set(a, m);
    if (!m.has(b) || m.get(b) > r) m.set(b, r);
  };
  for (const [a, b] of classic) {
    if (inDictionary.has(a) && inDictionary.has(b)) {
      note(a, b, -1);
      note(b, a, -1);
    }
  }
  for (const [w, ks] of keys) {
    for (const k of ks) {
      const near = new Set([k.join(' ')]);
      for (let i = 0; i < k.length; i++) near.add([...k.slice(0, i), ...k.slice(i + 1)].join(' '));
      for (const bucket of near) {
        for (const other of buckets.get(bucket) ?? []) {
          if (other === w) continue;
          for (const ko of keys.get(other)) {
            const n = nearness(k, ko);
            if (n === 0 || (n !== null && Math.min(k.length, ko.length) > 2)) note(w, other, n);
          }
        }
      }
    }
  }
  // Within a rank, words that start with the same sound come first: they are the harder ones.
  const sameStart = (a, b) => (keys.get(a)[0]?.[0] === keys.get(b)[0]?.[0] ? 0 : 1);
  const out = {};
  for (const w of known) {
    const m = rank.get(w);
    if (!m) continue;
    out[w] = [...m]
      .sort(
        (x, y) =>
          x[1] - y[1] || sameStart(w, x[0]) - sameStart(w, y[0]) || (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0),
      )
      .slice(0, MAX_PER_WORD)
      .map(([alt]) => spelling.get(alt));
  }
  return out;
}
