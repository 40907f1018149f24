// The files pocketsphinx_batch reads and writes for a batch of sentences: one finite-state grammar
// per sentence (its tokens in order, each by any of its readings), the dictionary of the words they
// use, and the segmentation it writes back.
import type { Lexicon, Reading } from './pronounce.ts';

/** A token of the sentence with the ways it may be said; no readings: it is not aligned. */
export interface TokenReadings {
  readings: Reading[];
}

/** Dictionary words of one batch; words guessed from letters get names of their own. */
export class BatchDictionary {
  private readonly used = new Set<string>();
  private readonly guessed = new Map<string, string>();

  constructor(private readonly lexicon: Lexicon) {}

  /** The dictionary words one reading puts in the grammar. */
  wordsOf(reading: Reading): string[] {
    if ('words' in reading) {
      for (const w of reading.words) this.used.add(w);
      return reading.words;
    }
    let name = this.guessed.get(reading.guessed);
    if (!name) {
      name = `oov${this.guessed.size + 1}`;
      this.guessed.set(reading.guessed, name);
    }
    return [name];
  }

  /** The dictionary file's text: the edge words, every pronunciation of the used words, the guessed ones. */
  text(): string {
    const lines: string[] = PHONES.split(' ').map((ph) => `${EDGE_PREFIX}${ph.toLowerCase()} ${ph}`);
    for (const w of [...this.used].sort()) {
      (this.lexicon.get(w) ?? []).forEach((phones, i) =>
        lines.push(`${i === 0 ? w : `${w}(${i + 1})`} ${phones}`),
      );
    }
    for (const [phones, name] of this.guessed) lines.push(`${name} ${phones}`);
    return lines.join('\n') + '\n';
  }
}

/** The model's phones. */
const PHONES =
  'AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T TH UH UW V W Y Z ZH';
/**
 * Words of one phone each, which the grammar allows any number of before its first word and after
 * its last: a clip cut from a film often holds the end of the line before it or the start of the
 * next, and without them the decoder stretches the first and last words over that speech.
 */
const EDGE_PREFIX = 'edge_';
const EDGE_PROB = 0.001;

/**
 * The sentence as a Sphinx finite-state grammar: states 0..n along the tokens, each token a set of
 * parallel paths (one per reading, a path of several words through states of its own), with edge
 * words looping on the first and the last state.
 */
export function sentenceGrammar(name: string, tokens: TokenReadings[], dictionary: BatchDictionary): string {
  const transitions: string[] = [];
  let states = 1;
  let at = 0;
  for (const token of tokens) {
    if (token.readings.length === 0) continue;
    const to = states++;
    const p = (1 / token.readings.length).toFixed(4);
    for (const reading of token.readings) {
      const words = dictionary.wordsOf(reading);
      let from = at;
      words.forEach((w, i) => {
        const next = i === words.length - 1 ? to : states++;
        transitions.push(`TRANSITION ${from} ${next} ${i === 0 ? p : '1.0'} ${w}`);
        from = next;
      });
    }
    at = to;
  }
  for (const ph of PHONES.split(' ')) {
    transitions.push(`TRANSITION 0 0 ${EDGE_PROB} ${EDGE_PREFIX}${ph.toLowerCase()}`);
    transitions.push(`TRANSITION ${at} ${at} ${EDGE_PROB} ${EDGE_PREFIX}${ph.toLowerCase()}`);
  }
  return [
    `FSG_BEGIN ${name}`,
    `NUM_STATES ${states}`,
    'START_STATE 0',
    `FINAL_STATE ${at}`,
    ...transitions,
    'FSG_END',
    '',
  ].join('\n');
}

/** One word of the decoder's segmentation, in frames; fillers ("<sil>", "[NOISE]") included. */
export interface Segment {
  word: string;
  startFrame: number;
  /** First frame after the word. */
  endFrame: number;
  acousticScore: number;
}

export interface Decoded {
  segments: Segment[];
  frames: number;
}

/**
 * Parses the `-hypseg` file: a line per utterance, "ID S scale T total A acoustic L language"
 * then "startFrame acoustic language word" per word, then the frame count.
 */
export function parseSegmentation(text: string): Map<string, Decoded> {
  const byId = new Map<string, Decoded>();
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f.length < 10 || f[1] !== 'S' || f[3] !== 'T' || f[5] !== 'A' || f[7] !== 'L') continue;
    const rest = f.slice(9);
    const frames = Number(rest[rest.length - 1]);
    const segments: Segment[] = [];
    for (let i = 0; i + 4 <= rest.length - 1; i += 4) {
      segments.push({
        startFrame: Number(rest[i]),
        acousticScore: Number(rest[i + 1]),
        word: rest[i + 3].replace(/\(\d+\)$/, ''),
        endFrame: frames,
      });
    }
    segments.forEach((s, i) => {
      if (i + 1 < segments.length) s.endFrame = segments[i + 1].startFrame;
    });
    if (Number.isFinite(frames) && segments.every((s) => Number.isFinite(s.startFrame))) {
      byId.set(f[0], { segments, frames });
    }
  }
  return byId;
}

/** Whether the decoder's word is a filler of the model or an edge word, not a word of the sentence. */
export function isFiller(word: string): boolean {
  return /^(<.*>|\[.*\]|\+.*\+)$/.test(word) || word.startsWith(EDGE_PREFIX);
}
