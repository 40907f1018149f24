import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoviesItem } from '../dbop/moviesItem';
import { readAheadSettled } from './mv_exec_utils';
import { ExePerSentencePage } from './exec_persentence';
import { tinyMp4 } from '../../../test/mp4';
import { platform } from '../../platform';
import type { StoredPref } from '../../platform/prefs/types';
import { defaultPracticeDeps, type PracticeDeps } from './practice_deps';

const seg = (segindex: number) =>
  new MoviesItem(
    900 + segindex,
    9,
    '1',
    '2',
    segindex,
    segindex,
    `9/${segindex}.mp4`,
    `Line ${segindex} here`,
    '中',
  );

let page: ExePerSentencePage | null = null;
afterEach(async () => {
  page?.detach();
  page = null;
  await readAheadSettled();
});

describe('the practice page with collaborators of its own', () => {
  it('shows the segments of the source it is given and writes a step through the records it is given', async () => {
    const defaults = defaultPracticeDeps();
    let shown = 4;
    const records: string[] = [];
    const segments: PracticeDeps['segments'] = {
      ...defaults.segments,
      current: async () => seg(shown),
      next: async () => 5,
      preparePlans: async () => {},
      position: async (segcur, mid) => void records.push(`position ${mid} ${segcur}`),
      progress: async (item) => void records.push(`progress ${item.mid}`),
      dayCount: async () => void records.push('day'),
    };
    const uploaded: number[] = [];
    page = new ExePerSentencePage({
      segments,
      uploadStudyLog: async (item) => void uploaded.push(item?.id ?? 0),
    });
    page.attach();
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 4 here'));
    expect(page.segmentNumber).toBe(4);
    await vi.waitFor(() => expect(uploaded).toEqual([904]));

    shown = 5;
    await page.playing_next();
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 5 here'));
    await vi.waitFor(() => expect(uploaded).toEqual([904, 905]));
    // The first load writes its position and day count; the step, its new position and the progress.
    await vi.waitFor(() =>
      expect(records).toEqual(['position 9 4', 'day', 'position 9 5', 'progress 9', 'position 9 5', 'day']),
    );
  });

  it.each([
    ['shows the segment read ahead at once, and the load confirms it', 5, 'Line 5 here'],
    ['shows the segment read ahead at once, and the load corrects it', 6, 'Line 6 here'],
  ])('a forward step %s', async (_, found, final) => {
    const defaults = defaultPracticeDeps();
    let shown = 4;
    let answerNext!: (n: number) => void;
    const records: string[] = [];
    page = new ExePerSentencePage({
      segments: {
        ...defaults.segments,
        current: async () => seg(shown),
        after: async (_mid, segindex) => seg(segindex + 1),
        next: () => new Promise<number>((ok) => (answerNext = ok)),
        preparePlans: async () => {},
        position: async (segcur, mid) => void records.push(`position ${mid} ${segcur}`),
        progress: async (item) => void records.push(`progress ${item.mid}`),
        dayCount: async () => void records.push('day'),
      },
      uploadStudyLog: async () => {},
    });
    page.attach();
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 4 here'));
    // The read-ahead of the segment after it is done once its clip plays.
    await readAheadSettled();
    await vi.waitFor(() => expect((page as unknown as { upcoming: unknown }).upcoming).not.toBeNull());

    shown = found;
    const step = page.playing_next();
    // Before the database has answered where the step goes.
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 5 here'));
    expect(records).toEqual(['position 9 4', 'day']);
    answerNext(5);
    await step;
    await vi.waitFor(() => expect(page!.sentence).toBe(final));
    await vi.waitFor(() =>
      expect(records).toEqual([
        'position 9 4',
        'day',
        'position 9 5',
        'progress 9',
        `position 9 ${found}`,
        'day',
      ]),
    );
    expect(page.segmentNumber).toBe(found);
  });

  it("starts loading the remembered clip from the preferences' quick copy before the store opens", async () => {
    const defaults = defaultPracticeDeps();
    const remembered = seg(4);
    const dir = await platform().files.documentsDirectory();
    await platform().files.writeBytes(`${dir}/${remembered.id}.mp4`, tinyMp4());
    const quick: Record<string, StoredPref> = {
      pre_resume_snapshot: { kind: 'string', value: JSON.stringify({ mid: 9, index: 3, item: remembered }) },
      pre_current_mv: { kind: 'int', value: 9 },
      m_index: { kind: 'int', value: 3 },
    };
    const preloaded: string[] = [];
    page = new ExePerSentencePage({
      prefs: {
        ...defaults.prefs,
        peek: (key) => quick[key],
        // The store never opens here: what is loaded comes from the quick copy alone.
        open: () => new Promise(() => {}),
      },
      newPlayer: () => {
        const player = defaults.newPlayer();
        player.preload = async (source) =>
          void preloaded.push(source.kind === 'file' ? source.path : source.kind);
        return player;
      },
    });
    page.attach();
    await vi.waitFor(() => expect(preloaded).toEqual([`${dir}/${remembered.id}.mp4`]));
    // A quick copy that names another position is no hint at all.
    page.detach();
    preloaded.length = 0;
    quick.m_index = { kind: 'int', value: 7 };
    page = new ExePerSentencePage({
      prefs: { ...defaults.prefs, peek: (key) => quick[key], open: () => new Promise(() => {}) },
      newPlayer: () => {
        const player = defaults.newPlayer();
        player.preload = async () => void preloaded.push('preloaded');
        return player;
      },
    });
    page.attach();
    await new Promise((r) => setTimeout(r, 50));
    expect(preloaded).toEqual([]);
  });
});
