import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../../log';
import { startWithDictionary } from '../../../test/dic_fixture';
import { resetLocalData } from '../../../test/fixture_db';
import { searchDictionary } from '../../dictionary/search';
import { fillBoxWords, fillChipWords, resetWordMaps, WordItem, type WordMap } from '../word_maps';
import { mergeWordMaps } from './word_list_order';
import { WordListState, SearchBarType } from './word_list';

beforeEach(async () => {
  await resetLocalData();
  resetWordMaps();
});
afterEach(() => vi.restoreAllMocks());

/** The merged map the practice screen hands over for a sentence. */
const sentence = (en: string) => mergeWordMaps(fillBoxWords(en), fillChipWords(en));

function mapOf(...texts: string[]): WordMap {
  return new Map(
    texts.map((txt, i) => {
      const w = new WordItem();
      w.txt = txt;
      w.index = i;
      return [i, w];
    }),
  );
}

/** Opens the list, lets the first frame end and waits for the fill. */
async function filled(words: WordMap | null, frame: () => void) {
  const s = new WordListState(SearchBarType.normal, words, () => {});
  s.attach();
  const fill = vi.spyOn(s, 'fillList');
  frame();
  await fill.mock.results[0]?.value;
  return { s, fill };
}

describe('merging the word maps', () => {
  it('the choice map wins on shared keys, so position k holds the k-th word alphabetically', () => {
    const merged = sentence('Well, I think you are right.');
    expect([...merged.values()].map((w) => w.txt)).toEqual(['are', 'I', 'right', 'think', 'Well', 'you']);
    expect(mergeWordMaps(null, null).size).toBe(0);
    expect([...mergeWordMaps(mapOf('b', 'a', 'c'), mapOf('x')).values()].map((w) => w.txt)).toEqual([
      'x',
      'a',
      'c',
    ]);
  });
});

describe('the one-time fill on SQLite', () => {
  it.each([
    [
      'entries in the alphabetical order of the words; case aside, no wildcards',
      "Well, I think you're right.",
      [20, 19, 17, 5, 16, 18],
    ],
    ['two words with one explanation give one row, the alphabetically first', 'good fine', [7]],
    ['a repeated word adds nothing', 'cat cat Cat', [2]],
    ['words without entries add nothing; "we" is not "well"', 'zzz we cat', [2]],
    ['no entry at all: an empty list', 'zzz qqq', []],
  ])('%s', async (_, en, ids) => {
    const app = await startWithDictionary();
    const { s } = await filled(sentence(en), app.life.endFrame);
    expect(s.wordList.map((r) => r.id)).toEqual(ids);
    expect(s.initCount).toBe(1);
  });

  it('runs once, after the first frame', async () => {
    const app = await startWithDictionary();
    const s = new WordListState(SearchBarType.normal, sentence('cat'), () => {});
    const fill = vi.spyOn(s, 'fillList');
    s.attach();
    expect(fill).not.toHaveBeenCalled();
    s.initState();
    app.life.endFrame();
    app.life.endFrame();
    await fill.mock.results[0].value;
    expect(fill).toHaveBeenCalledTimes(1);
    expect(s.wordList.map((r) => r.id)).toEqual([2]);
  });

  it.each([
    ['absent', null],
    ['empty', new Map()],
  ])('with the words %s it lists nothing and the search still works', async (_, words) => {
    const app = await startWithDictionary();
    const { s } = await filled(words, app.life.endFrame);
    expect(s.wordList).toEqual([]);
    await s.onChanged('cut');
    expect(s.wordList.map((r) => r.word)).toEqual(['cut']);
  });

  it('a failing query ends the fill at that word and the rows so far stay', async () => {
    const app = await startWithDictionary();
    // Longer than SQLite's limit for a LIKE pattern, so this lookup fails in the engine itself.
    const tooLong = 'x'.repeat(50_001);
    const { s } = await filled(mapOf('cat', tooLong, 'cut'), app.life.endFrame);
    expect(s.wordList.map((r) => r.word)).toEqual(['cat']);
    expect(loggedCalls()).toContainEqual(['additems-----------------------------------', expect.anything()]);
  });

  it('typing while the fill runs: the search decides the list', async () => {
    const app = await startWithDictionary();
    const s = new WordListState(SearchBarType.normal, sentence("Well, I think you're right."), () => {});
    s.attach();
    const fill = vi.spyOn(s, 'fillList');
    app.life.endFrame();
    const search = s.onChanged('cut');
    await Promise.all([fill.mock.results[0].value, search]);
    expect(s.wordList).toEqual(await searchDictionary('cut'));
  });

  it('closing the dialog stops the fill', async () => {
    const app = await startWithDictionary();
    const s = new WordListState(SearchBarType.normal, sentence('cat cut'), () => {});
    s.attach();
    const fill = vi.spyOn(s, 'fillList');
    app.life.endFrame();
    s.detach();
    await fill.mock.results[0].value;
    expect(s.wordList).toEqual([]);
  });
});
