// The ranking as the app reads it: the short cache of the two lists, and two server instances ingesting
// into one PostgreSQL database at once, checked against a recount from the raw logs.
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { rankingCache } from './api.ts';
import { dayBounds, monthBounds } from './days.ts';
import { openPglite, openPostgres } from './store/db.ts';
import { createStore, type RankRow, type Store } from './store/store.ts';
import { appUserAgent, startTestServers, studyRecordText, type TestServers } from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Posts one study record in which only the device and the segment vary. The androidId serves just
 * to build the default User-Agent, so a caller can pass a forged one instead. The body is read to
 * its end before the status is returned, which frees the connection for the next post.
 */
const post = (site: string, androidId: string, segment: number, ua = appUserAgent(androidId)) =>
  fetch(`${site}/app/logs/addStudyLogs?body=`, {
    method: 'POST',
    headers: { 'user-agent': ua, 'content-type': 'application/json' },
    body: studyRecordText({ id: segment, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, 1),
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });

/**
 * Asks for both lists at once. Promise.all keeps the order of the paths, so the first result is
 * the day list whichever answer arrives first.
 */
const lists = async (api: string) => {
  const [day, month] = await Promise.all(
    ['/orderbyday', '/orderbymonth'].map(async (path) => {
      const res = await fetch(`${api}${path}`);
      expect(res.status).toBe(200);
      return (await res.json()) as RankRow[];
    }),
  );
  return { day, month };
};

/** The store with its two roll-up reads counted (and the first `failures` reads of today failing). */
function counted(store: Store, failures = 0) {
  const reads = { day: 0, month: 0 };
  // The wrapper inherits from the real store, so every method other than the two replaced below
  // still reaches it, and the store itself is left unchanged.
  const wrapped: Store = Object.create(store);
  wrapped.dayRanking = (day, limit) => {
    reads.day++;
    // The decrement happens after the comparison: with failures at 1 the first call rejects and
    // the second, comparing 0, goes through. The read was counted above, so failed reads appear in
    // the total too.
    if (failures-- > 0) return Promise.reject(new Error('connection lost'));
    return store.dayRanking(day, limit);
  };
  wrapped.monthRanking = (day, limit) => {
    reads.month++;
    return store.monthRanking(day, limit);
  };
  return { wrapped, reads };
}

describe('ranking cache', () => {
  const servers: TestServers[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // Gives each test its own embedded database and its own counters, so the exact read counts below
  // do not depend on the other tests.
  const start = async (rankingCacheMs: number, failures = 0) => {
    const store = await createStore(await openPglite());
    const { wrapped, reads } = counted(store, failures);
    const t = await startTestServers({ store: wrapped, rankingCacheMs });
    servers.push(t);
    return { t, reads };
  };

  it('answers a burst with one read of each list and keeps it for its lifetime', async () => {
    const { t, reads } = await start(60_000);
    expect(await post(t.site, 'first', 1001)).toBe(200);
    // Twenty calls make 40 requests, yet each list may be read just once. Requests that arrive
    // while the first read is still running must therefore share it, not only those that come
    // after it.
    const burst = await Promise.all(Array.from({ length: 20 }, () => lists(t.api)));
    expect(reads).toEqual({ day: 1, month: 1 });
    for (const l of burst) expect(l).toEqual(burst[0]);
    expect(burst[0].day).toEqual([{ num: 1, uid: expect.any(Number) }]);

    // The second device's record is stored, but within the 60-second lifetime the lists must still
    // show the first device alone, with no further read.
    expect(await post(t.site, 'second', 1002)).toBe(200);
    expect(await lists(t.api)).toEqual(burst[0]);
    expect(reads).toEqual({ day: 1, month: 1 });
  });

  it('reads at every request when its lifetime is 0', async () => {
    const { t, reads } = await start(0);
    expect(await lists(t.api)).toEqual({ day: [], month: [] });
    expect(await post(t.site, 'only', 1001)).toBe(200);
    const { day, month } = await lists(t.api);
    expect(day).toEqual([{ num: 1, uid: expect.any(Number) }]);
    expect(month).toEqual(day);
    // One read of each list for the empty answer before the post and one after it.
    expect(reads).toEqual({ day: 2, month: 2 });
  });

  it('does not keep a failed read', async () => {
    // The one planned failure hits the first day read. The second request must go back to the
    // store instead of repeating the kept error, which makes two reads.
    const { t, reads } = await start(60_000, 1);
    const failed = await fetch(`${t.api}/orderbyday`);
    expect(failed.status).toBe(500);
    // The client gets a general message; the store's own "connection lost" does not appear in it.
    expect(await failed.json()).toMatchObject({ statusCode: 500, message: 'internal error' });
    expect((await fetch(`${t.api}/orderbyday`)).status).toBe(200);
    expect(reads.day).toBe(2);
  });

  it('reads again once the lifetime has passed or the period has moved on', async () => {
    let n = 0;
    // Each value carries the number of the read that made it, so an answer shows whether it was
    // kept (#1 twice) or fetched anew (#2).
    const read = vi.fn(async (key: string) => `${key}#${++n}`);
    const cached = rankingCache(40, read);
    expect(await Promise.all([cached('2031-03-15'), cached('2031-03-15')])).toEqual([
      '2031-03-15#1',
      '2031-03-15#1',
    ]);
    // The key changed, so the value kept for the day before must not be used, even if the 40 ms
    // have not yet passed.
    expect(await cached('2031-03-16')).toBe('2031-03-16#2');
    expect(await cached('2031-03-16')).toBe('2031-03-16#2');
    // Twice the lifetime, so the kept value has surely expired although the key is the same.
    await new Promise((ok) => setTimeout(ok, 80));
    expect(await cached('2031-03-16')).toBe('2031-03-16#3');
    expect(read).toHaveBeenCalledTimes(3);
  });
});

// CI names its throwaway database CLIPWISE_TEST_DATABASE_URL so that nothing else picks it up.
const url = process.env.CLIPWISE_TEST_DATABASE_URL || process.env.DATABASE_URL;

describe.runIf(Boolean(url))('two server instances on one PostgreSQL database', () => {
  // Process id and time give each run a schema of its own, so runs sharing a database do not meet
  // and the clean-up drops only this run's tables.
  const schema = `clipwise_instances_${process.pid}_${Date.now()}`;
  const running: TestServers[] = [];
  afterAll(async () => {
    // The servers are closed before their schema is dropped, and the drop uses a separate client.
    await Promise.all(running.map((s) => s.close()));
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  });

  it('give the same ranking as a recount of the logs both ingested at once', async () => {
    // Three days, the last two in a new month; the instances start, migrate and sync together.
    const days = [new Date(2034, 5, 30, 12), new Date(2034, 6, 1, 12), new Date(2034, 6, 2, 12)];
    let reading: Date | undefined;
    let tick = 0;
    // While reading is undefined, each call takes the next of the three days in turn, so posts
    // from both instances are spread over all of them. Setting reading later holds both servers at
    // one chosen day.
    const now = () => reading ?? days[tick++ % days.length];
    const first = await openPostgres(url ?? '', schema);
    const second = await openPostgres(url ?? '', schema);
    const stores = await Promise.all([createStore(first), createStore(second)]);
    // A cache lifetime of 0 makes each list request read the database, so no answer is carried
    // over when the clock is moved between days.
    running.push(
      ...(await Promise.all(stores.map((store) => startTestServers({ store, now, rankingCacheMs: 0 })))),
    );

    // The same 40 devices and 25 segments through both instances, 16 posts in flight on each; every
    // tenth device sends a forged User-Agent.
    const perInstance = 500;
    const statuses = await Promise.all(
      running.map(async (t, instance) => {
        const out: number[] = [];
        let next = 0;
        const worker = async () => {
          while (next < perInstance) {
            // The workers of one instance share next. No await stands between the test and the
            // increment, so no index is taken twice or skipped.
            const i = next++;
            // For instance 1 and i = 1 the device is (7 + 3) % 40 = 10 and the segment 1001 + 11 =
            // 1012; 10 is a multiple of ten, so this post is forged. Within an instance the pairs
            // of device and segment repeat every 200 posts, so the 500 posts contain many
            // duplicates for the distinct count to absorb.
            const device = (i * 7 + instance * 3) % 40;
            const ua = appUserAgent(`both${device}`);
            out.push(
              await post(
                t.site,
                `both${device}`,
                1001 + ((i * 11) % 25),
                device % 10 ? ua : ua.replace('Pixel 5', 'Pixel 9'),
              ),
            );
          }
        };
        await Promise.all(Array.from({ length: 16 }, worker));
        return out;
      }),
    );
    expect(statuses.flat().every((s) => s === 200)).toBe(true);

    const db = stores[0].db;
    // All 1000 posts are logged, the forged ones included.
    expect(await db.query('SELECT count(*)::int AS n FROM study_logs')).toEqual([{ n: 2 * perInstance }]);
    // Devices 0, 10, 20 and 30 send forged agents and get no row, which leaves 36 of 40. Equal
    // total and distinct counts show that the two instances never registered the same device
    // twice.
    expect(
      await db.query('SELECT count(*)::int AS n, count(DISTINCT device_id)::int AS distinct FROM devices'),
    ).toEqual([{ n: 36, distinct: 36 }]);
    // Every count of the roll-up, not only the top rows.
    const recount = `SELECT day::text AS day, uid, count(DISTINCT choice_wordid)::int AS num FROM study_logs
                     WHERE checksum_ok AND uid IS NOT NULL GROUP BY day, uid ORDER BY day, uid`;
    // The roll-up kept during ingestion must equal a count of distinct segments per day and user
    // over the rows with a good checksum, so repeats and forged posts may not raise it.
    expect(await db.query('SELECT day::text AS day, uid, num FROM ranking_days ORDER BY day, uid')).toEqual(
      await db.query(recount),
    );

    for (const day of days) {
      // Fixes the clock of both instances before their lists are requested.
      reading = day;
      const d = dayBounds(day);
      const m = monthBounds(day);
      const expected = {
        day: await stores[0].ranking(d.from, d.until, 50),
        month: await stores[0].ranking(m.from, m.until, 50),
      };
      // The limit of 50 is above the 36 counted devices, so no list is cut short, and each of them
      // must appear on every one of the three days.
      expect(expected.day.length).toBe(36);
      for (const t of running) expect(await lists(t.api)).toEqual(expected);
    }
  });
});
