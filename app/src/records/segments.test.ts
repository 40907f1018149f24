/*
 * Tests how the current segment is looked up, filled from the server and stored, and how rows are
 * read ahead. Each test builds a fixture database, starts the app on it and routes the API to a
 * local server or a closed port. `film` makes the rows for both sides, and `toJson` turns them
 * into the server's form. A look-up can return a local row while its fill is still running, so
 * tests await `segmentInsertsSettled` before they read the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import firstRunSegment from '../practice/first_run_segment.json';
import { loggedLines } from '../log';
import { platform } from '../platform';
import type { StoredPref } from '../platform/prefs/types';
import {
  buildFixtureDb,
  DOC_DB,
  film,
  resetLocalData,
  docRows,
  startApp,
  withWorkerHops,
  type SegRow,
} from '../../test/fixture_db';
import { closedPort, routeTo, startLocalServer, type LocalServer, type Reply } from '../../test/local_server';
import { SegmentFetch } from './segment_fetch';
import { settingCopies, preference_seg_index, writeIntSetting } from '../settings/settings';
import {
  lookupRetries,
  readAheadRows,
  nextSevenRows,
  currentSegment,
  Segment,
  segmentInsertsSettled,
  segmentsUnreachable,
} from './segments';

const lines = () => loggedLines();
let server: LocalServer | null = null;

beforeEach(async () => {
  await resetLocalData();
});
afterEach(async () => {
  // Waits for running fills before the server closes, so that none of them loses its connection
  // halfway and logs into the next test.
  await segmentInsertsSettled();
  await server?.close();
  server = null;
});

/**
 * The reverse of the mapping done on storing: the column `srtindex` travels as `iid`.
 */
const toJson = (s: SegRow) => ({
  id: s.id,
  mid: s.mid,
  sid: s.sid,
  eid: s.eid,
  iid: s.srtindex,
  cdn: s.cdn,
  zh: s.zh,
  en: s.en,
  segindex: s.segindex,
});

/** The API server's segment route over `rows`: from two before the asked index, ten at most. */
async function segmentServer(
  rows: SegRow[],
  reply?: () => Reply,
  holdUntil?: (seen: number) => Promise<void>,
): Promise<LocalServer> {
  let seen = 0;
  server = await startLocalServer(async (req) => {
    // Passes the request's place in order of arrival, from 1, and holds the answer until the
    // returned promise completes.
    await holdUntil?.(++seen);
    // A fixed reply goes out whatever the address, so `rows` plays no part then.
    if (reply) return reply();
    // The index may be negative, the film id may not.
    const m = /^\/seginfo\/(\d+)_(-?\d+)$/.exec(req.url);
    if (!m) return { status: 404 };
    const [mid, from] = [Number(m[1]), Number(m[2])];
    // For /seginfo/3_3 this gives rows from index 1, so a film of 12 answers with 1 to 10. The cut
    // comes after the filter, so rows of other films do not use up the ten.
    const out = rows.filter((r) => r.mid === mid && r.segindex >= from - 2).slice(0, 10);
    return { body: JSON.stringify(out.map(toJson)) };
  });
  server.routeAppHere();
  return server;
}

const int = (value: number): StoredPref => ({ kind: 'int', value });
const segRows = () => docRows('SELECT id, segindex, srtindex, en FROM seg_info ORDER BY id');

describe('currentSegment', () => {
  it("the app's own seed gives a first run the segment the page shows before its database opens", async () => {
    const seed = new Uint8Array(readFileSync(resolve(import.meta.dirname, '../../assets/movies_ph.db')));
    await startApp({ copy: seed });
    // The server has no rows to give, so the segment can only come from the seed.
    await segmentServer([]);
    const item = await currentSegment();
    expect([settingCopies.preference_mid_mv, settingCopies.preference_seg_index_value]).toEqual([
      firstRunSegment.mid,
      firstRunSegment.index,
    ]);
    expect({ ...item }).toEqual(firstRunSegment.item);
  });

  it('fresh install: film 3 after index 1, fetching the missing rows first', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const srv = await segmentServer(film(3, 1, 12));

    const item = await currentSegment();

    // The look-up wants the first index above the stored 1, which is 2.
    expect(item).toEqual(
      new Segment(3002, 3, '1', '1', 2, 2, 'clips/3/3002.mp4', 'Sentence 3002.', '句子3002。'),
    );
    expect([settingCopies.preference_mid_mv, settingCopies.preference_seg_index_value]).toEqual([3, 1]);
    // The local row shows at once; the fill from the server lands behind it.
    await segmentInsertsSettled();
    // The request names index 3, two above the stored 1, and the server goes back two from there.
    expect(srv.seen.map((r) => r.url)).toEqual(['/seginfo/3_3']);
    // The reply holds rows 1 to 10. Three were there already and seven are added; 11 and 12 were
    // not part of it.
    expect((await segRows()).map((r) => r.id)).toEqual(film(3, 1, 10).map((s) => s.id));
  });

  it('records already present are not inserted twice, even by loads in flight together', async () => {
    // The marked text would be lost if a reply overwrote a row that is already held.
    const local = film(3, 1, 3).map((s) => ({ ...s, en: 'local ' + s.id }));
    const app = await startApp({ copy: await buildFixtureDb({ segs: local }) });
    withWorkerHops(app.sqlite);
    // The replies go out together, so the three loads insert at the same time.
    let release!: () => void;
    // All replies wait on this one promise, which the third request completes. With fewer than
    // three requests none would be answered and the test would time out.
    const all3 = new Promise<void>((ok) => (release = ok));
    const srv = await segmentServer(film(3, 1, 8), undefined, (n) => {
      if (n === 3) release();
      return all3;
    });

    const items = await Promise.all([currentSegment(), currentSegment(), currentSegment()]);
    await segmentInsertsSettled();

    expect(srv.seen).toHaveLength(3);
    expect(items.map((i) => i?.id)).toEqual([3002, 3002, 3002]);
    const all = await segRows();
    expect(all.map((r) => r.id)).toEqual(film(3, 1, 8).map((s) => s.id));
    // The rows held before keep their own text: a reply adds what is missing and replaces nothing.
    expect(all.slice(0, 3).map((r) => r.en)).toEqual(['local 3001', 'local 3002', 'local 3003']);
    expect(all[3]).toEqual({ id: 3004, segindex: 4, srtindex: 4, en: 'Sentence 3004.' });
    // A load that fails logs a line with this prefix, so an empty list means the overlapping
    // inserts raised no error there.
    expect(lines().filter((l) => l.startsWith('getMovie_info'))).toEqual([]);
  });

  it('with nothing after the stored index it retries ten times in the life of the process', async () => {
    await startApp({
      copy: await buildFixtureDb({
        segs: film(3, 1, 4),
        films: [{ id: 3, name: 'C', pre: '', segcount: 4, segcur: 4, status: 'b', operationDateTime: null }],
      }),
      prefs: { m_index: int(4) },
    });
    const srv = await segmentServer([], () => ({ body: '[]' }));

    expect(await currentSegment()).toBeNull();
    // One first request and ten retries.
    expect(srv.seen).toHaveLength(11);
    expect(lookupRetries).toBe(11);
    expect(await currentSegment()).toBeNull();
    // The retries are used up for the whole process, so the second look-up sends one request and
    // gives up.
    expect(srv.seen).toHaveLength(12);
    const film3 = await (
      await platform().sqlite.openDatabase(DOC_DB)
    ).rawQuery('SELECT status, segcur FROM mv_info WHERE id = 3');
    // Running out of segments with the position at the film's count, 4 of 4, marks the film
    // finished and sets it back to 1.
    expect(film3).toEqual([{ status: 'e', segcur: 1 }]);
  });

  it('a film taken up at 57 shows the first segment above 57 without asking the server', async () => {
    await startApp({
      copy: await buildFixtureDb({ segs: film(5, 50, 70) }),
      prefs: { pre_current_mv: int(5), m_index: int(57) },
    });
    const srv = await segmentServer(film(5, 50, 70));
    expect((await currentSegment())?.segindex).toBe(58);
    // The server could have answered, so an empty list shows that no request was made: 58 to 70
    // are held locally, unlike the two rows left above index 1 in the fresh install.
    expect(srv.seen).toEqual([]);
  });

  // In the fourth case the first row is valid and only the second has a text index; 3004 must
  // still stay out, as one bad row rejects the whole reply. In the last case `JSON.stringify`
  // leaves out the undefined key.
  it.each([
    ['not JSON', '<html>busy</html>'],
    ['not an array', '{"id":1}'],
    ['an array of numbers', '[1,2]'],
    [
      'a wrong key type',
      JSON.stringify([toJson(film(3, 4, 4)[0]), { ...toJson(film(3, 5, 5)[0]), segindex: '5' }]),
    ],
    ['a missing key', JSON.stringify([{ ...toJson(film(3, 4, 4)[0]), en: undefined }])],
  ])('a reply (%s) inserts nothing, and the segment held locally still shows', async (_case, body) => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    await segmentServer([], () => ({ body }));
    expect((await currentSegment())?.id).toBe(3002);
    await segmentInsertsSettled();
    expect((await segRows()).map((r) => r.id)).toEqual([3001, 3002, 3003]);
    expect(lines()).toContain('getMovie_info-e1-------------------------------------');
    // A reply that cannot be read still came from a server, so it does not count as unreachable.
    expect(segmentsUnreachable()).toBe(false);
    // Asked directly, the fetch rejects; the look-up above logged the same failure and went on
    // with the local row.
    await expect(SegmentFetch.shared.fetchRows(3, 1)).rejects.toThrow();
  });

  it('without a server a segment held locally shows; one that is not completes with nothing', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }), prefs: { m_index: int(1) } });
    routeTo(await closedPort());
    expect((await currentSegment())?.id).toBe(3002);
    // Index 3 is the last one held, so the next segment would have to come from the server.
    await writeIntSetting(preference_seg_index, 3);
    expect(await currentSegment()).toBeNull();
    expect(segmentsUnreachable()).toBe(true);
    expect(lines()).toContain('getMovie_info-e1-------------------------------------');
  });

  it('while the server fails, a burst of lookups sends no burst of requests', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }), prefs: { m_index: int(3) } });
    const srv = await segmentServer([], () => ({ status: 500, body: 'down' }));
    // The first 500 closes the gate for `backoffDelay(1)`, 1000 ms, and later look-ups get their
    // answer without a request. The loop runs one look-up after another and relies on ending
    // within that second.
    for (let i = 0; i < 100; i++) expect(await currentSegment()).toBeNull();
    expect(srv.seen).toHaveLength(1);
  });
});

describe('what a reply may store', () => {
  it('only sane rows of the film asked for', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    const good = film(3, 4, 6).map(toJson);
    // Each row breaks one rule: another film, a negative index, a negative `iid`, an id above the
    // largest exact integer, an id of 0, a text of 5000 characters. All of them pass the schema,
    // which checks types only, so they are dropped singly and the good rows survive.
    const bad = [
      { ...toJson(film(4, 7, 7)[0]) },
      { ...toJson(film(3, 8, 8)[0]), segindex: -8 },
      { ...toJson(film(3, 9, 9)[0]), iid: -1 },
      { ...toJson(film(3, 10, 10)[0]), id: 2 ** 53 + 2 },
      { ...toJson(film(3, 11, 11)[0]), id: 0 },
      { ...toJson(film(3, 12, 12)[0]), en: 'x'.repeat(5000) },
    ];
    // The row of film 4 comes first, so the film must be taken from the request and not from the
    // head of the reply. One, three and five rows make the 9 in the log line.
    await segmentServer([], () => ({ body: JSON.stringify([bad[0], ...good, ...bad.slice(1)]) }));
    await SegmentFetch.shared
      .fetchRows(3, 4)
      .then((rows) => expect(rows.map((r) => r.id)).toEqual([3004, 3005, 3006]));
    await currentSegment();
    await segmentInsertsSettled();
    // `segRows` does not filter by film, so a stored row of film 4 would show here.
    expect((await segRows()).map((r) => r.id)).toEqual([3001, 3002, 3003, 3004, 3005, 3006]);
    expect(lines()).toContain(
      'seginfo: 6 of 9 rows for film 3 not stored (other film, bad fields or past 500)',
    );
  });

  it('at most 500 rows of a huge reply', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 3) }) });
    // Indexes 4 to 2003 make 2000 rows; the first 500 kept end at 4 + 499 = 503.
    const huge = film(3, 4, 2003).map(toJson);
    await segmentServer([], () => ({ body: JSON.stringify(huge) }));
    const rows = await SegmentFetch.shared.fetchRows(3, 4);
    expect(rows).toHaveLength(500);
    expect(rows.at(-1)?.segindex).toBe(503);
  });
});

describe('read-ahead rows', () => {
  beforeEach(async () => {
    await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 12) }) });
  });

  // With the flag set the row asked for is left out, otherwise it comes first. Near the end the
  // list is just shorter: from 10 only three of the seven exist.
  it.each([
    ['ahead: the next two', () => readAheadRows(3, 4, true), [5, 6]],
    ['not ahead: this one and three more', () => readAheadRows(3, 4, false), [4, 5, 6, 7]],
    ['seven from this one', () => nextSevenRows(3, 4), [4, 5, 6, 7, 8, 9, 10]],
    ['seven near the end', () => nextSevenRows(3, 10), [10, 11, 12]],
  ])('%s', async (_case, run, expected) => {
    const rows = await run();
    expect(rows.map((r) => r.segindex)).toEqual(expected);
    // Comparing the keys as a list also fixes their order; `sid` is not among the columns read.
    expect(Object.keys(rows[0])).toEqual(['id', 'mid', 'eid', 'srtindex', 'segindex', 'cdn', 'en', 'zh']);
  });
});

it('fromDbMap turns season and episode into text', () => {
  const item = Segment.fromDbMap({
    id: 57,
    mid: 3,
    sid: 1,
    eid: 12,
    srtindex: 8,
    segindex: 9,
    cdn: 'c',
    en: 'e',
    zh: 'z',
  });
  // Only season and episode change type; `srtindex` stays a number.
  expect([item.sid, item.eid, item.srtindex]).toEqual(['1', '12', 8]);
});
