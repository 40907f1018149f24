// Storage on both engines: PGlite always, PostgreSQL too when DATABASE_URL is set (each run in a schema
// of its own, dropped afterwards).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Film } from '../content.ts';
import { readRecord, STUDY_FIELDS } from '../records.ts';
import { fixtureFilms, studyRecordText } from '../test-support.ts';
import { openPglite, openPostgres, type Db } from './db.ts';
import { MIGRATIONS } from './migrations.ts';
import { createStore, type Receipt, type Store } from './store.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// CI names its throwaway database CLIPWISE_TEST_DATABASE_URL so that nothing else picks it up.
const url = process.env.CLIPWISE_TEST_DATABASE_URL || process.env.DATABASE_URL;
/**
 * The process id and the start time in milliseconds keep parallel runs apart. The name is spliced
 * unquoted into DROP SCHEMA below, so it has to stay within lowercase letters, digits and
 * underscores.
 */
const schema = `clipwise_test_${process.pid}_${Date.now()}`;

/**
 * Each row holds the engine's name, an opener and whether the engine can run here. The opener is a
 * function so that no database is opened while the tests are being collected.
 */
const engines: Array<[string, () => Promise<Db>, boolean]> = [
  ['PGlite', () => openPglite(), true],
  ['PostgreSQL', () => openPostgres(url ?? '', schema), Boolean(url)],
];

/**
 * The day is stored as given and not derived from receivedAt, so a test can place a record on any
 * date. A null device also leaves the User-Agent null, as for a request that sent none.
 */
const receipt = (day: string, deviceId: string | null, checksumOk = true): Receipt => ({
  receivedAt: new Date(`${day}T10:00:00Z`),
  day,
  userAgent: deviceId ? `ua of ${deviceId}` : null,
  deviceId,
  checksumOk,
  tokenVerdict: 'absent',
});

/**
 * Returns the raw text with the row parsed from it, as a tuple that spreads into the last two
 * arguments of insertStudyLog. The segment id ends up in choice_wordid, the column the rankings
 * count.
 */
const study = (segmentId: number) => {
  const raw = studyRecordText({ id: segmentId, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, 1);
  return [raw, readRecord(raw, STUDY_FIELDS)] as const;
};

// The tests of one engine share a single store and its rows. They stay independent by using device
// names and dates of their own, so a new test needs dates that no other test ranks.
describe.each(engines)('store on %s', (_, open, enabled) => {
  let store: Store;

  // runIf guards only the tests, so both hooks check the flag themselves; otherwise the PostgreSQL
  // opener would be called with an empty URL.
  beforeAll(async () => {
    if (!enabled) return;
    store = await createStore(await open());
  });
  // The store is closed first, which is why the schema is dropped over a separate connection.
  afterAll(async () => {
    if (!enabled) return;
    await store.close();
    if (url && _ === 'PostgreSQL') {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    }
  });

  // createStore has already migrated once in beforeAll, so this call is the second run. Versions
  // are positions in MIGRATIONS plus one, and a migration recorded twice or left out would break
  // the equality.
  it.runIf(enabled)('migrates once: a second run changes nothing', async () => {
    await store.migrate();
    const versions = await store.db.query('SELECT version FROM schema_migrations');
    expect(versions).toEqual(MIGRATIONS.map((_, i) => ({ version: i + 1 })));
  });

  it.runIf(enabled)(
    'syncs the catalogue: upserts, keeps texts intact, drops what left the content',
    async () => {
      // Texts travel to the database inside text[] parameters, where NULL, commas, quotes, braces
      // and backslashes all have a meaning in array syntax. The last character lies outside the
      // 16-bit range and takes a surrogate pair in JavaScript.
      const odd = 'NULL, "quoted" {braces} \\back\\slash 中文 \u{1F3AC}';
      const films = fixtureFilms();
      await store.syncCatalogue(films);
      // Film 2 disappears, film 1 loses the last of its 25 segments, and the odd text replaces
      // both its pre and the English of its first segment. One sync thus has to update, keep and
      // delete.
      const changed: Film[] = films
        .filter((f) => f.id !== 2)
        .map((f) =>
          f.id === 1
            ? {
                ...f,
                pre: odd,
                segments: f.segments.slice(0, 24).map((s, i) => (i === 0 ? { ...s, en: odd } : s)),
              }
            : f,
        );
      await store.syncCatalogue(changed);

      // Offset 0 and limit 3 give films 1, 3 and 4, as film 2 is gone. Film 3 shows that a film
      // without segments is still listed, with segcount 0.
      const page = await store.filmsPage(0, 3);
      expect(page).toEqual([
        { id: 1, name: 'Film 1 影片1', season: 2, episode: 7, pre: odd, segcount: 24 },
        { id: 3, name: 'Film 3 影片3', season: 1, episode: 3, pre: '简介3', segcount: 0 },
        { id: 4, name: 'Film 4 影片4', season: 1, episode: 4, pre: '简介4', segcount: 1 },
      ]);
      expect((await store.segmentsFrom(1, 1, 1))[0].en).toBe(odd);
      // Segment 25 was cut from film 1, so nothing is left at or above that index.
      expect(await store.segmentsFrom(1, 25, 5)).toEqual([]);
      // A negative start is allowed and merely lies below every index; the result is empty because
      // film 2 was removed.
      expect(await store.segmentsFrom(2, -5, 5)).toEqual([]);
      // Puts the fixture back, since the next test expects the original first line of film 1.
      await store.syncCatalogue(films);
    },
  );

  it.runIf(enabled)(
    'gives a film’s segments from an index, in segindex order, with season and episode',
    async () => {
      // The start is a lower bound on segindex, not a row offset: -1 begins at segindex 1, and the
      // limit of 3 ends at segindex 3.
      const rows = await store.segmentsFrom(1, -1, 3);
      expect(rows).toEqual([
        {
          id: 1001,
          mid: 1,
          season: 2,
          episode: 7,
          srtindex: 3,
          segindex: 1,
          en: 'Line 1 of film 1.',
          zh: '第1部第1句。',
        },
        {
          id: 1002,
          mid: 1,
          season: 2,
          episode: 7,
          srtindex: 4,
          segindex: 2,
          en: 'Line 2 of film 1.',
          zh: '第1部第2句。',
        },
        {
          id: 1003,
          mid: 1,
          season: 2,
          episode: 7,
          srtindex: 5,
          segindex: 3,
          en: 'Line 3 of film 1.',
          zh: '第1部第3句。',
        },
      ]);
    },
  );

  it.runIf(enabled)(
    'gives each device one number, the same every time, also when asked at once',
    async () => {
      // All eleven calls start before any of them has finished, so none finds a number in the
      // store's memory. This drives them through the path where several calls try to create the
      // same device row.
      const [a, b, a2, ...many] = await Promise.all([
        store.deviceUid('dev-a'),
        store.deviceUid('dev-b'),
        store.deviceUid('dev-a'),
        ...Array.from({ length: 8 }, () => store.deviceUid('dev-c')),
      ]);
      expect(a).toBe(a2);
      expect(a).not.toBe(b);
      expect(new Set(many).size).toBe(1);
      // count(*) is a bigint, which node-postgres returns as a string by default; the cast to int
      // makes the result comparable with the number 1.
      expect(
        await store.db.query("SELECT count(*)::int AS n FROM devices WHERE device_id = 'dev-c'"),
      ).toEqual([{ n: 1 }]);
    },
  );

  it.runIf(enabled)('ranks devices by distinct segments in the period, valid checksums only', async () => {
    // Posts one study record; passing false for ok marks the checksum as failed, which must keep
    // the record out of the rankings.
    const put = (day: string, device: string, segment: number, ok = true) =>
      store.insertStudyLog(receipt(day, device, ok), ...study(segment));
    await Promise.all([
      put('2030-05-10', 'r1', 1), // r1: 3 distinct segments that day, one practised twice
      put('2030-05-10', 'r1', 2),
      put('2030-05-10', 'r1', 2),
      put('2030-05-10', 'r1', 3),
      put('2030-05-10', 'r2', 1), // r2: 1 that day, 4 in the month
      put('2030-05-01', 'r2', 2),
      put('2030-05-31', 'r2', 3),
      put('2030-05-20', 'r2', 4),
      put('2030-04-30', 'r3', 9), // outside the month
      put('2030-06-01', 'r3', 9),
      put('2030-05-10', 'r4', 5, false), // tampered User-Agent
      put('2030-05-10', 'r4', 6, false),
      store.insertStudyLog(receipt('2030-05-10', null, false), ...study(7)), // no User-Agent at all
    ]);
    // Reads the table directly, because deviceUid would create the missing number and hide what
    // the check on r4 is looking for.
    const uid = async (d: string) =>
      (await store.db.query<{ uid: number }>('SELECT uid FROM devices WHERE device_id = $1', [d]))[0]?.uid;
    const [r1, r2] = [await uid('r1'), await uid('r2')];
    expect(await uid('r4')).toBeUndefined(); // no number for a device whose checksum never held

    // The end day is excluded, so this range covers 10 May alone: r1 has four rows but three
    // distinct segments, and r2 has one.
    expect(await store.ranking('2030-05-10', '2030-05-11', 50)).toEqual([
      { num: 3, uid: r1 },
      { num: 1, uid: r2 },
    ]);
    // Over the whole month the order flips, as r2 reaches four segments on four different days,
    // including the first and the last. The posts of r3 fall one day outside on either side.
    expect(await store.ranking('2030-05-01', '2030-06-01', 50)).toEqual([
      { num: 4, uid: r2 },
      { num: 3, uid: r1 },
    ]);
    // The limit applies after sorting, so a limit of 1 keeps the leader.
    expect(await store.ranking('2030-05-01', '2030-06-01', 1)).toEqual([{ num: 4, uid: r2 }]);
    expect(await store.ranking('2030-07-01', '2030-08-01', 50)).toEqual([]);
  });

  it.runIf(enabled)(
    'keeps the ranking roll-up equal to a recount: repeats, ties, invalid checksums, day and month edges',
    async () => {
      // A small seeded mix around the turn of a month; many posts of one device and segment at once.
      let seed = 7;
      // A linear congruential generator, so every run posts the same mix. Math.imul keeps the
      // product in 32 bits, and the upper half is used because the low bits of such generators
      // repeat quickly. Seed 7 becomes 3429651764, its upper half is 52332, and 52332 % 6 is 0, so
      // the first post falls on 2032-01-30.
      const rand = (n: number) => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return (seed >>> 16) % n;
      };
      // The days straddle two month ends, one of them 29 February in a leap year.
      const days = ['2032-01-30', '2032-01-31', '2032-02-01', '2032-02-02', '2032-02-29', '2032-03-01'];
      // Properties are evaluated in the order written, so swapping them changes which random
      // number goes where and thus the whole mix. About one post in ten has a failed checksum.
      const posts = Array.from({ length: 400 }, () => ({
        day: days[rand(days.length)],
        device: `mix${rand(12)}`,
        segment: 500 + rand(9),
        ok: rand(10) > 0,
      }));
      // Twelve identical posts follow the 400 random ones. As 400 is a multiple of the batch size
      // 40, they form the last batch by themselves and are all sent at once.
      posts.push(
        ...Array.from({ length: 12 }, () => ({ day: '2032-02-01', device: 'burst', segment: 1, ok: true })),
      );
      for (let i = 0; i < posts.length; i += 40)
        await Promise.all(
          posts
            .slice(i, i + 40)
            .map((p) => store.insertStudyLog(receipt(p.day, p.device, p.ok), ...study(p.segment))),
        );

      for (const day of days) {
        // Adding 24 hours in UTC gives the next date without daylight-saving shifts: 2032-02-29
        // becomes 2032-03-01.
        const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
        const recount = await store.ranking(day, next, 50);
        // Two empty lists would also be equal, so this makes sure that the comparison below has
        // rows to compare.
        expect(recount.length).toBeGreaterThan(0);
        expect(await store.dayRanking(day, 50), day).toEqual(recount);
        // A limited ranking must be the head of the full one, which holds only if ties are ordered
        // the same way in both queries.
        expect(await store.dayRanking(day, 3)).toEqual(recount.slice(0, 3));
      }
      // Each entry has the first day of a month, the first day of the next, and another day inside
      // it. 2032-03-17 has no posts, so the month must be found from the date alone.
      for (const [first, until, inside] of [
        ['2032-01-01', '2032-02-01', '2032-01-31'],
        ['2032-02-01', '2032-03-01', '2032-02-29'],
        ['2032-03-01', '2032-04-01', '2032-03-17'],
      ]) {
        const recount = await store.ranking(first, until, 50);
        expect(await store.monthRanking(first, 50), first).toEqual(recount);
        expect(await store.monthRanking(inside, 50), inside).toEqual(recount);
      }
      const burst = await store.dayRanking('2032-02-01', 50);
      const [{ uid }] = await store.db.query<{ uid: number }>(
        "SELECT uid FROM devices WHERE device_id = 'burst'",
      );
      // Twelve simultaneous posts of one segment on one day count once.
      expect(burst.find((r) => r.uid === uid)?.num).toBe(1);
      // Ties in uid order, as the recount gives them.
      const february = await store.monthRanking('2032-02-15', 50);
      // Within a tie the uid must rise strictly, which also rules out the same device appearing
      // twice in a row.
      for (let i = 1; i < february.length; i++) {
        const [a, b] = [february[i - 1], february[i]];
        expect(a.num > b.num || (a.num === b.num && a.uid < b.uid)).toBe(true);
      }
      // A day without posts gives an empty list, although its month has rows.
      expect(await store.dayRanking('2032-02-03', 50)).toEqual([]);
    },
  );

  it.runIf(enabled)('stores each record with its receipt; the token itself has no column', async () => {
    const [raw, row] = study(57);
    // The spread comes first, so 'valid' replaces the 'absent' that receipt sets.
    await store.insertStudyLog({ ...receipt('2030-01-02', 'keep', true), tokenVerdict: 'valid' }, raw, row);
    // The day is cast to text so that it compares as a plain date string whatever date type the
    // driver returns. The number is checked only for presence, since its value depends on the
    // devices seen earlier.
    const [stored] = await store.db.query(
      "SELECT day::text AS day, user_agent, device_id, uid IS NOT NULL AS has_uid, checksum_ok, token_verdict, raw_body, choice_wordid, client_time FROM study_logs WHERE device_id = 'keep'",
    );
    expect(stored).toEqual({
      day: '2030-01-02',
      user_agent: 'ua of keep',
      device_id: 'keep',
      has_uid: true,
      checksum_ok: true,
      token_verdict: 'valid',
      raw_body: raw,
      choice_wordid: 57,
      client_time: 1,
    });
    // Limiting the search to the current schema leaves out tables of the same name elsewhere in
    // the database.
    const columns = await store.db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name LIKE '%token%'",
    );
    // One column for each of the four log tables that insertLog writes. A further column with
    // "token" in its name, in any table of the schema, fails the test.
    expect(columns.map((c) => c.column_name)).toEqual([
      'token_verdict',
      'token_verdict',
      'token_verdict',
      'token_verdict',
    ]);
  });
});

// A suite of its own, because it needs a database halted after the first migration, while
// createStore brings one fully up to date.
describe.each(engines)('roll-up migration on %s', (name, _open, enabled) => {
  const oldSchema = `${schema}_old`;
  // Stays undefined when the test is skipped or fails before the store exists, hence the optional
  // call in the cleanup.
  let store: Store | undefined;
  afterAll(async () => {
    await store?.close();
    if (url && name === 'PostgreSQL') {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${oldSchema} CASCADE`);
      await c.end();
    }
  });

  it.runIf(enabled)('builds the roll-up from the logs a server of the first schema stored', async () => {
    // Opens the bare database without createStore, so that no migration has run yet.
    const db = name === 'PGlite' ? await openPglite() : await openPostgres(url ?? '', oldSchema);
    await db.query(
      'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    // Applies the first migration by hand and records it as version 1. createStore then skips it
    // and runs the later ones over the rows inserted below.
    for (const sql of MIGRATIONS[0]) await db.query(sql);
    await db.query('INSERT INTO schema_migrations (version) VALUES (1)');
    await db.query(
      `INSERT INTO devices (device_id, first_seen) SELECT 'old' || i, now() FROM generate_series(1, 6) i`,
    );
    // Devices 1..6 over four days across a month's end; every third row with a failed checksum.
    await db.query(
      `INSERT INTO study_logs (received_at, day, uid, checksum_ok, token_verdict, raw_body, planid, round, round_idx,
         wordid, bookid, choice_wordid, choice_bookid, choice_pos, correct, type, hard_level, client_time, lat, lon,
         algorithm, params)
       SELECT now(), DATE '2033-04-29' + (i % 4), 1 + (i * 7) % 6, i % 3 <> 0, 'absent', '', 1, 1, 1,
         1, 1, 100 + (i * 13) % 5, 1, 0, 1, 1, 1, i, 0, 0, '0', '1'
       FROM generate_series(1, 300) i`,
    );
    store = await createStore(db);

    for (const day of ['2033-04-29', '2033-04-30', '2033-05-01', '2033-05-02']) {
      const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      const recount = await store.ranking(day, next, 50);
      // Rows with i divisible by 3 fail the checksum, which leaves uids 3 and 5 on one day and 2
      // and 6 on the next, alternating. Each reaches all five segments, so every day is a tie at 5
      // that tests the uid order too.
      expect(recount.length).toBeGreaterThan(1);
      expect(await store.dayRanking(day, 50)).toEqual(recount);
    }
    // The month's end splits the four days, so April takes the 29th and 30th and May the other
    // two; neither may leak into the other.
    expect(await store.monthRanking('2033-04-10', 50)).toEqual(
      await store.ranking('2033-04-01', '2033-05-01', 50),
    );
    expect(await store.monthRanking('2033-05-10', 50)).toEqual(
      await store.ranking('2033-05-01', '2033-06-01', 50),
    );

    // Logs after the migration go on from there.
    const [raw, row] = study(104);
    // The store sends no statement for the roll-up, so this passes only if the migrated database
    // updates it by itself on insert.
    await store.insertStudyLog(receipt('2033-05-02', 'old1'), raw, row);
    expect(await store.dayRanking('2033-05-02', 50)).toEqual(
      await store.ranking('2033-05-02', '2033-05-03', 50),
    );
  });
});
