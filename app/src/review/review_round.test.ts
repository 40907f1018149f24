import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyMp4 } from '../../test/mp4';
import { buildFixtureDb, film, filmRow, queryImage, resetLocalData } from '../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { settings } from '../settings/deployment';
import { installNodePlatform } from '../platform/node';
import * as dayCounts from '../records/day_counts';
import { seedMoviesDb } from '../records/movie_database';
import * as progress from '../records/progress';
import * as navigation from '../records/segment_navigation';
import { Segment } from '../records/segments';
import { addDictationAttempt } from '../records/attempts';
import { dueCount, reviewCard } from '../records/review_cards';
import { chipWords, resetWordMaps } from '../practice/word_maps';
import { PracticePage } from '../practice/practice_page';
import { readAheadSettled } from '../practice/clips/clip_cache';
import { ReviewRound } from './review_round';

// The real modules, with their calls counted.
vi.mock('../records/progress', async (importOriginal) => {
  const m = await importOriginal<typeof import('../records/progress')>();
  return { ...m, updateProgress: vi.fn(m.updateProgress) };
});
vi.mock('../records/day_counts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../records/day_counts')>();
  return { ...m, updateDayCount: vi.fn(m.updateDayCount) };
});
vi.mock('../records/segment_navigation', async (importOriginal) => {
  const m = await importOriginal<typeof import('../records/segment_navigation')>();
  return { ...m, writeFilmPosition: vi.fn(m.writeFilmPosition) };
});

let server: LocalServer;
let page: PracticePage | null = null;

beforeEach(async () => {
  // Midday: a segment missed a minute ago falls due minutes later, still today (near midnight
  // it would fall due tomorrow, and today's round would be empty).
  const midday = new Date();
  midday.setHours(12, 0, 0, 0);
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(midday);
  await resetLocalData();
  resetWordMaps();
  vi.clearAllMocks();

  server = await startLocalServer((req) =>
    req.url.includes('/cdn/')
      ? { body: new TextDecoder().decode(tinyMp4()), headers: { 'content-type': 'video/mp4' } }
      : { body: '' },
  );
});
afterEach(async () => {
  page?.detach();
  page = null;
  for (let i = 0; i < 300; i++) await new Promise((r) => setImmediate(r));
  await readAheadSettled();
  await server.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function start() {
  const seed = await buildFixtureDb({
    segs: [...film(3, 1, 8), ...film(5, 1, 4)],
    films: [filmRow(3, 'The Last Bus', 6, 8, 'b', '2026-12-01'), filmRow(5, 'Rain', 2, 4, 'b', '2026-12-02')],
  });
  const env = installNodePlatform({
    prefs: { pre_current_mv: { kind: 'int', value: 3 }, m_index: { kind: 'int', value: 6 } },
    files: { assets: { 'assets/movies_ph.db': seed } },
  });
  server.routeAppHere();
  const download = env.files.download.bind(env.files);
  env.files.download = (url, path, o) =>
    download(url.replace(settings.cdnBase, `http://127.0.0.1:${server.port}/cdn/`), path, o);
  await seedMoviesDb();
  return env;
}

/** A segment of the fixture as the round holds it. */
function segment(id: number): Segment {
  const mid = Math.floor(id / 1000);
  const i = id % 1000;
  return new Segment(id, mid, '1', '1', i, i, `clips/${mid}/${id}.mp4`, `Sentence ${id}.`, `句子${id}。`);
}

function missed(segid: number, mid: number, ended: number) {
  return addDictationAttempt({
    segid,
    mid,
    mode: 'ordered',
    started: ended - 10_000,
    ended,
    misses: 2,
    hints: 0,
    replays: 0,
    revealed: 0,
    missedWords: ['Sentence'],
    hintedWords: [],
  });
}

/** Taps every chip of the sentence on display, as the learner who heard it all. */
function pickAll(p: PracticePage): void {
  for (const k of [...chipWords!.keys()]) p.pickChip(k);
}

describe('a review round', () => {
  it('shows the due segments across films, re-schedules them, and leaves the films and logs as they were', async () => {
    const env = await start();
    const now = Date.now();
    await missed(5003, 5, now - 60_000);
    await missed(3002, 3, now - 30_000);
    expect(await dueCount()).toBe(2);

    const round = await ReviewRound.start();
    expect(round.items.map((s) => s.id)).toEqual([5003, 3002]);
    page = new PracticePage({ round });
    page.attach();
    const player = env.video.players.at(-1)!;

    const shows = async (segid: number) =>
      vi.waitFor(
        () => {
          expect(page!.currentItem?.id).toBe(segid);
          expect(player.calls.at(-1)).toBe('play');
        },
        { timeout: 10_000, interval: 2 },
      );
    await shows(5003);
    expect(page.status).toBe('语速1.0 ,  第1季，第1集, 第3段');
    expect(round.progress).toBe('1/2');
    pickAll(page);
    await page.dictation.saved;

    await page.stepForward();
    await shows(3002);
    page.lastStepTime = 0;
    await page.stepBack();
    await shows(5003);
    page.lastStepTime = 0;
    await page.stepForward();
    await shows(3002);
    pickAll(page);
    await page.dictation.saved;
    page.lastStepTime = 0;
    await page.stepForward();
    expect(round.done).toBe(true);

    // Both answered cleanly: out of today's review.
    expect(await dueCount()).toBe(0);
    expect((await reviewCard(3002))!.reps).toBe(2);

    page.detach();
    page = null;
    for (let i = 0; i < 300; i++) await new Promise((r) => setImmediate(r));
    expect(navigation.writeFilmPosition).not.toHaveBeenCalled();
    expect(progress.updateProgress).not.toHaveBeenCalled();
    expect(dayCounts.updateDayCount).not.toHaveBeenCalled();
    expect(server.seen.filter((r) => r.url.startsWith('/app/logs/addStudyLogs'))).toEqual([]);
    // Nor fetched the films' next clips ahead: the round goes elsewhere (its next clip, 3002,
    // ships with the app).
    expect(server.seen.filter((r) => r.url.endsWith('.mp4'))).toEqual([]);
    expect(env.prefs.get('m_index')).toEqual({ kind: 'int', value: 6 });
    expect(env.prefs.get('pre_current_mv')).toEqual({ kind: 'int', value: 3 });
    await env.sqlite.closeAll();
    const image = env.sqlite.files.get((await env.sqlite.documentsDirectory()) + '/movies_ph.db')!;
    expect(
      await queryImage(image, 'SELECT id, segcur, status, operationDateTime FROM mv_info ORDER BY id'),
    ).toEqual([
      { id: 3, segcur: 6, status: 'b', operationDateTime: '2026-12-01' },
      { id: 5, segcur: 2, status: 'b', operationDateTime: '2026-12-02' },
    ]);
    expect(await queryImage(image, 'SELECT * FROM daycount')).toEqual([]);
  }, 30_000);

  it("fetches the round's next clip into the cache while one plays", async () => {
    const env = await start();
    const round = new ReviewRound([3005, 5002, 5003].map((id) => segment(id)));
    expect((await round.current())?.id).toBe(3005);
    await round.ahead;
    const clips = () => server.seen.filter((r) => r.url.endsWith('.mp4')).map((r) => r.url);
    expect(clips()).toEqual(['/cdn/clips/5/5002.mp4']);
    expect(await env.files.exists((await env.files.documentsDirectory()) + '/5002.mp4')).toBe(true);
    await round.forward();
    await round.current();
    await round.ahead;
    expect(clips()).toEqual(['/cdn/clips/5/5002.mp4', '/cdn/clips/5/5003.mp4']);
    // Back again: the clip is in the cache already.
    await round.back();
    await round.current();
    await round.ahead;
    expect(clips()).toHaveLength(2);
  });

  it('has nothing to show when nothing is due', async () => {
    await start();
    const round = await ReviewRound.start();
    expect(round.done).toBe(true);
    expect(await round.current()).toBeNull();
  });
});

describe('a round left before its end', () => {
  it('goes on where it was when started again, names the films, and counts only what was answered', async () => {
    await start();
    ReviewRound.forget();
    const now = Date.now();
    await missed(5003, 5, now - 90_000);
    await missed(3002, 3, now - 60_000);
    await missed(3004, 3, now - 30_000);

    const round = await ReviewRound.start();
    expect(round.items.map((s) => s.id)).toEqual([5003, 3002, 3004]);
    expect(round.items.map((s) => round.filmName(s))).toEqual(['Rain', 'The Last Bus', 'The Last Bus']);
    page = new PracticePage({ round });
    page.attach();
    await vi.waitFor(() => expect(page!.currentItem?.id).toBe(5003), { timeout: 10_000, interval: 2 });
    expect(page.roundFilm).toBe('Rain');
    pickAll(page);
    await page.dictation.saved;
    await page.stepForward();
    await vi.waitFor(() => expect(page!.currentItem?.id).toBe(3002), { timeout: 10_000, interval: 2 });

    // The learner goes to another tab: the page is gone, the round is kept.
    page.detach();
    page = null;
    const again = await ReviewRound.start();
    expect(again).toBe(round);
    expect(again.progress).toBe('2/3');
    page = new PracticePage({ round: again });
    page.attach();
    await vi.waitFor(() => expect(page!.currentItem?.id).toBe(3002), { timeout: 10_000, interval: 2 });
    expect(page.roundFilm).toBe('The Last Bus');

    // Passed by without an answer: not counted.
    page.lastStepTime = 0;
    await page.stepForward();
    await vi.waitFor(() => expect(page!.currentItem?.id).toBe(3004), { timeout: 10_000, interval: 2 });
    pickAll(page);
    await page.dictation.saved;
    page.lastStepTime = 0;
    await page.stepForward();
    expect(round.done).toBe(true);
    expect([...round.answeredSegments]).toEqual([5003, 3004]);
    // An ended round is not taken up again.
    expect(ReviewRound.unfinished()).toBeNull();
  }, 30_000);
});
