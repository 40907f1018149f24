/*
 * Runs the neighbour look-ups, the position writes and film registration against a fixture
 * database, with a local HTTP server in place of the API. Each test starts from reset local data
 * and then starts the app on its own copy. Look-ups and position writes go straight to
 * `dbConnection`, so their groups open the database first, while `registerFilm` opens it itself.
 * Much of the work is started and not awaited, so the tests wait for requests, inserts or timers
 * before they check or clean up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../log';
import { dbConnection } from './database';
import { platform } from '../platform';
import type { StoredPref } from '../platform/prefs/types';
import { buildFixtureDb, docRows, film, resetLocalData, startApp } from '../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { settingCopies } from '../settings/settings';
import { currentSegment, segmentInsertsSettled } from './segments';
import { openMoviesDb, movies_ph_db } from './movie_database';
import {
  nextSegmentIndex,
  previousSegmentIndex,
  segmentReplyRow,
  registerRetries,
  registerFilm,
  writeFilmPosition,
  filmRow,
} from './segment_navigation';
import { SegmentReplyRow } from './segment_reply';

const lines = () => loggedLines();
/**
 * Stays null in tests that start no server, hence the optional close after each test.
 */
let server: LocalServer | null = null;

beforeEach(async () => {
  await resetLocalData();
});
afterEach(async () => {
  // Real timers come back first, since the waits below could hang on a faked clock. The server
  // closes last, so that fills still in flight get their answer.
  vi.useRealTimers();
  await segmentInsertsSettled();
  await server?.close();
  server = null;
});

/**
 * The tagged form in which preferences are stored, used both to seed them and to compare them.
 */
const int = (value: number): StoredPref => ({ kind: 'int', value });
const film7 = {
  id: 7,
  name: 'Seven',
  pre: 'p',
  segcount: 12,
  segcur: 5,
  status: 'b',
  operationDateTime: null,
};
/**
 * Undefined when the film has no row.
 */
const mvRow = async (id: number) => (await docRows('SELECT * FROM mv_info WHERE id = ?', [id]))[0];

/** Answers every segment request with an empty list, counting them. */
async function emptyServer(): Promise<LocalServer> {
  server = await startLocalServer(() => ({ body: '[]' }));
  server.routeAppHere();
  return server;
}

describe('neighbours', () => {
  beforeEach(async () => {
    await startApp({
      copy: await buildFixtureDb({ segs: film(7, 1, 12), films: [film7] }),
      prefs: { pre_current_mv: int(7) },
    });
    // The look-ups use `dbConnection` without opening it; skipping this would send them into their
    // catch branch.
    await openMoviesDb(movies_ph_db);
  });

  // The third case finds no row below 1 and gets the fallback 1, which is also the index it
  // started from.
  it.each([
    ['next inside the film', () => nextSegmentIndex(7, 4, 0), 5],
    ['previous inside the film', () => previousSegmentIndex(7, 4, 0), 3],
    ['previous at the first segment', () => previousSegmentIndex(7, 1, 0), 1],
  ])('%s', async (_case, run, expected) => {
    // The case at the first segment finds nothing and so starts a load in the background, which
    // needs a server to answer it.
    await emptyServer();
    expect(await run()).toBe(expected);
  });

  it('next at the last segment is -1 at once; the background look-ups stop after six more', async () => {
    const srv = await emptyServer();

    // The repeats are not awaited, so -1 comes back after a single query while they still run.
    expect(await nextSegmentIndex(7, 12, 0)).toBe(-1);
    // Each of the seven look-ups (tries 0..6) starts one fetching load.
    await vi.waitFor(() => expect(srv.seen).toHaveLength(7));
    await segmentInsertsSettled();
    // A neighbour that is found returns before the load is started, so the request count stays at
    // seven.
    expect(await nextSegmentIndex(7, 11, 0)).toBe(12);
    expect(srv.seen).toHaveLength(7);
    // The look-up hands no arguments to `currentSegment`, so the address does not follow the 12
    // asked for here and is the same each time.
    expect(new Set(srv.seen.map((r) => r.url))).toEqual(new Set(['/seginfo/7_3']));
  });

  it('without an open connection the look-up logs and completes with nothing', async () => {
    await resetLocalData();
    expect(dbConnection).toBeNull();
    // The `!` on the connection is gone at run time: the query on null throws inside the try,
    // which logs and returns undefined.
    expect(await nextSegmentIndex(7, 4, 0)).toBeUndefined();
    expect(lines()).toContain('updateMvSegcur-----------------------------------');
  });
});

describe('film position', () => {
  beforeEach(async () => {
    // Only the date is faked; timers keep running for the database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May and the day written is 2025-05-06.
    vi.setSystemTime(new Date(2025, 4, 6, 10, 0));
    await startApp({
      copy: await buildFixtureDb({
        segs: film(7, 1, 12),
        films: [film7, { ...film7, id: 8, segcur: 12 }],
      }),
    });
    await openMoviesDb(movies_ph_db);
  });

  it('records a position with today', async () => {
    await writeFilmPosition(9, 7);
    expect(await mvRow(7)).toMatchObject({ segcur: 9, operationDateTime: '2025-05-06', status: 'b' });
  });

  // Film 7 stands at 5 of 12 and film 8 at 12 of 12. The -1 is what `nextSegmentIndex` gives past
  // the last segment; it is passed on as a status update and not stored as a position.
  it.each([
    ['below its count changes nothing', 7, { segcur: 5, status: 'b', operationDateTime: null }],
    [
      'at its count is finished and starts over',
      8,
      { segcur: 1, status: 'e', operationDateTime: '2025-05-06' },
    ],
  ])('-1 on a film %s', async (_case, id, expected) => {
    await writeFilmPosition(-1, id);
    // The status update is started, not awaited: one more statement lets it land.
    await (await openMoviesDb(movies_ph_db)).rawQuery('SELECT 1');
    expect(await mvRow(id)).toMatchObject(expected);
  });
});

describe('registering a catalogue film', () => {
  const video = { id: 9, name: 'Nine', pre: 'pre text', segcount: 70 };

  it('a film with segcur 57 becomes current at 57; the page then shows the first above 57', async () => {
    await startApp({
      copy: await buildFixtureDb({
        segs: film(9, 50, 70),
        films: [{ ...film7, id: 9, segcount: 70, segcur: 57 }],
      }),
    });
    await registerFilm(video);
    const prefs = await platform().prefs.loadAll();
    expect([prefs.get('pre_current_mv'), prefs.get('m_index')]).toEqual([int(9), int(57)]);
    expect(settingCopies.preference_seg_index_value).toBe(57);
    // Registration has already looked the segment up once. The second look-up gives 58 again
    // because the index setting stays at 57.
    expect((await currentSegment())?.segindex).toBe(58);
  });

  it('a new film gets its row and starts at 1, fetching its first segments', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const srv = await emptyServer();
    await registerFilm(video);
    // `filmRow` leaves the date column out, so the insert leaves it null.
    expect(await mvRow(9)).toEqual({ ...filmRow(video), operationDateTime: null });
    const prefs = await platform().prefs.loadAll();
    expect([prefs.get('pre_current_mv'), prefs.get('m_index')]).toEqual([int(9), int(1)]);
    // Only the first request is checked, because empty replies make the look-up ask again.
    expect(srv.seen[0].url).toBe('/seginfo/9_1');
  });

  it('a failing registration retries every 10 ms and gives up after 98 failures', async () => {
    // Has to come before the first failure, which would otherwise set its retry on the real clock.
    vi.useFakeTimers();
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3), without: ['mv_info'] }) });
    await registerFilm(video);
    // The direct call is the first failure and 97 timers bring the others; the steps beyond that
    // show that it has stopped. Awaiting each step lets an attempt fail and set its next timer.
    for (let i = 0; i < 120; i++) await vi.advanceTimersByTimeAsync(10);
    const failures = lines().filter(
      (l) => l === 'update_mv_sqlite---------------------------------------------------------------',
    );
    // The counter starts at 1 and goes up with each failure; at 99 the remainder by 100 is 99 and
    // no timer is set, so 99 - 1 = 98 failures.
    expect(failures).toHaveLength(98);
    expect(registerRetries).toBe(99);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a retry that finds the table works through', async () => {
    vi.useFakeTimers();
    // Enough rows around the start that the load needs no server.
    await startApp({ copy: await buildFixtureDb({ segs: film(9, -1, 12), without: ['mv_info'] }) });
    // The first attempt throws at its query, before it writes a setting, so the writes counted
    // below come from the retry.
    const writes = vi.spyOn(platform().prefs, 'write');
    await registerFilm(video);
    expect(registerRetries).toBe(2);
    await dbConnection!.execute(
      'CREATE TABLE mv_info (id INTEGER PRIMARY KEY, name TEXT, pre TEXT, segcount INTEGER, segcur INTEGER, status TEXT, operationDateTime TEXT)',
    );
    // The timer drops the promise of `registerFilm`, so advancing the time does not wait for the
    // retry to end.
    await vi.advanceTimersByTimeAsync(10);
    // Registration writes the index, then the load writes it back once it has found the segment.
    await vi.waitFor(() => expect(writes.mock.calls.filter((c) => c[0] === 'm_index')).toHaveLength(2));
    expect(await mvRow(9)).toMatchObject({ segcur: 1, status: 'b' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('segmentReplyRow stores iid as srtindex', () => {
  // The constructor takes zh before en. Different numbers in each place make a swapped pair show
  // up.
  const m = new SegmentReplyRow(57, 3, 1, 2, 8, 'c.mp4', '中', 'en', 9);
  expect(segmentReplyRow(m)).toStrictEqual({
    id: 57,
    mid: 3,
    sid: 1,
    eid: 2,
    srtindex: 8,
    segindex: 9,
    cdn: 'c.mp4',
    en: 'en',
    zh: '中',
  });
  expect(SegmentReplyRow.fromJson(m.toJson())).toEqual(m);
});
