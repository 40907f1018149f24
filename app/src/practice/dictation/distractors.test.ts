/*
 * Checks which sound-alikes are picked for a sentence and how a dictation session offers them. The
 * picking cases and the sessions share one small table parsed here, while the loading test reads
 * the shipped asset. Settings and the loaded table are module state, so both are reset before each
 * test, and each session refills the word maps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { settingCopies, resetSettingCopies } from '../../settings/settings';
import { Dictation } from './dictation';
import { loadConfusables, parseConfusables, pickDistractors, resetConfusables } from './distractors';
import { boxWords, fillBoxWords, fillChipWords } from '../word_maps';

const table = parseConfusables(
  JSON.stringify({
    no: ['know'],
    please: ['plays', 'pleased'],
    sit: ['seat', 'sat', 'set'],
    down: ['Dan', 'dawn'],
    i: ['eye'],
    seat: ['sit'],
  }),
);

beforeEach(() => {
  resetSettingCopies();
  resetConfusables();
});

describe('picking the distractors', () => {
  it.each([
    [
      ['No', 'please', 'sit', 'down'],
      ['plays', 'Dan', 'seat'],
    ],
    // Never a word of the sentence itself; a sound-alike shared by two words only once.
    [
      ['Sit', 'in', 'the', 'seat'],
      ['sat', 'set'],
    ],
    [
      ['No,', 'I'],
      ['know', 'eye'],
    ],
    [['Hello', 'there'], []],
  ])('%j gets %j', (words, picked) => {
    // Longer words go first, one alternative each per round: please, down and sit give plays, Dan
    // and seat, which reaches the limit of 3 before "no" can add know.
    expect(pickDistractors(words, table)).toEqual(picked);
  });

  it('reads the shipped table, and gives none for an unreadable one', async () => {
    const { files } = installNodePlatform();
    expect((await loadConfusables()).get('can')).toContain("can't");
    // The loaded table is kept as one promise, so without this reset the stubbed asset below would
    // not be read.
    resetConfusables();
    files.loadAsset = async () => new TextEncoder().encode('not json');

    expect((await loadConfusables()).size).toBe(0);
  });
});

describe('distractor chips in the ordered mode', () => {
  function session(mode: 0 | 1 | 2, on: boolean) {
    settingCopies.preference_dictation_mode_value = mode;
    settingCopies.preference_distractors_value = on;
    fillBoxWords('No, please sit down.');
    fillChipWords('No, please sit down.');
    // Callbacks run at once, and the stubbed timer never fires its function.
    const d = new Dictation((fn) => fn?.(), {
      confusables: async () => table,
      setTimeout: () => ({ id: 0 }),
    });
    d.begin({ id: 3002, mid: 3 });
    return d;
  }

  it('are offered with the switch on, count a miss when tapped, and go with the sentence', async () => {
    const d = session(1, true);
    // The table arrives through a promise, so the chips appear only some time after begin returns.
    await vi.waitFor(() => expect(d.distractors.map((x) => x.txt)).toEqual(['plays', 'Dan', 'seat']));
    d.tapDistractor('d2');
    expect([d.misses, d.wrongChip?.key]).toEqual([1, 'd2']);
    for (const w of boxWords!.values()) w.setDisplay(true);
    d.afterFreePick();
    expect(d.distractors).toEqual([]);
  });

  it('are not offered with the switch off or outside the ordered mode', async () => {
    const ds = [session(1, false), session(0, true), session(2, true)];
    // Gives the table's promise time to settle; checked at once, the lists could be empty merely
    // because nothing had loaded yet.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(ds.map((d) => d.distractors)).toEqual([[], [], []]);
  });
});
