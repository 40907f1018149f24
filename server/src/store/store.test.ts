// Storage on both engines: PGlite always, PostgreSQL too when DATABASE_URL is set (each run in a schema
// of its own, dropped afterwards).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Film } from '../content.ts';
import { readRecord, STUDY_FIELDS } from '../records.ts';
import { fixtureFilms, studyRecordText } from '../test-support.ts';
import { openPglite, openPostgres, type Db } from './db.ts';
import { createStore, type Receipt, type Store } from './store.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// CI names its throwaway database CLIPWISE_TEST_DATABASE_URL so that nothing else picks it up.
const url = process.env.CLIPWISE_TEST_DATABASE_URL || process.env.DATABASE_URL;
const schema = `clipwise_test_${process.pid}_${Date.now()}`;

const engines: Array<[string, () => Promise<Db>, boolean]> = [
  ['PGlite', () => openPglite(), true],
  ['PostgreSQL', () => openPostgres(url ?? '', schema), Boolean(url)],
];

const receipt = (day: string, deviceId: string | null, checksumOk = true): Receipt => ({
  receivedAt: new Date(`${day}T10:00:00Z`),
  day,
  userAgent: deviceId ? `ua of ${deviceId}` : null,
  deviceId,
  checksumOk,
  tokenVerdict: 'absent',
});

const study = (segmentId: number) => {
  const raw = studyRecordText({ id: segmentId, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, 1);
  return [raw, readRecord(raw, STUDY_FIELDS)] as const;
};

describe.each(engines)('store on %s', (_, open, enabled) => {
  let store: Store;

  beforeAll(async () => {
    if (!enabled) return;
    store = await createStore(await open());
  });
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

  it.runIf(enabled)('migrates once: a second run changes nothing', async () => {
    await store.migrate();
    const versions = await store.db.query('SELECT version FROM schema_migrations');
    expect(versions).toEqual([{ version: 1 }]);
  });

  it.runIf(enabled)(
    'syncs the catalogue: upserts, keeps texts intact, drops what left the content',
    async () => {
      const odd = 'NULL, "quoted" {braces} \\back\\slash 中文 \u{1F3AC}';
      const films = fixtureFilms();
      await store.syncCatalogue(films);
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

      const page = await store.filmsPage(0, 3);
      expect(page).toEqual([
        { id: 1, name: 'Film 1 影片1', season: 2, episode: 7, pre: odd, segcount: 24 },
        { id: 3, name: 'Film 3 影片3', season: 1, episode: 3, pre: '简介3', segcount: 0 },
        { id: 4, name: 'Film 4 影片4', season: 1, episode: 4, pre: '简介4', segcount: 1 },
      ]);
      expect((await store.segmentsFrom(1, 1, 1))[0].en).toBe(odd);
      expect(await store.segmentsFrom(1, 25, 5)).toEqual([]);
      expect(await store.segmentsFrom(2, -5, 5)).toEqual([]);
      await store.syncCatalogue(films);
    },
  );

  it.runIf(enabled)(
    'gives a film’s segments from an index, in segindex order, with season and episode',
    async () => {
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
      const [a, b, a2, ...many] = await Promise.all([
        store.deviceUid('dev-a'),
        store.deviceUid('dev-b'),
        store.deviceUid('dev-a'),
        ...Array.from({ length: 8 }, () => store.deviceUid('dev-c')),
      ]);
      expect(a).toBe(a2);
      expect(a).not.toBe(b);
      expect(new Set(many).size).toBe(1);
      expect(
        await store.db.query("SELECT count(*)::int AS n FROM devices WHERE device_id = 'dev-c'"),
      ).toEqual([{ n: 1 }]);
    },
  );

  it.runIf(enabled)('ranks devices by distinct segments in the period, valid checksums only', async () => {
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
    const uid = async (d: string) =>
      (await store.db.query<{ uid: number }>('SELECT uid FROM devices WHERE device_id = $1', [d]))[0]?.uid;
    const [r1, r2] = [await uid('r1'), await uid('r2')];
    expect(await uid('r4')).toBeUndefined(); // no number for a device whose checksum never held

    expect(await store.ranking('2030-05-10', '2030-05-11', 50)).toEqual([
      { num: 3, uid: r1 },
      { num: 1, uid: r2 },
    ]);
    expect(await store.ranking('2030-05-01', '2030-06-01', 50)).toEqual([
      { num: 4, uid: r2 },
      { num: 3, uid: r1 },
    ]);
    expect(await store.ranking('2030-05-01', '2030-06-01', 1)).toEqual([{ num: 4, uid: r2 }]);
    expect(await store.ranking('2030-07-01', '2030-08-01', 50)).toEqual([]);
  });

  it.runIf(enabled)('stores each record with its receipt; the token itself has no column', async () => {
    const [raw, row] = study(57);
    await store.insertStudyLog({ ...receipt('2030-01-02', 'keep', true), tokenVerdict: 'valid' }, raw, row);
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
    const columns = await store.db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name LIKE '%token%'",
    );
    expect(columns.map((c) => c.column_name)).toEqual([
      'token_verdict',
      'token_verdict',
      'token_verdict',
      'token_verdict',
    ]);
  });
});
