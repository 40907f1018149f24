/*
 * Drives the practice page over a film stored on the device, from the first play through a step, a
 * timing correction and a share. Before each test a three-line film is stored and registered on a
 * fresh app, and every HTTP request is recorded. The player is a fake whose source, preload and
 * call list show which time range was chosen and how it was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, seg, startApp } from '../../../test/fixture_db';
import { storeFilm } from '../../import/import_job';
import { FakeVideoPlayer } from '../../platform/video/index.node';
import { writeFilmOffset, writeRangeCorrection } from '../../records/private_films';
import { registerFilm } from '../../records/segment_navigation';
import { PracticePage } from '../practice_page';
import { readAheadSettled } from './clip_cache';
import { SENTENCE_COPIED_TEXT, shareToTimeline } from '../share';

let page: PracticePage | null = null;
let http: string[] = [];
let started: Awaited<ReturnType<typeof startApp>>;
beforeEach(async () => {
  started = await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)] }) });
  http = [];
  // Nothing of a film kept on the device may reach a server.
  const send = started.platform.http.send.bind(started.platform.http);
  // Requests are still passed on after their address is noted, so the app behaves as usual and the
  // test can inspect the list at the end.
  started.platform.http.send = async (request) => {
    http.push(request.url);
    return send(request);
  };
  started.media.probe = { playable: true, reason: null, durationMs: 20_000, hasVideo: true };
  const spans = [
    [750, 2250],
    [2750, 4250],
    [4750, 6250],
  ];
  await storeFilm(
    {
      media: new Blob([new Uint8Array(1000)]),
      mediaName: 'f.mp4',
      title: 'F',
      audioOnly: false,
      durationMs: 20_000,
      segments: spans.map(([startMs, endMs], i) => ({
        en: `Line ${i + 1}.`,
        zh: '',
        cue: i + 1,
        startMs,
        endMs,
      })),
    },
    () => {},
    new AbortController().signal,
  );
  await registerFilm({ id: -1, name: 'F', pre: '', segcount: 4 });
});
afterEach(async () => {
  page?.detach();
  page = null;
  // Read-ahead work may outlast the page, so it is awaited here to keep it from running into the
  // next test.
  await readAheadSettled();
});

/**
 * Gives the file's bare name, since its directory depends on the run, and null while the source is
 * not a stored file.
 */
const range = (player: FakeVideoPlayer) =>
  player.source?.kind === 'file' ? [player.source.path.split('/').pop(), player.source.range] : null;

describe('a film kept on the device on the practice page', () => {
  it('plays the ranges of its file, prepares the next one ahead, and applies the timing corrections', async () => {
    const player = new FakeVideoPlayer();
    page = new PracticePage({ newPlayer: () => player });
    page.attach();
    await vi.waitFor(() => expect(player.status).toBe('playing'));
    expect(page.sentence).toBe('Line 1.');
    expect(range(player)).toEqual(['film1.mp4', { startMs: 750, endMs: 2250 }]);
    await vi.waitFor(() => expect(player.preloaded).toMatchObject({ range: { startMs: 2750, endMs: 4250 } }));

    // The step starts the range that was preloaded; `put` then finds the same key on the started
    // clip and does not set the source again, which would add a third `source:` call.
    await page.stepForward();
    await vi.waitFor(() => expect(page!.sentence).toBe('Line 2.'));
    expect(range(player)?.[1]).toEqual({ startMs: 2750, endMs: 4250 });
    // The preloaded range was started by the step itself.
    expect(player.calls.filter((c) => c.startsWith('source:')).length).toBe(2);

    await writeFilmOffset(-1, -500);
    await writeRangeCorrection(-999_997, 100, 200);
    page.pressPlay();
    await vi.waitFor(() => expect(range(player)?.[1]).toEqual({ startMs: 2350, endMs: 3950 }));

    // Sharing offers the sentence alone, never an address of the clip.
    expect(await shareToTimeline()).toBe(SENTENCE_COPIED_TEXT);
    expect(started.share.copied).toEqual(['Line 2.']);
    expect(started.wechat.shared).toEqual([]);
    // No study log, no segment fill, no word timings: nothing of the film reaches a server.
    expect(http).toEqual([]);
  });
});
