/*
 * Covers word timings from file to playback: turning a word into a padded time span, loading the
 * timings, and playing one span of a clip. Loading runs against a local server standing in for the
 * CDN, with the node platform's files as the cache. Playback runs on a hand-driven clock and a
 * fake player, so the moment of the pause can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../../../test/local_server';
import { settings } from '../../settings/deployment';
import { installNodePlatform } from '../../platform/node';
import type { Clock } from '../../platform/clock/types';
import { FakeVideoPlayer } from '../../platform/video/index.node';
import { Segment } from '../../records/segments';
import { clearClipCache } from '../../hall/cache_clearing';
import {
  parseTimings,
  playSpan,
  resetWordTimings,
  timingAddress,
  timingCachePath,
  timingsOf,
  wordSpan,
  wordTimings,
  type ClipTimings,
} from './word_timings';

// The committed timings of "No, please sit down." (segment 3002, bundled).
const T3002: ClipTimings = {
  duration: 2.533,
  words: [
    { w: 'No', start: 0.4, end: 0.647 },
    { w: 'please', start: 0.712, end: 1.125 },
    { w: 'sit', start: 1.125, end: 1.442 },
    { w: 'down', start: 1.442, end: 1.927 },
  ],
};
const WORDS = ['No', 'please', 'sit', 'down'];

function item(id: number, segindex: number): Segment {
  return new Segment(id, 3, '1', '1', segindex, segindex, `clips/3/${id}.mp4`, 'Hi.', '嗨。');
}

beforeEach(() => {
  // Loaded timings are remembered between calls, so without this a test could be answered from an
  // earlier one's load.
  resetWordTimings();
});
afterEach(() => vi.restoreAllMocks());

describe('the span of one word', () => {
  // Word 0 runs from 400 to 647 ms, which with 120 ms on either side gives 280 to 767. The padding
  // may reach into a neighbour: word 1 ends at 1245, after word 2 has begun at 1125.
  it.each([
    [0, { startMs: 280, endMs: 767 }],
    [1, { startMs: 592, endMs: 1245 }],
    [3, { startMs: 1322, endMs: 2047 }],
  ])('word %d plays from 120 ms before its start to 120 ms after its end: %j', (i, span) => {
    expect(wordSpan(T3002, WORDS, i)).toEqual(span);
  });

  it('stays inside the clip and refuses timings of other words or without a time', () => {
    const edge: ClipTimings = { duration: 1.0, words: [{ w: 'Hi', start: 0.05, end: 0.95 }] };
    // The padding alone would give -70 to 1070, so both ends are clamped to the clip's 0 to 1000
    // ms. The lower-case `hi` also shows that letter case does not matter in the match.
    expect(wordSpan(edge, ['hi'], 0)).toEqual({ startMs: 0, endMs: 1000 });
    expect(wordSpan(T3002, ['No', 'please', 'sit'], 0)).toBeNull();
    // Word 0 itself matches here; the differing third word is enough to refuse, because the whole
    // list must agree before any index can be relied on.
    expect(wordSpan(T3002, ['No', 'please', 'stand', 'down'], 0)).toBeNull();
    expect(wordSpan({ duration: 1, words: [{ w: 'a', start: null, end: null }] }, ['a'], 0)).toBeNull();
    expect(wordSpan(null, WORDS, 0)).toBeNull();
  });

  it('reads only well-formed timing files', () => {
    expect(parseTimings(JSON.stringify(T3002))).toEqual(T3002);
    expect(parseTimings('{"duration":1,"words":[{"w":"a","start":"x","end":1}]}')).toBeNull();
    expect(parseTimings('<html>portal</html>')).toBeNull();
  });
});

describe('loading the timings', () => {
  let server: LocalServer;
  afterEach(() => server?.close());

  /** The CDN is the local server. */
  function routeCdn(env: ReturnType<typeof installNodePlatform>) {
    // Bound before the replacement below, so that the wrapper calls the real download and not
    // itself.
    const fetchFile = env.files.download.bind(env.files);
    env.files.download = (url, path, o) =>
      fetchFile(url.replace(settings.cdnBase, `http://127.0.0.1:${server.port}/cdn/`), path, o);
  }

  it('come from the bundled file for a bundled clip, and from the CDN once, then the cache', async () => {
    const env = installNodePlatform();
    // A duration of 3 instead of 2.533 tells the server's copy from the bundled one.
    let body = JSON.stringify({ ...T3002, duration: 3 });
    server = await startLocalServer((r) =>
      r.url.endsWith('/words/clips/3/3005.json') ? { body } : { status: 404 },
    );
    routeCdn(env);
    expect(timingAddress('clips/3/3005.mp4')).toMatch(/\/words\/clips\/3\/3005\.json$/);

    expect((await wordTimings(timingsOf(item(3002, 2))))?.words.map((w) => w.w)).toEqual(WORDS);
    expect(env.files.assetLoads).toContain('assets/words/mvs/3_1_1_2.json');

    expect((await wordTimings(timingsOf(item(3005, 5))))?.duration).toBe(3);
    const dir = await env.files.documentsDirectory();
    expect(await env.files.exists(timingCachePath(dir, 3005))).toBe(true);
    // Drops the timings held in memory, so the next call has to go to the cached file. The changed
    // body is not valid JSON, so a second download could not produce the duration of 3 either.
    resetWordTimings();
    body = 'changed';
    expect((await wordTimings(timingsOf(item(3005, 5))))?.duration).toBe(3);
    expect(server.seen.filter((r) => r.url.includes('3005'))).toHaveLength(1);
  });

  it('go with the clips when the cache is cleared', async () => {
    const env = installNodePlatform();
    const dir = await env.files.documentsDirectory();
    const enc = (t: string) => new TextEncoder().encode(t);
    await env.files.writeBytes(timingCachePath(dir, 3005), enc(JSON.stringify(T3002)));
    // A file that is not part of the clip cache, to show that clearing picks its files and does
    // not empty the directory.
    await env.files.writeBytes(dir + '/notes.txt', enc('mine'));
    await clearClipCache();
    expect(await env.files.exists(timingCachePath(dir, 3005))).toBe(false);
    expect(await env.files.exists(dir + '/notes.txt')).toBe(true);
  });

  it('keep no file that is not whole timings, and try again later', async () => {
    const env = installNodePlatform();
    // The reply succeeds but its JSON is cut short, so only the parsing can turn it down.
    let body = '{"duration":';
    server = await startLocalServer(() => ({ body }));
    routeCdn(env);
    expect(await wordTimings(timingsOf(item(3006, 6)))).toBeNull();
    const dir = await env.files.documentsDirectory();
    expect(await env.files.exists(timingCachePath(dir, 3006))).toBe(false);
    // No reset comes before the second call: the failed load must not have been remembered as an
    // answer.
    body = JSON.stringify(T3002);
    expect(await wordTimings(timingsOf(item(3006, 6)))).toEqual(T3002);
  });
});

describe('playing a span', () => {
  // Time stands still until `advance` is called, which makes each position check of `playSpan`
  // happen at a known moment.
  function fakeClock() {
    let t = 0;
    const due: Array<{ at: number; fn: () => void }> = [];
    const clock: Clock = {
      now: () => t,
      setTimeout: (fn, ms) => {
        due.push({ at: t + ms, fn });
        return { id: due.length };
      },
      clearTimeout: () => {},
    };
    const advance = (ms: number, player: FakeVideoPlayer, rate: number) => {
      const end = t + ms;
      while (due.length) {
        // Sorted again on every round, because a callback that has just run may have queued
        // another timer that is due within the same advance.
        due.sort((a, b) => a.at - b.at);
        if (due[0]!.at > end) break;
        const next = due.shift()!;
        // The position moves before the callback runs, so the callback sees where the clip would
        // be at that time: 100 ms at speed 0.8 adds 80 ms.
        if (player.status === 'playing') player.positionMs += (next.at - t) * rate;
        t = next.at;
        next.fn();
      }
      t = end;
    };
    return { clock, advance };
  }

  it('seeks to the start, plays at the speed and holds the clip once past the end', async () => {
    installNodePlatform();
    const player = new FakeVideoPlayer();
    const { clock, advance } = fakeClock();
    await playSpan(player, { startMs: 592, endMs: 1245 }, 0.8, () => true, clock);
    expect(player.calls).toEqual(['seek:592', 'speed:0.8', 'play']);
    // After 600 ms at 0.8 the clip has moved at most 480 ms, to 1072, short of the end at 1245.
    // The end is reached after about 816 ms, within the next advance.
    advance(600, player, 0.8);
    expect(player.status).toBe('playing');
    advance(400, player, 0.8);
    expect(player.calls.at(-1)).toBe('pause');
    expect(player.positionMs).toBeGreaterThanOrEqual(1245);
    // The end is noticed by a timer, so the pause may come a little late; under 30 ms of clip time
    // is accepted.
    expect(player.positionMs).toBeLessThan(1245 + 30);
  });

  it('leaves the clip alone once it is started over or another segment shows', async () => {
    installNodePlatform();
    for (const interrupt of ['restart', 'segment'] as const) {
      const player = new FakeVideoPlayer();
      const { clock, advance } = fakeClock();
      let current = true;
      // The callback reads `current` at each call, so changing the variable later is seen by a
      // span already playing.
      await playSpan(player, { startMs: 1322, endMs: 2047 }, 1, () => current, clock);
      advance(100, player, 1);
      if (interrupt === 'restart') player.positionMs = 0;
      else current = false;
      // In the segment case the clip stands at 1422 at most, and 2000 ms more would carry it past
      // 2047, so a watch that ignored the callback would pause it.
      advance(2000, player, 1);
      expect(player.calls).not.toContain('pause');
    }
  });
});
