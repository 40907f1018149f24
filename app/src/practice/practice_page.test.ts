import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../log';
import { tinyMp4 } from '../../test/mp4';
import { buildFixtureDb, film, queryImage, resetLocalData, type SegRow } from '../../test/fixture_db';
import { startLocalServer, type LocalServer, type SeenRequest } from '../../test/local_server';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { dbConnection } from '../records/database';
import { installNodePlatform } from '../platform/node';
import { Preferences } from '../platform/prefs/store';
import type { StoredPref } from '../platform/prefs/types';
import type { FakeVideoPlayer } from '../platform/video/index.node';
import type { VideoSource } from '../platform/video/types';
import { settingCopies } from '../settings/settings';
import { seedMoviesDb } from '../records/movie_database';
import * as dayCounts from '../records/day_counts';
import * as progress from '../records/progress';
import * as navigation from '../records/segment_navigation';
import { resetWordMaps } from './word_maps';
import { dropCachedClip, readAheadSettled } from './clips/clip_cache';
import { segmentInsertsSettled } from '../records/segments';
import { PracticePage } from './practice_page';
import { chipWidth, nextPlayMode, practiceKey, statusText } from './screen_rules';
import { playbackSpeed } from './playback';
import { LAST_SEGMENT_TEXT } from './shown_segment';
import { USELESS_REPLIES_FREE } from '../records/segment_fill';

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

describe('the rules of the practice page', () => {
  it.each([
    [1.9, Math.sqrt(1.9)],
    [0.5, Math.sqrt(0.5)],
    [0.2, 0.5],
    [1.04, 1],
    [0.95, 1],
    [1.05, 1],
    [1.0, 1],
    [1.06, Math.sqrt(1.06)],
  ])('plays the chosen speed %d at %d', (chosen, played) => {
    expect(playbackSpeed(chosen)).toBeCloseTo(played, 12);
  });

  it.each([
    ['', '', 1, 1, '视频播放后，可在单词列表中选择已听到的单词'],
    ['1', '2', 15, 1, '语速1.0 ,  第1季，第2集, 第15段'],
    ['1', '1', 2, 1.23, '语速1.2 ,  第1季，第1集, 第2段'],
    ['2', '10', 7, 0.5, '语速0.5 ,  第2季，第10集, 第7段'],
  ])('shows season %j episode %j segment %d at speed %d as %j', (s, e, n, v, text) => {
    expect(statusText(s, e, n, v)).toBe(text);
  });

  it.each([
    ['hello', 82.01],
    ['I', 38.01],
    ["don't", 82.01],
  ])('makes the chip of %j %d px wide', (w, px) => {
    expect(chipWidth(w)).toBeCloseTo(px, 10);
  });

  it('cycles the play mode 0, 1, 2, 0 and any other value to 0', () => {
    expect([0, 1, 2, 7].map(nextPlayMode)).toEqual([1, 2, 0, 0]);
  });

  it.each([
    [{ key: ' ' }, 'replay'],
    [{ key: 'ArrowRight' }, 'next'],
    [{ key: 'ArrowLeft' }, 'pre'],
    [{ key: 'm' }, 'playMode'],
    [{ key: 'M' }, 'playMode'],
    [{ key: 'd' }, 'displayMode'],
    [{ key: 'D' }, 'displayMode'],
    [{ key: 'Enter' }, null],
    [{ key: 'ArrowUp' }, null],
    [{ key: 'x' }, null],
    [{ key: 'd', ctrlKey: true }, null],
    [{ key: 'ArrowLeft', altKey: true }, null],
    [{ key: 'm', metaKey: true }, null],
  ])('maps the key %j to %j', (e, action) => {
    expect(practiceKey(e)).toBe(action);
  });
});

// A film of `n` segments (ids 3001..) and a server that hands out its rows and clips.
interface World {
  page: PracticePage;
  player: FakeVideoPlayer;
  server: LocalServer;
  segs: SegRow[];
  files: ReturnType<typeof installNodePlatform>['files'];
  logs: () => SeenRequest[];
  clipRequests: () => SeenRequest[];
  db: () => Promise<Uint8Array>;
  life: ReturnType<typeof installNodePlatform>['life'];
}

let world: World | null = null;
// The API host answers segment requests with 500 while this is set.
let segmentsDown = false;

async function startPage(
  n: number,
  prefs: Record<string, StoredPref> = {},
  opts: { seginfoGate?: Promise<void>; seg?: (s: SegRow) => SegRow; running?: VideoSource } = {},
): Promise<World> {
  const segs = film(3, 1, n).map(opts.seg ?? ((s) => s));
  const server = await startLocalServer(async (req) => {
    const m = /^\/seginfo\/(\d+)_(-?\d+)/.exec(req.url);
    if (m && segmentsDown) return { status: 500, body: 'down' };
    if (m) {
      await opts.seginfoGate;
      const from = Number(m[2]) - 2;
      const rows = segs.filter((s) => s.segindex >= from).slice(0, 10);
      return {
        body: JSON.stringify(rows.map((s) => ({ ...s, iid: s.srtindex, srtindex: undefined }))),
      };
    }
    if (req.url.includes('/cdn/'))
      return { body: new TextDecoder().decode(tinyMp4()), headers: { 'content-type': 'video/mp4' } };
    return { body: '' };
  });
  const seed = await buildFixtureDb({
    // Only the rows near the start ship; the rest comes from the server as the learner moves on.
    segs: segs.slice(0, 3),
    films: [
      { id: 3, name: 'The Last Bus', pre: '', segcount: n, segcur: 1, status: 'b', operationDateTime: '' },
    ],
  });
  const env = installNodePlatform({ prefs, files: { assets: { 'assets/movies_ph.db': seed } } });
  server.routeAppHere();
  // Clip downloads go to the same local server.
  const download = env.files.download.bind(env.files);
  env.files.download = (url, path, o) =>
    download(url.replace(settings.cdnBase, `http://127.0.0.1:${server.port}/cdn/`), path, o);
  await seedMoviesDb();
  const page = new PracticePage();
  // A clip the page's entry plays already (a first run's screen from the page).
  env.video.players[0].running = opts.running ?? null;
  page.attach();
  world = {
    page,
    player: env.video.players[0],
    server,
    segs,
    files: env.files,
    life: env.life,
    logs: () => server.seen.filter((r) => r.url.startsWith('/app/logs/addStudyLogs')),
    clipRequests: () => server.seen.filter((r) => r.url.includes('/cdn/')),
    db: async () => {
      await env.sqlite.closeAll();
      return env.sqlite.files.get((await env.sqlite.documentsDirectory()) + '/movies_ph.db')!;
    },
  };
  return world;
}

/** The clip of segment `segindex` of film 3 as the player was given it. */
function clipOf(segindex: number): RegExp {
  return segindex < 3
    ? new RegExp(`^source:asset:assets/mvs/3_1_1_${segindex}\\.mp4$`)
    : new RegExp(`/${3000 + segindex}\\.mp4$`);
}

/** The page shows segment `segindex`, its clip was given to the player and is playing. */
async function showing(w: World, segindex: number): Promise<void> {
  await vi.waitFor(
    () => {
      expect(w.page.segmentNumber).toBe(segindex);
      expect(w.player.calls.filter((c) => c.startsWith('source:')).at(-1)).toMatch(clipOf(segindex));
      expect(w.player.calls.at(-1)).toBe('play');
      expect(w.page.playback.statusHandlerCount).toBe(1);
    },
    { timeout: 10_000, interval: 2 },
  );
}

/** Lets real I/O run while fake timers stand still, until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 50_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/** Lets real I/O run for a while, for checking that nothing happens. */
async function settle(): Promise<void> {
  for (let i = 0; i < 300; i++) await new Promise((r) => setImmediate(r));
}

const plays = (w: World) => w.player.calls.filter((c) => c === 'play').length;

async function pressPlay(w: World): Promise<void> {
  const before = plays(w);
  w.page.pressPlay();
  await until(() => plays(w) === before + 1 && w.player.calls.at(-1) === 'play');
}

beforeEach(async () => {
  segmentsDown = false;
  await resetLocalData();
  resetWordMaps();
  vi.clearAllMocks();
});

afterEach(async () => {
  vi.useRealTimers();
  if (world) {
    world.page.detach();
    // What the page left running ends here, not in the next test's platform.
    await settle();
    await readAheadSettled();
    await world.server.close();
    world = null;
  }
});

describe('the practice controller', () => {
  it('starts on the first segment after the stored index, from the bundled clip, with texts and words', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const { page, player } = w;
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual([
      'source:asset:assets/mvs/3_1_1_2.mp4',
    ]);
    expect(player.calls).not.toContain('reset');
    expect(player.speed).toBe(1);
    expect(page.status).toBe('语速1.0 ,  第1季，第1集, 第2段');
    expect([page.firstLine, page.secondLine]).toEqual(['', '']);
    expect(page.sentence).toBe('Sentence 3002.');
    expect(page.wordCount).toBe(2);
    expect(config.share_videoUrl).toBe(settings.cdnBase + 'clips/3/3002.mp4');
    expect(config.share_en).toBe('Sentence 3002.');
    await vi.waitFor(() => expect(w.logs()).toHaveLength(1));
  });

  it('plays a chosen speed by the speed rule, streams a clip not cached and plays it from its file once it is', async () => {
    const w = await startPage(12, {
      m_index: { kind: 'int', value: 3 },
      key_float_speed: { kind: 'real', value: 0.2 },
    });
    await showing(w, 4);
    expect(w.player.speed).toBe(0.5);
    expect(w.player.source).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3004.mp4' });
    // The read-ahead of seven fetches this clip as well; the next play finds it in the cache.
    const path = (await w.files.documentsDirectory()) + '/3004.mp4';
    await vi.waitFor(async () => expect(await w.files.exists(path)).toBe(true));
    await pressPlay(w);
    expect(w.player.calls.slice(-6)).toEqual([
      'seek:0',
      'reset',
      'source:file:' + path,
      'refresh',
      'speed:0.5',
      'play',
    ]);
    expect(w.clipRequests().filter((r) => r.url === '/cdn/clips/3/3004.mp4')).toHaveLength(1);
  });

  it('deletes a cached clip that fails to play and streams the segment at once', async () => {
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await showing(w, 4);
    const path = (await w.files.documentsDirectory()) + '/3004.mp4';
    await vi.waitFor(async () => expect(await w.files.exists(path)).toBe(true));
    await pressPlay(w);
    expect(w.player.source).toEqual({ kind: 'file', path });
    const before = plays(w);
    w.player.emit('error');
    await until(() => plays(w) === before + 1);
    expect(w.player.source).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3004.mp4' });
    expect(await w.files.exists(path)).toBe(false);
    // The read-ahead of a later play fetches it again.
    await pressPlay(w);
    await vi.waitFor(async () => expect(await w.files.exists(path)).toBe(true));
  });

  it('streams the next segment when the cache fails, never keeping the clip shown before', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const broken = () => Promise.reject(new DOMException('broken', 'UnknownError'));
    w.files.exists = broken;
    w.files.readBlob = broken;
    w.files.documentsDirectory = broken;
    await w.page.stepForward();
    await showing(w, 3);
    expect(w.player.source).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3003.mp4' });
  });

  it.each([
    ['starts the clip loaded ahead inside the step, and the load keeps it', 'kept'],
    ['starts the clip loaded ahead inside the step, and the source rule replaces it', 'dropped'],
    [
      'starts the clip loaded ahead inside the step; the play button right after starts it afresh',
      'replayed',
    ],
  ] as const)('a forward step %s', async (_, how) => {
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await showing(w, 4);
    const dir = await w.files.documentsDirectory();
    const next = { kind: 'file', path: dir + '/3005.mp4' };
    await vi.waitFor(() => expect(w.player.preloaded).toEqual(next), { timeout: 10_000, interval: 2 });
    await settle();
    // Gone from the cache after it was loaded ahead: the rule streams it instead.
    if (how === 'dropped') await dropCachedClip(next.path);
    const before = w.player.calls.length;
    const step = w.page.stepForward();
    // Nothing awaited yet: the clip is on and playing within the tap's own task.
    expect(w.player.calls.slice(before)).toEqual(['source:file:' + next.path, 'play']);
    if (how === 'replayed') w.page.pressPlay();
    await step;
    // The segment's own start follows, with its own play.
    await until(() => w.player.calls.slice(before + 2).includes('play'));
    await showing(w, 5);
    const after = w.player.calls.slice(before + 2);
    if (how === 'dropped') {
      expect(after).toContain('reset');
      expect(w.player.source).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3005.mp4' });
    } else if (how === 'replayed') {
      expect(after.slice(0, 3)).toEqual(['seek:0', 'reset', 'source:file:' + next.path]);
    } else {
      expect(after.filter((c) => c === 'reset' || c.startsWith('source:') || c.startsWith('seek'))).toEqual(
        [],
      );
      expect(after.slice(-3)).toEqual(['refresh', 'speed:1', 'play']);
    }
  });

  it('a forward step onto the first row of a new server page finds its clip fetched and loaded ahead', async () => {
    let reply!: () => void;
    // Segment 3 shows from the shipped rows while the server's page after it is on its way.
    const w = await startPage(
      12,
      { m_index: { kind: 'int', value: 2 } },
      { seginfoGate: new Promise((r) => (reply = r)) },
    );
    await showing(w, 3);
    await readAheadSettled();
    await settle();
    reply();
    await segmentInsertsSettled();
    const dir = await w.files.documentsDirectory();
    const next = { kind: 'file', path: dir + '/3004.mp4' };
    await vi.waitFor(() => expect(w.player.preloaded).toEqual(next), { timeout: 10_000, interval: 2 });
    await w.page.stepForward();
    await showing(w, 4);
    expect(w.player.source).toEqual(next);
    expect(w.player.calls.filter((c) => c.startsWith('source:network:'))).toEqual([
      'source:network:' + settings.cdnBase + 'clips/3/3003.mp4',
    ]);
    await readAheadSettled();
    const fetched = w.clipRequests().map((r) => r.url);
    expect(fetched.filter((u) => u === '/cdn/clips/3/3004.mp4')).toHaveLength(1);
    expect(fetched).toEqual([...new Set(fetched)]);
  });

  it.each([
    ["takes over the clip the page's entry plays already, without starting it again", '3_1_1_2', []],
    [
      "replaces a clip the entry plays that is not the segment's",
      '3_1_1_1',
      ['seek:0', 'source:asset:assets/mvs/3_1_1_2.mp4'],
    ],
  ])('the start %s', async (_, clip, restarted) => {
    const w = await startPage(12, {}, { running: { kind: 'asset', path: `assets/mvs/${clip}.mp4` } });
    await vi.waitFor(
      () => {
        expect(w.page.segmentNumber).toBe(2);
        expect(w.page.playback.statusHandlerCount).toBe(1);
      },
      { timeout: 10_000, interval: 2 },
    );
    expect(w.player.calls).toEqual([...restarted, 'refresh', 'speed:1', 'play']);
    expect(w.player.source).toEqual({ kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' });
    // The play button still starts it afresh.
    await pressPlay(w);
    expect(w.player.calls.slice(restarted.length + 3)).toEqual(
      expect.arrayContaining(['seek:0', 'source:asset:assets/mvs/3_1_1_2.mp4']),
    );
  });

  it('plays the segments held locally while the server fails', async () => {
    segmentsDown = true;
    const w = await startPage(12);
    await showing(w, 2);
    expect(w.page.offline).toBe(false);
    expect(w.server.seen.filter((r) => r.url.startsWith('/seginfo/')).length).toBeLessThanOrEqual(2);
  });

  it('says so when the segment is not held and the server fails, and recovers when the network is back', async () => {
    segmentsDown = true;
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await vi.waitFor(() => expect(w.page.offline).toBe(true));
    expect(w.page.currentItem).toBeNull();
    await settle();
    const asked = () => w.server.seen.filter((r) => r.url.startsWith('/seginfo/')).length;
    expect(asked()).toBe(1);

    segmentsDown = false;
    w.life.goOnline();
    await showing(w, 4);
    expect(w.page.offline).toBe(false);
    expect(w.logs()).toHaveLength(1);
  });

  it('the retry button asks again at once', async () => {
    segmentsDown = true;
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await vi.waitFor(() => expect(w.page.offline).toBe(true));
    segmentsDown = false;
    w.page.retryLoad();
    await showing(w, 4);
    expect(w.page.offline).toBe(false);
  });

  it('replays in loop mode once after the interval, however many play presses added handlers', async () => {
    const w = await startPage(12, { m_replaying: { kind: 'int', value: 1 } });
    await showing(w, 2);
    await pressPlay(w);
    await pressPlay(w);
    expect(w.player.listenerCount).toBe(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    w.player.finish();
    await until(() => w.page.playback.loopPending);
    // A press during the wait adds a handler; the next end of clip finds the wait already running.
    await pressPlay(w);
    w.player.finish();
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(plays(w)).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => plays(w) === 5);
    expect(w.player.calls.slice(-6)).toEqual([
      'reset',
      'seek:0',
      'source:asset:assets/mvs/3_1_1_2.mp4',
      'refresh',
      'speed:1',
      'play',
    ]);
    await until(() => !w.page.playback.loopPending);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(plays(w)).toBe(5);
    // And again at the next end.
    w.player.finish();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => plays(w) === 6);
  });

  it.each([
    [true, 'starts the next load 17 ms after the end'],
    [false, 'stays at the end'],
  ])('in continuous mode with the switch %s %s', async (on) => {
    const w = await startPage(12, {
      m_replaying: { kind: 'int', value: 2 },
      m_index: { kind: 'int', value: 4 },
      preference_m_playing_continue: { kind: 'bool', value: on },
      continue_interval: { kind: 'int', value: 1 },
    });
    await showing(w, 5);
    const next = vi.spyOn(w.page, 'stepForward');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    w.player.finish();
    await vi.advanceTimersByTimeAsync(16);
    await settle();
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(next).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(w.page.playback.continuePending).toBe(false);
    vi.useRealTimers();
    if (on) await showing(w, 6);
    else expect(w.page.segmentNumber).toBe(5);
  });

  it('only refreshes the screen at the end of a clip in play-once mode', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const version = w.page.getVersion();
    const calls = w.player.calls.length;
    w.player.finish();
    await vi.waitFor(() => expect(w.page.getVersion()).toBe(version + 1));
    await settle();
    expect(w.player.calls.length).toBe(calls);
    expect(w.page.segmentNumber).toBe(2);
  });

  it('steps forward once for the updates of one drag, whatever their direction', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const next = vi.spyOn(w.page, 'stepForward');
    // Time stands still, so the second request of the diagonal falls in the 80 ms window.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A diagonal movement asks twice; updates that come while the step runs are dropped.
    const updates = [
      w.page.onPanUpdate(4, -6, 390),
      w.page.onPanUpdate(-3, 0, 390),
      w.page.onPanUpdate(0, 5, 390),
    ];
    expect(w.page.swipeBusy).toBe(true);
    await Promise.all(updates);
    expect(w.page.swipeBusy).toBe(false);
    expect(loggedCalls()).toContainEqual(['screen_width:39']);
    expect(next).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    await showing(w, 3);
    expect(progress.updateProgress).toHaveBeenCalledTimes(1);
  });

  it('steps once for a drag whose updates come slower than the 80 ms window, again for a new drag', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const next = vi.spyOn(w.page, 'stepForward');
    const drag = { stepped: false };
    await w.page.onPanUpdate(-20, 0, 390, drag);
    await showing(w, 3);
    // A busy phone delivers the next update of the same drag well after the window.
    await new Promise((r) => setTimeout(r, 120));
    await w.page.onPanUpdate(-20, 0, 390, drag);
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(w.page.segmentNumber).toBe(3);
    await w.page.onPanUpdate(-20, 0, 390, { stepped: false });
    await showing(w, 4);
  });

  it('steps forward once for two presses within 80 ms, and back after 90 ms', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100_000);
    await w.page.stepForward();
    vi.setSystemTime(100_080);
    await w.page.stepForward();
    vi.useRealTimers();
    expect(progress.updateProgress).toHaveBeenCalledTimes(1);
    await showing(w, 3);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100_170);
    await w.page.stepBack(); // 90 ms after the last request: dropped
    expect(w.page.lastStepTime).toBe(100_170);
    vi.setSystemTime(100_300);
    await w.page.stepBack();
    vi.useRealTimers();
    await showing(w, 2);
    // The stored index is the one before the segment shown.
    expect(settingCopies.preference_seg_index_value).toBe(1);
    expect(progress.updateProgress).toHaveBeenCalledTimes(1);
  });

  it('keeps the last segment when stepping past it, then starts the film over', async () => {
    const w = await startPage(6, { m_index: { kind: 'int', value: 4 } });
    await showing(w, 5);
    await w.page.stepForward();
    await showing(w, 6);
    w.page.lastStepTime = 0;
    await w.page.stepForward();
    // No segment follows 6: the load gives up and the page keeps showing segment 6.
    await vi.waitFor(() => expect(loggedCalls()).toContainEqual(['-------------------------']), {
      timeout: 20_000,
    });
    expect(w.page.segmentNumber).toBe(6);
    expect(navigation.writeFilmPosition).toHaveBeenLastCalledWith(6, 3);
    w.page.lastStepTime = 0;
    await w.page.stepForward();
    expect(navigation.writeFilmPosition).toHaveBeenCalledWith(-1, 3);
    await showing(w, 1);
    const [film3] = await queryImage(await w.db(), 'SELECT status FROM mv_info WHERE id = 3');
    expect(film3).toEqual({ status: 'e' });
  }, 30_000);

  it('says "已是最后一段" when a forward step finds nothing after the last segment, and only then', async () => {
    const w = await startPage(6, { m_index: { kind: 'int', value: 4 } });
    await showing(w, 5);
    await w.page.stepForward();
    await showing(w, 6);
    expect(w.page.toast).toBeNull();
    w.page.lastStepTime = 0;
    await w.page.stepForward();
    await vi.waitFor(() => expect(w.page.toast?.text).toBe(LAST_SEGMENT_TEXT), { timeout: 20_000 });
    expect(w.page.segmentNumber).toBe(6);
    // The next step starts the film over, as before, without a new notice.
    const shown = w.page.toast!.id;
    w.page.closeToast(shown);
    w.page.lastStepTime = 0;
    await w.page.stepForward();
    await showing(w, 1);
    expect(w.page.toast).toBeNull();
  }, 30_000);

  it('names each play mode and display mode it changes to in a notice', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const notices: string[] = [];
    for (let i = 0; i < 3; i++) {
      w.page.togglePlayMode();
      notices.push(w.page.toast!.text);
    }
    for (let i = 0; i < 4; i++) {
      w.page.toggleDisplayMode();
      notices.push(w.page.toast!.text);
    }
    // The display mode starts at 4 on every launch.
    expect(notices).toEqual(['循环播放', '连续播放', '单次播放', '中英', '仅中文', '仅英文', '不显示']);
    // Each notice is a new one, so the same text twice shows twice.
    const ids = new Set<number>();
    w.page.showToast('x');
    ids.add(w.page.toast!.id);
    w.page.showToast('x');
    ids.add(w.page.toast!.id);
    expect(ids.size).toBe(2);
  });

  it('writes one study log and one day count per loaded segment, progress on forward steps only', async () => {
    const w = await startPage(12);
    await showing(w, 2);
    const steps: Array<['next' | 'pre', number]> = [
      ['next', 3],
      ['next', 4],
      ['pre', 3],
      ['next', 4],
    ];
    const segcurs = () => vi.mocked(navigation.writeFilmPosition).mock.calls.map((c) => c[0]);
    await vi.waitFor(() => expect(segcurs()).toHaveLength(1));
    for (const [dir, shown] of steps) {
      const before = segcurs().length;
      w.page.lastStepTime = 0;
      await (dir === 'next' ? w.page.stepForward() : w.page.stepBack());
      await showing(w, shown);
      await vi.waitFor(() => expect(segcurs()).toHaveLength(before + 2));
    }
    await vi.waitFor(() => expect(w.logs()).toHaveLength(5));
    expect(w.logs().map((r) => /"choiceBookid" :\s+(\d+)/.exec(r.body)?.[1])).toEqual([
      '2',
      '3',
      '4',
      '3',
      '4',
    ]);
    expect(dayCounts.updateDayCount).toHaveBeenCalledTimes(5);
    expect(progress.updateProgress).toHaveBeenCalledTimes(3);
    // Each load writes its segment; each step before it writes the new stored index.
    expect(segcurs().filter((_, i) => i % 2 === 0)).toEqual([2, 3, 4, 3, 4]);
    expect(segcurs().filter((_, i) => i % 2 === 1)).toEqual([2, 3, 2, 3]);
    await vi.waitFor(() => expect(dbConnection).not.toBeNull());
    const image = await w.db();
    const days = await queryImage(image, 'SELECT counts, dt FROM daycount');
    expect(days).toEqual([{ counts: 5, dt: 5 }]);
  });

  describe('a restart at a remembered segment', () => {
    /** A first page shows segment 5; what it remembered is handed to the next start. */
    let firstSeginfo: string[] = [];
    const seginfoUrls = (w: World) =>
      w.server.seen.filter((r) => r.url.startsWith('/seginfo/')).map((r) => r.url);

    async function remembered(): Promise<Record<string, StoredPref>> {
      const first = await startPage(12, { m_index: { kind: 'int', value: 4 } });
      await showing(first, 5);
      await vi.waitFor(() => expect(first.logs()).toHaveLength(1));
      firstSeginfo = seginfoUrls(first);
      const prefs = await Preferences.getInstance();
      const kept = { m_index: prefs.get('m_index')!, pre_resume_snapshot: prefs.get('pre_resume_snapshot')! };
      first.page.detach();
      await settle();
      await readAheadSettled();
      await first.server.close();
      world = null;
      vi.clearAllMocks();
      return kept;
    }

    let open: () => void = () => {};
    const gate = () => new Promise<void>((ok) => (open = ok));

    it('plays its clip before the lookup answers; the lookup confirms it with the records of one load', async () => {
      const prefs = await remembered();
      const w = await startPage(12, prefs, { seginfoGate: gate() });
      await showing(w, 5);
      expect(w.page.sentence).toBe(w.segs[4].en);
      // Nothing is recorded for a segment the lookup has not confirmed.
      expect(w.logs()).toHaveLength(0);
      expect(dayCounts.updateDayCount).not.toHaveBeenCalled();
      open();
      await vi.waitFor(() => expect(w.logs()).toHaveLength(1));
      await vi.waitFor(() => expect(dayCounts.updateDayCount).toHaveBeenCalledTimes(1));
      await settle();
      expect(w.player.calls.filter((c) => c.startsWith('source:'))).toHaveLength(1);
      // The same segment requests as the start without a remembered segment.
      expect(seginfoUrls(w)).toEqual(firstSeginfo);
      expect(vi.mocked(navigation.writeFilmPosition).mock.calls.map((c) => c[0])).toEqual([5]);
    });

    it('is corrected by the lookup when the segment changed meanwhile', async () => {
      const prefs = await remembered();
      const w = await startPage(12, prefs, {
        seginfoGate: gate(),
        seg: (s) => (s.segindex === 5 ? { ...s, en: 'A new line for this clip.' } : s),
      });
      await showing(w, 5);
      open();
      await vi.waitFor(() => expect(w.page.sentence).toBe('A new line for this clip.'));
      await showing(w, 5);
      await vi.waitFor(() => expect(w.logs()).toHaveLength(1));
      await settle();
      expect(w.logs()).toHaveLength(1);
      expect(dayCounts.updateDayCount).toHaveBeenCalledTimes(1);
    });

    it('takes a step asked for before the lookup answered from the confirmed segment', async () => {
      const prefs = await remembered();
      const w = await startPage(12, prefs, { seginfoGate: gate() });
      await showing(w, 5);
      w.page.lastStepTime = 0;
      const step = w.page.stepForward();
      await settle();
      open();
      await step;
      await showing(w, 6);
    });

    it('is not used when the stored position moved on', async () => {
      const prefs = await remembered();
      const w = await startPage(12, { ...prefs, m_index: { kind: 'int', value: 6 } });
      await showing(w, 7);
      expect(w.player.calls.filter((c) => c.startsWith('source:'))).toHaveLength(1);
    });
  });

  it('keeps one status handler over 200 forward steps', async () => {
    const w = await startPage(205);
    await showing(w, 2);
    const counts = new Set<number>();
    for (let i = 0; i < 200; i++) {
      w.page.lastStepTime = 0;
      await w.page.stepForward();
      await showing(w, 3 + i);
      counts.add(w.player.listenerCount);
    }
    expect([...counts]).toEqual([1]);
    expect(w.page.playback.statusHandlerCount).toBe(1);
  }, 60_000);

  it('switches the display mode with and without a segment, and lets the player go with the page', async () => {
    const w = await startPage(12);
    // Before the first segment: the display button changes only the mode.
    w.page.toggleDisplayMode();
    expect(settingCopies.preference_sentence_text_value).toBe(1);
    expect([w.page.firstLine, w.page.secondLine]).toEqual(['', '']);
    await showing(w, 2);
    expect([w.page.firstLine, w.page.secondLine]).toEqual(['Sentence 3002.', '句子3002。']);
    const lines: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      w.page.toggleDisplayMode();
      lines.push([settingCopies.preference_sentence_text_value, w.page.firstLine, w.page.secondLine]);
    }
    expect(lines).toEqual([
      [2, '', '句子3002。'],
      [3, 'Sentence 3002.', ''],
      [4, '', ''],
      [1, 'Sentence 3002.', '句子3002。'],
    ]);
    w.page.detach();
    expect(w.player.disposed).toBe(true);
    expect(w.player.listenerCount).toBe(0);
  });
});

describe('at the end of what the server has', () => {
  const asked = (w: World) => w.server.seen.filter((r) => r.url.startsWith('/seginfo/')).length;

  it('a forward step from the last segment says "已是最后一段" and then stops asking', async () => {
    const w = await startPage(6, { m_index: { kind: 'int', value: 5 } });
    await showing(w, 6);
    const before = asked(w);
    w.page.lastStepTime = 0;
    await w.page.stepForward();
    await vi.waitFor(() => expect(w.page.toast?.text).toBe(LAST_SEGMENT_TEXT), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 3000));
    expect(asked(w) - before).toBeLessThanOrEqual(USELESS_REPLIES_FREE + 3);
    expect(w.page.segmentNumber).toBe(6);
  }, 30_000);

  it('a film the server has no more rows of shows the network notice with 重试, not a blank screen', async () => {
    const w = await startPage(3, { m_index: { kind: 'int', value: 3 } });
    await vi.waitFor(() => expect(w.page.offline).toBe(true), { timeout: 10_000 });
    expect(w.page.currentItem).toBeNull();
    await new Promise((r) => setTimeout(r, 2000));
    expect(asked(w)).toBeLessThanOrEqual(USELESS_REPLIES_FREE + 2);
  }, 30_000);
});

describe('a clip out of reach', () => {
  it('says "网络不可用" in the player’s place and plays by itself once the network is back', async () => {
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await showing(w, 4);
    expect(w.player.source).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3004.mp4' });
    // The stream fails: the device is offline and the clip is not cached.
    w.player.emit('error');
    await vi.waitFor(() => expect(w.page.clipUnavailable).toBe(true));
    expect(w.page.segmentNumber).toBe(4);
    const played = plays(w);
    w.life.goOnline();
    await until(() => plays(w) > played);
    expect(w.page.clipUnavailable).toBe(false);
    expect(w.player.calls.filter((c) => c.startsWith('source:')).at(-1)).toMatch(clipOf(4));
  });

  it('says nothing when a failing cache file gives way to its stream', async () => {
    const w = await startPage(12, { m_index: { kind: 'int', value: 3 } });
    await showing(w, 4);
    const path = (await w.files.documentsDirectory()) + '/3004.mp4';
    await vi.waitFor(async () => expect(await w.files.exists(path)).toBe(true));
    await pressPlay(w);
    expect(w.player.source).toEqual({ kind: 'file', path });
    w.player.emit('error');
    await vi.waitFor(() => expect(w.player.source?.kind).toBe('network'));
    await new Promise((r) => setTimeout(r, 600));
    expect(w.page.clipUnavailable).toBe(false);
  });
});
