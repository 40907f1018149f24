import { afterEach, describe, expect, it, vi } from 'vitest';
import { Segment } from '../records/segments';
import { readAheadSettled } from './clips/clip_cache';
import { PracticePage } from './practice_page';
import { playbackSpeed } from './playback';
import type { StoredPref } from '../platform/prefs/types';
import { Preferences } from '../platform/prefs/store';
import { FakeVideoPlayer } from '../platform/video/index.node';
import { defaultPracticeDeps, type PracticeDeps } from './practice_deps';
import type { ClipSource } from './clips/clip_source';
import type { VideoSource } from '../platform/video/types';

const seg = (segindex: number) =>
  new Segment(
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

let page: PracticePage | null = null;
afterEach(async () => {
  page?.detach();
  page = null;
  await readAheadSettled();
});

describe('the practice page with collaborators of its own', () => {
  it('plays the clips of the clip source it is given, and nothing of the film cache', async () => {
    const defaults = defaultPracticeDeps();
    let shown = 4;
    const player = new FakeVideoPlayer();
    const asked: string[] = [];
    // One local file, each segment a range of it: what a film kept on the device will give.
    const rangeOf = (item: Segment): VideoSource => ({ kind: 'file', path: `/film.mp4#t=${item.segindex}` });
    const clips: ClipSource = {
      readAhead: async (item) => void asked.push(`readAhead ${item.id}`),
      choose: async (item) => rangeOf(item),
      put: async (_item, source) => player.setSource(source),
      putAgain: async (item) => player.setSource(rangeOf(item)),
      recoverIfFailed: async () => {},
      streamIfLocal: async () => false,
      fetchFurther: (item) => void asked.push(`further ${item.id}`),
      fetchBefore: () => {},
      preload: async (next) => void asked.push(`preload ${next.id}`),
      startPreloaded: () => {},
      takeStarted: () => null,
    };
    page = new PracticePage({
      segments: {
        ...defaults.segments,
        current: async () => seg(shown),
        after: async (_mid, segindex) => seg(segindex + 1),
        next: async () => 5,
        preparePlans: async () => {},
        position: async () => {},
        progress: async () => {},
        dayCount: async () => {},
      },
      uploadStudyLog: async () => {},
      newPlayer: () => player,
      newClips: (p) => (p === player ? clips : defaults.newClips(p, true)),
    });
    page.attach();
    await vi.waitFor(() => expect(player.status).toBe('playing'));
    expect(player.source).toEqual(rangeOf(seg(4)));
    await vi.waitFor(() => expect(asked).toEqual(['readAhead 904', 'further 904', 'preload 905']));

    shown = 5;
    await page.stepForward();
    await vi.waitFor(() => expect(player.source).toEqual(rangeOf(seg(5))));
    // Every clip the player was given came from that source.
    expect(player.calls.filter((c) => c.startsWith('source:') && !c.includes('/film.mp4#t='))).toEqual([]);
  });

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
    page = new PracticePage({
      segments,
      uploadStudyLog: async (item) => void uploaded.push(item?.id ?? 0),
    });
    page.attach();
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 4 here'));
    expect(page.segmentNumber).toBe(4);
    await vi.waitFor(() => expect(uploaded).toEqual([904]));

    shown = 5;
    await page.stepForward();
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
    page = new PracticePage({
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
    // The segment after it is read ahead by the shown segment (the page has no such field).
    await vi.waitFor(() =>
      expect((page as unknown as { shown: { upcoming: unknown } }).shown.upcoming).toBeTruthy(),
    );

    shown = found;
    const step = page.stepForward();
    // Before the database has answered where the step goes.
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 5 here'));
    expect(records).toEqual(['position 9 4', 'day']);
    await vi.waitFor(() => expect(answerNext).toBeDefined());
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

  /** The quick copy of a learner at position 3 of film 9, segment 4 on screen, speed 0.8. */
  function quickCopy(index = 3): Record<string, StoredPref> {
    return {
      pre_resume_snapshot: { kind: 'string', value: JSON.stringify({ mid: 9, index: 3, item: seg(4) }) },
      pre_current_mv: { kind: 'int', value: 9 },
      m_index: { kind: 'int', value: index },
      key_float_speed: { kind: 'real', value: 0.8 },
    };
  }

  const never = () => new Promise<never>(() => {});
  const closedStore = { open: never, load: never, read: never, stored: never };

  it("shows and plays the remembered segment from the preferences' quick copy before the store opens", async () => {
    const defaults = defaultPracticeDeps();
    const player = new FakeVideoPlayer();
    const quick = quickCopy();
    page = new PracticePage({
      // The store never opens here: what shows comes from the quick copy alone.
      prefs: { ...defaults.prefs, ...closedStore, peek: (key) => quick[key] },
      newPlayer: () => player,
    });
    page.attach();
    expect(page.segmentNumber).toBe(4);
    // The body draws it at once instead of waiting for the store behind a spinner.
    expect([page.initResult.state, page.currentItem?.segindex]).toEqual(['waiting', 4]);
    await vi.waitFor(() => expect(player.status).toBe('playing'));
    expect(player.source).not.toBeNull();
    expect(player.speed).toBe(playbackSpeed(0.8));

    // A quick copy that names another position shows nothing.
    page.detach();
    const other = quickCopy(7);
    page = new PracticePage({
      prefs: { ...defaults.prefs, ...closedStore, peek: (key) => other[key] },
      newPlayer: () => new FakeVideoPlayer(),
    });
    page.attach();
    await new Promise((r) => setTimeout(r, 50));
    expect(page.segmentNumber).not.toBe(4);

    // An empty quick copy is a first run: the segment the seed gives a first run shows.
    page.detach();
    page = new PracticePage({
      prefs: { ...defaults.prefs, ...closedStore, peek: () => undefined, quickCopy: () => true },
      newPlayer: () => new FakeVideoPlayer(),
    });
    page.attach();
    expect([page.sentence, page.segmentNumber]).toEqual(['No, please sit down.', 2]);
  });

  it.each([
    [
      'agrees, the segment plays on as it started',
      4,
      0.8,
      ['source:network:http://localhost:8000/cdn/9/4.mp4'],
    ],
    [
      'has the learner further on, its segment replaces it',
      5,
      0.8,
      ['source:network:http://localhost:8000/cdn/9/5.mp4'],
    ],
    // Started at the quick copy's speed or not yet started: either way it plays at the store's.
    [
      'has another speed, the segment starts again at it',
      4,
      1.2,
      ['source:network:http://localhost:8000/cdn/9/4.mp4'],
    ],
  ])('a start from the quick copy: when the store %s', async (_, found, speed, clip) => {
    const defaults = defaultPracticeDeps();
    const store = await Preferences.getInstance();
    await store.setString('pre_resume_snapshot', JSON.stringify({ mid: 9, index: 3, item: seg(found) }));
    await store.setInt('pre_current_mv', 9);
    await store.setInt('m_index', 3);
    await store.setDouble('key_float_speed', speed);
    const player = new FakeVideoPlayer();
    const quick = quickCopy();
    const uploaded: number[] = [];
    page = new PracticePage({
      segments: { ...defaults.segments, current: async () => seg(found), preparePlans: async () => {} },
      prefs: { ...defaults.prefs, peek: (key) => quick[key] },
      newPlayer: () => player,
      uploadStudyLog: async (item) => void uploaded.push(item?.id ?? 0),
    });
    page.attach();
    expect(page.segmentNumber).toBe(4);
    // The study log of the start is that of the segment the store confirmed.
    await vi.waitFor(() => expect(uploaded).toEqual([900 + found]));
    await vi.waitFor(() => expect(player.speed).toBe(playbackSpeed(speed)));
    await readAheadSettled();
    expect(page.segmentNumber).toBe(found);
    expect(player.status).toBe('playing');
    const sources = player.calls.filter((c) => c.startsWith('source:'));
    // Confirmed, the clip is set once; corrected, the store's clip is the last one set.
    expect(found === 4 && speed === 0.8 ? sources : sources.slice(-1)).toEqual(clip);
  });
});
