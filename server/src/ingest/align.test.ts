/*
 * Holds alignClips to sample clips whose exact word times are known, and readingsOf to the
 * readings expected of single subtitle tokens. Both groups run only where alignerAvailable finds
 * the decoder, its model and ffmpeg. The alignment tests pass clips, with their own or altered
 * words, through alignClips and hand the result to expectStartsNear along with the clip's truth.
 * Those that decode share one temporary folder, which the first test expects to find empty after
 * its run.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alignClips, alignerAvailable, MODEL_DIR, type WordTime } from './align.ts';
import { sampleClips, type SampleClip } from './align_accuracy.ts';
import { readingsOf, readLexicon } from './pronounce.ts';

/**
 * Awaited while the file loads, because skipIf needs the answer when the groups are declared,
 * before any beforeAll runs.
 */
const available = await alignerAvailable();
const NEEDS =
  'needs pocketsphinx_batch with its en-us model and ffmpeg (apt-get install pocketsphinx pocketsphinx-en-us ffmpeg)';
if (!available) console.warn(`align.test.ts: forced alignment skipped: ${NEEDS}`);

/** Word starts may be this far from the synthesizer's exact ones. */
const TOLERANCE_S = 0.1;

/**
 * sampleClips leaves out clips without a media or timing file, so an id used below must have both;
 * the ! in clip only quiets the type checker.
 */
const clips = new Map<number, SampleClip>(sampleClips().map((c) => [c.id, c]));
const clip = (id: number) => clips.get(id)!;

function expectStartsNear(times: WordTime[] | null, truth: WordTime[], skip: number[] = []): void {
  expect(times).not.toBeNull();
  expect(times!.map((t) => t.w)).toEqual(truth.map((t) => t.w));
  truth.forEach((t, k) => {
    // A skipped word's text and place were still compared above; only its times go unchecked here.
    if (skip.includes(k)) return;
    expect(Math.abs(times![k].start! - t.start!), `start of "${t.w}"`).toBeLessThanOrEqual(TOLERANCE_S);
    expect(times![k].end!).toBeGreaterThan(times![k].start!);
  });
}

// Decoding takes a second or two; a busy machine (the whole suite at once) can take much longer.
describe.skipIf(!available)(`forced alignment of sample clips (${NEEDS})`, { timeout: 60_000 }, () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'align-test-'));
  });
  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it('places the words of several clips, in their order, near their true starts, and leaves no files', async () => {
    const ids = [1001, 2002, 3005, 5003, 8004, 11002, 14001];
    // Seven clips at two jobs make batches of ceil(7 / 2) = 4 and then 3, so results from two
    // decoder processes must land back at their items' indexes.
    const times = await alignClips(
      ids.map((id) => clip(id)),
      { jobs: 2, tmpDir: tmp },
    );
    ids.forEach((id, i) => expectStartsNear(times[i], clip(id).truth));
    times.forEach((t, i) => expect(t!.at(-1)!.end!).toBeLessThanOrEqual(clip(ids[i]).duration + 0.001));
    expect(await readdir(tmp)).toEqual([]);
  });

  it("turns down a clip given another clip's sentence, and a clip that cannot be read, sparing the rest", async () => {
    // With one job all four items fall into one batch (ceil(4 / 1) = 4), so the bad ones sit
    // beside clip 2002, whose result must not suffer.
    const times = await alignClips(
      [
        { media: clip(3005).media, words: clip(8004).words },
        { media: join(tmp, 'missing.mp4'), words: clip(1001).words },
        clip(2002),
        { media: clip(14001).media, words: clip(5003).words },
      ],
      { jobs: 1, tmpDir: tmp },
    );
    expect(times[0]).toBeNull();
    expect(times[1]).toBeNull();
    expectStartsNear(times[2], clip(2002).truth);
    expect(times[3]).toBeNull();
  });

  it.each([
    { case: 'a name the dictionary lacks', at: 3, word: 'Zorbus' },
    { case: 'a misspelling', at: 6, word: 'tonite' },
    { case: 'a digit for a number word', at: 4, word: '6' },
  ])(
    'times the rest of a sentence with $case in it, and the word between its neighbours',
    async ({ at, word }) => {
      const c = at === 4 ? clip(8004) : clip(3005);
      const words = c.words.map((w, k) => (k === at ? word : w));
      const [times] = await alignClips([{ media: c.media, words }], { tmpDir: tmp });
      // The changed word must come back as given, but its start is held only to its neighbours'
      // times, not to the truth.
      expectStartsNear(
        times,
        c.truth.map((t, k) => (k === at ? { ...t, w: word } : t)),
        [at],
      );
      expect(times![at].start).toBeGreaterThanOrEqual(times![at - 1].end! - 0.001);
      if (at + 1 < words.length) expect(times![at].end).toBeLessThanOrEqual(times![at + 1].start! + 0.001);
    },
  );

  it('gives no time to a token with nothing to say, and times the words around it', async () => {
    const c = clip(3005);
    const words = [...c.words.slice(0, 3), '—', ...c.words.slice(3)];
    const [times] = await alignClips([{ media: c.media, words }], { tmpDir: tmp });
    // A token without readings counts as missing, and the aligner accepts a sentence with up to 34
    // % of its words missing.
    expect(times![3]).toEqual({ w: '—', start: null, end: null });
    expectStartsNear([...times!.slice(0, 3), ...times!.slice(4)], c.truth);
  });

  it('aligns nothing for no clips', async () => {
    expect(await alignClips([])).toEqual([]);
  });
});

describe.skipIf(!available)('readings of subtitle words', () => {
  const lexicon = readLexicon(join(MODEL_DIR, 'cmudict-en-us.dict'));
  // The order of readings counts: 1984 is a year first and a plain number second. An empty list
  // means there is nothing to say.
  it.each([
    ['Hello,', [['hello']]],
    ['“Café”', [['cafe']]],
    [
      '1984',
      [
        ['nineteen', 'eighty', 'four'],
        ['one', 'thousand', 'nine', 'hundred', 'eighty', 'four'],
      ],
    ],
    ['21st', [['twenty', 'first']]],
    ['$5', [['five', 'dollars']]],
    ['50%', [['fifty', 'percent']]],
    [
      '1960s',
      [
        ['nineteen', 'sixties'],
        ['one', 'thousand', 'nine', 'hundred', 'sixties'],
      ],
    ],
    ['bus-stop', [['bus', 'stop']]],
    ['—', []],
  ])('%s', (token, expected) => {
    expect(readingsOf(token, lexicon)).toEqual(expected.map((words) => ({ words })));
  });

  it('says a word the dictionary lacks by its letters, and a possessive by its known word', () => {
    expect(readingsOf('Zorblax', lexicon)).toEqual([{ guessed: 'Z AO R B L AE K S' }]);
    const [possessive] = readingsOf("Zorblax's", lexicon);
    // The possessive's guess is the base word's phones plus IH Z, the ending English uses after an
    // S sound.
    expect(possessive).toEqual({ guessed: 'Z AO R B L AE K S IH Z' });
  });
});
