// ARPAbet (as used by the CMU Pronouncing Dictionary) to IPA, American English.
// Vowel length is marked on the tense vowels (iː uː ɑː ɔː) as Chinese learners know it from
// their school dictionaries; unstressed IY0/UW0 stay short (happy /ˈhæpi/).

const VOWELS = {
  AA: 'ɑː',
  AE: 'æ',
  AO: 'ɔː',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
};

const CONSONANTS = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// Onsets that may begin an English syllable (besides any single consonant but NG).
const CLUSTER_ONSETS = new Set([
  'P R',
  'P L',
  'P Y',
  'B R',
  'B L',
  'B Y',
  'T R',
  'T W',
  'D R',
  'D W',
  'K R',
  'K L',
  'K W',
  'K Y',
  'G R',
  'G L',
  'G W',
  'F R',
  'F L',
  'F Y',
  'V Y',
  'M Y',
  'HH Y',
  'TH R',
  'TH W',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'S F',
  'S P R',
  'S P L',
  'S P Y',
  'S T R',
  'S K R',
  'S K W',
  'S K Y',
]);

function isLegalOnset(consonants) {
  if (consonants.length === 0) return true;
  if (consonants.length === 1) return consonants[0] !== 'NG';
  return CLUSTER_ONSETS.has(consonants.join(' '));
}

function vowelIpa(base, stress) {
  switch (base) {
    case 'AH':
      return stress === '0' ? 'ə' : 'ʌ';
    case 'ER':
      return stress === '0' ? 'ɚ' : 'ɝ';
    case 'IY':
      return stress === '0' ? 'i' : 'iː';
    case 'UW':
      return stress === '0' ? 'u' : 'uː';
    default:
      return VOWELS[base];
  }
}

/**
 * Converts one ARPAbet transcription ("AE1 P AH0 L") to IPA without slashes ("ˈæpəl").
 * Ignores a trailing "# comment"; throws on a symbol it does not know.
 */
export function arpabetToIpa(arpabet) {
  // A few CMU entries end in a comment ("AA1 L T OW2 # name, finnish").
  const phones = arpabet.replace(/#.*$/, '').trim().split(/\s+/).filter(Boolean);
  // CMU writes "arrest" as ER0 EH1 S T: before a stressed vowel an unstressed ER is schwa plus an
  // R that opens the next syllable (/əˈrɛst/, /ˈɑːpəˌreɪt/); before an unstressed vowel it stays ɚ
  // (/ˈmɛmɚi/).
  for (let i = phones.length - 2; i >= 0; i--) {
    if (phones[i] === 'ER0' && /^[A-Z]+[12]$/.test(phones[i + 1])) phones.splice(i, 1, 'AH0', 'R');
  }
  // Each syllable: { onset: string[] (ARPAbet consonants), nucleus: string (IPA), stress, coda: string[] }
  const syllables = [];
  let pending = [];
  for (const phone of phones) {
    const m = /^([A-Z]+)([012])?$/.exec(phone);
    if (!m) throw new Error(`Unknown ARPAbet symbol: ${phone}`);
    const [, base, stress] = m;
    if (stress !== undefined) {
      const ipa = vowelIpa(base, stress);
      if (ipa === undefined) throw new Error(`Unknown ARPAbet vowel: ${phone}`);
      // Maximal onset: the longest legal tail of the consonants since the last vowel opens this syllable.
      let split = 0;
      if (syllables.length > 0) {
        split = pending.length;
        while (split > 0 && isLegalOnset(pending.slice(split - 1))) split--;
        syllables[syllables.length - 1].coda.push(...pending.slice(0, split));
      }
      syllables.push({ onset: pending.slice(split), nucleus: ipa, stress, coda: [] });
      pending = [];
    } else {
      if (!(base in CONSONANTS)) throw new Error(`Unknown ARPAbet consonant: ${phone}`);
      pending.push(base);
    }
  }
  if (syllables.length === 0) return pending.map((c) => CONSONANTS[c]).join('');
  syllables[syllables.length - 1].coda.push(...pending);

  const marked = syllables.length > 1;
  return syllables
    .map((s) => {
      const mark = !marked ? '' : s.stress === '1' ? 'ˈ' : s.stress === '2' ? 'ˌ' : '';
      const cons = (list) => list.map((c) => CONSONANTS[c]).join('');
      return mark + cons(s.onset) + s.nucleus + cons(s.coda);
    })
    .join('');
}

/** The pronunciation as shown to the learner: "/ˈæpəl/". */
export function arpabetToDisplay(arpabet) {
  return `/${arpabetToIpa(arpabet)}/`;
}
