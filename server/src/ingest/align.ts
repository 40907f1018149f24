// Word timings of film clips by forced alignment: pocketsphinx_batch decodes each clip against a
// grammar that is its sentence (with room for other speech before and after it), so every word
// the grammar holds gets its start and end.
// Many clips share one decoder process (its control file lists them, each with its own grammar),
// because loading the acoustic model costs more than decoding a sentence.
import { access, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execa } from 'execa';
import pLimit from 'p-limit';
import { readingsOf, readLexicon, type Lexicon } from './pronounce.ts';
import {
  BatchDictionary,
  isFiller,
  parseSegmentation,
  sentenceGrammar,
  type Decoded,
} from './sphinx_files.ts';

export interface WordTime {
  w: string;
  /** Seconds from the clip's start; null for a word that could not be placed. */
  start: number | null;
  end: number | null;
}

export interface AlignItem {
  /** Path of a clip any ffmpeg reads. */
  media: string;
  /** The app's split of the sentence. */
  words: string[];
}

export interface AlignOptions {
  /** Aligner processes at once (default: the machine's cores). */
  jobs?: number;
  /** Where the working files go (a fresh folder inside it, removed afterwards). */
  tmpDir?: string;
}

export const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const ACOUSTIC_MODEL = join(MODEL_DIR, 'en-us');
const DICTIONARY = join(MODEL_DIR, 'cmudict-en-us.dict');
const SAMPLE_RATE = 16000;
const FRAME_SECONDS = 0.01;
/** Clips per decoder process at most; fewer when that leaves cores idle. */
const BATCH_SIZE = 24;

/**
 * Decoder settings. The model's own feature settings (feat.params) come with -hmm. Silence
 * removal is off: with it the decoder drops the quiet frames and every later time moves early.
 * The beams are far wider than for recognition: the grammar keeps the search small, and with the
 * usual beams a clip under music or noise loses the path through its last word, so the grammar's
 * end is never reached. Silence between words is ten times likelier than by default, so that a
 * pause at a comma goes to silence rather than to the next word's start.
 */
const DECODER_ARGS = [
  '-adcin', 'yes', '-samprate', String(SAMPLE_RATE), '-frate', '100', '-remove_silence', 'no',
  '-beam', '1e-150', '-pbeam', '1e-150', '-wbeam', '1e-150', '-lpbeam', '1e-150', '-lponlybeam', '1e-150',
  '-maxhmmpf', '-1', '-silprob', '0.05',
]; // prettier-ignore

/**
 * Seconds added to the decoder's frame times (frame n starts at n × 10 ms). On the sample clips
 * the decoder's starts are 2 ms early in the median, so none is added.
 */
const START_OFFSET = 0;

/** How an alignment may look before it is taken as wrong. */
const CHECKS = {
  /** Share of the words that may have no time (nothing to say, or not found). */
  maxMissingShare: 0.34,
  /**
   * Mean acoustic score per frame of the sentence's words, below which the audio is not this
   * sentence. Measured on the sample clips, clean and under pink noise, a hum and echo: right
   * sentences score -12 to -34 clean and -21 to -50 at 14 dB below the speech, and 97 % of them
   * stay above this at 6 dB; of the clips given another clip's sentence, 1 % clean, 5 % at 14 dB
   * and 8 % at 6 dB get through (the others fail to decode or score lower).
   */
  minScorePerFrame: -55,
};

let lexicon: Lexicon | null = null;
function loadLexicon(): Lexicon {
  lexicon ??= readLexicon(DICTIONARY);
  return lexicon;
}

let available: Promise<boolean> | null = null;

/** Whether the aligner, its model and ffmpeg are installed here. */
export function alignerAvailable(): Promise<boolean> {
  available ??= (async () => {
    try {
      await access(join(ACOUSTIC_MODEL, 'mdef'));
      await access(DICTIONARY);
    } catch {
      return false;
    }
    // Without arguments the decoder prints its options and exits with an error: it is there.
    const decoder = await execa('pocketsphinx_batch', [], { reject: false });
    if (decoder.code === 'ENOENT' || decoder.exitCode === undefined) return false;
    const ffmpeg = await execa('ffmpeg', ['-version'], { reject: false });
    return ffmpeg.exitCode === 0;
  })();
  return available;
}

/**
 * Timings for each item, or null for an item whose alignment failed or looks wrong (words out of
 * order, outside the clip, too many missing). Runs up to `jobs` aligner processes at once.
 */
export async function alignClips(
  items: AlignItem[],
  options: AlignOptions = {},
): Promise<(WordTime[] | null)[]> {
  if (items.length === 0) return [];
  const jobs = Math.max(1, Math.floor(options.jobs ?? availableParallelism()));
  const base = options.tmpDir ?? tmpdir();
  await mkdir(base, { recursive: true });
  const work = await mkdtemp(join(base, 'align-'));
  try {
    const size = Math.max(1, Math.min(BATCH_SIZE, Math.ceil(items.length / jobs)));
    const batches: number[][] = [];
    for (let i = 0; i < items.length; i += size) {
      batches.push(Array.from({ length: Math.min(size, items.length - i) }, (_, k) => i + k));
    }
    const results: (WordTime[] | null)[] = items.map(() => null);
    const limit = pLimit(jobs);
    await Promise.all(
      batches.map((batch, b) =>
        limit(async () => {
          const dir = join(work, String(b));
          await mkdir(dir);
          const timed = await alignBatch(
            batch.map((i) => items[i]),
            dir,
          );
          batch.forEach((i, k) => (results[i] = timed[k]));
          await rm(dir, { recursive: true, force: true });
        }),
      ),
    );
    return results;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

interface Prepared {
  item: AlignItem;
  id: string;
  /** The grammar words of each token's readings, as the decoder will print them. */
  paths: string[][][];
  duration: number;
}

/** Aligns the clips of one batch in one decoder process; null where a clip fails. */
async function alignBatch(items: AlignItem[], dir: string): Promise<(WordTime[] | null)[]> {
  const lex = loadLexicon();
  const dictionary = new BatchDictionary(lex);
  const prepared: (Prepared | null)[] = [];
  for (const [k, item] of items.entries()) {
    const id = `u${k}`;
    const audio = join(dir, id + '.raw');
    try {
      await execa('ffmpeg', [
        '-nostdin', '-v', 'error', '-y', '-i', resolve(item.media), '-map', '0:a:0',
        '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 's16le', audio,
      ]); // prettier-ignore
    } catch {
      prepared.push(null);
      continue;
    }
    const bytes = (await stat(audio)).size;
    const tokens = item.words.map((w) => ({ readings: readingsOf(w, lex) }));
    if (bytes < SAMPLE_RATE * 2 * 0.1 || tokens.every((t) => t.readings.length === 0)) {
      prepared.push(null);
      continue;
    }
    const grammar = sentenceGrammar(id, tokens, dictionary);
    const paths = tokens.map((t) => t.readings.map((r) => dictionary.wordsOf(r)));
    await writeFile(join(dir, id + '.fsg'), grammar);
    prepared.push({ item, id, paths, duration: bytes / 2 / SAMPLE_RATE });
  }
  const ready = prepared.filter((p): p is Prepared => p !== null);
  if (ready.length === 0) return items.map(() => null);

  const ids = ready.map((p) => p.id).join('\n') + '\n';
  await writeFile(join(dir, 'ctl'), ids);
  await writeFile(join(dir, 'fsgctl'), ids);
  await writeFile(join(dir, 'dict'), dictionary.text());
  const segFile = join(dir, 'hypseg');
  const run = await execa(
    'pocketsphinx_batch',
    [
      '-hmm', ACOUSTIC_MODEL, '-dict', join(dir, 'dict'), ...DECODER_ARGS,
      '-cepdir', dir, '-cepext', '.raw', '-ctl', join(dir, 'ctl'),
      '-fsgctl', join(dir, 'fsgctl'), '-fsgdir', dir, '-fsgext', '.fsg',
      '-hypseg', segFile, '-logfn', join(dir, 'log'),
    ], // prettier-ignore
    { reject: false },
  );
  if (run.exitCode !== 0 && items.length > 1) {
    // One clip can take the decoder down with the batch: each clip on its own then.
    const alone: (WordTime[] | null)[] = [];
    for (const [k, item] of items.entries()) {
      const sub = join(dir, `alone${k}`);
      await mkdir(sub);
      alone.push((await alignBatch([item], sub))[0]);
    }
    return alone;
  }
  const decoded =
    run.exitCode === 0
      ? parseSegmentation(await readFile(segFile, 'utf8').catch(() => ''))
      : new Map<string, Decoded>();
  return prepared.map((p) => {
    if (!p) return null;
    const d = decoded.get(p.id);
    return d ? timesOf(p, d) : null;
  });
}

/** The words' times from the decoder's segmentation, or null when it does not look right. */
function timesOf(p: Prepared, decoded: Decoded): WordTime[] | null {
  const spoken = decoded.segments.filter((s) => !isFiller(s.word));
  // Which reading each token took: the grammar forces the order, only the choice is open.
  const choice = matchReadings(
    p.paths,
    spoken.map((s) => s.word),
  );
  if (!choice) return null;
  const seconds = (frame: number) => Math.round((frame * FRAME_SECONDS + START_OFFSET) * 1000) / 1000;
  const times: WordTime[] = [];
  let next = 0;
  let missing = 0;
  let speechFrames = 0;
  let score = 0;
  p.item.words.forEach((w, i) => {
    const n = choice[i];
    if (n === 0) {
      missing++;
      times.push({ w, start: null, end: null });
      return;
    }
    const segs = spoken.slice(next, next + n);
    next += n;
    for (const s of segs) {
      speechFrames += s.endFrame - s.startFrame;
      score += s.acousticScore;
    }
    const start = Math.max(0, seconds(segs[0].startFrame));
    const end = Math.min(p.duration, seconds(segs[segs.length - 1].endFrame));
    times.push({ w, start, end });
  });
  if (!looksRight(times, p.duration, missing, speechFrames > 0 ? score / speechFrames : -Infinity))
    return null;
  return times;
}

/**
 * For each token, how many decoded words its reading took (0: not in the grammar), so that all
 * tokens in order cover the decoded words exactly; null when they cannot.
 */
function matchReadings(paths: string[][][], words: string[]): number[] | null {
  const taken: number[] = [];
  const walk = (t: number, at: number): boolean => {
    if (t === paths.length) return at === words.length;
    if (paths[t].length === 0) {
      taken[t] = 0;
      return walk(t + 1, at);
    }
    for (const path of paths[t]) {
      if (path.every((w, k) => words[at + k] === w)) {
        taken[t] = path.length;
        if (walk(t + 1, at + path.length)) return true;
      }
    }
    return false;
  };
  return walk(0, 0) ? taken : null;
}

function looksRight(times: WordTime[], duration: number, missing: number, scorePerFrame: number): boolean {
  if (missing > times.length * CHECKS.maxMissingShare) return false;
  let last = 0;
  for (const t of times) {
    if (t.start === null || t.end === null) continue;
    if (t.start < last - 0.001 || t.end <= t.start || t.end > duration + 0.001) return false;
    last = t.end;
  }
  return scorePerFrame >= CHECKS.minScorePerFrame;
}
