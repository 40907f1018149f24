// The API host over real HTTP: catalogue pages, segment windows, ranking, CORS, bad input, rate limit.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appUserAgent,
  startTestServers,
  studyRecordText,
  TEST_SETTINGS,
  type TestServers,
} from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let t: TestServers;
let clock = new Date(2031, 2, 15, 12, 0, 0); // 15 March 2031, local time

beforeAll(async () => {
  t = await startTestServers({ now: () => clock });
});
afterAll(() => t.close());

type Film = { id: number; [key: string]: unknown };
type Segment = { segindex: number; [key: string]: unknown };
type Rank = { num: number; uid: number };
type Failure = { statusCode: number; error: string; message: string };

const getJson = async <T>(url: string) => {
  const res = await fetch(url);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as T };
};

describe('GET /minfo', () => {
  it('gives a page of film objects with exactly the agreed keys, order and types', async () => {
    const { status, type, body } = await getJson<Film[]>(`${t.api}/minfo?pageIndex=1&pageSize=2`);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual([
      {
        id: 1,
        name: 'Film 1 影片1',
        icon: `${TEST_SETTINGS.cdnBase}posters/1.jpg`,
        season: 2,
        episode: 7,
        pre: '简介1',
        segcount: 25,
      },
      {
        id: 2,
        name: 'Film 2 影片2',
        icon: `${TEST_SETTINGS.cdnBase}posters/2.jpg`,
        season: 1,
        episode: 2,
        pre: '简介2',
        segcount: 3,
      },
    ]);
    expect(Object.keys(body[0])).toEqual(['id', 'name', 'icon', 'season', 'episode', 'pre', 'segcount']);
  });

  it.each([
    [1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [2, 10, [11, 12]],
    [3, 10, []],
    [4, 3, [10, 11, 12]],
    [99, 100, []],
  ])('page %i of size %i holds films %j', async (pageIndex, pageSize, ids) => {
    const { status, body } = await getJson<Film[]>(
      `${t.api}/minfo?pageIndex=${pageIndex}&pageSize=${pageSize}`,
    );
    expect(status).toBe(200);
    expect(body.map((f) => f.id)).toEqual(ids);
  });

  it.each([
    ['no parameters', ''],
    ['no page size', '?pageIndex=1'],
    ['page 0', '?pageIndex=0&pageSize=10'],
    ['a negative page', '?pageIndex=-1&pageSize=10'],
    ['a page that is not a number', '?pageIndex=one&pageSize=10'],
    ['a fractional page size', '?pageIndex=1&pageSize=2.5'],
    ['an empty page size', '?pageIndex=1&pageSize='],
    ['a page size over 100', '?pageIndex=1&pageSize=101'],
  ])('answers 400 with a JSON error for %s', async (_, query) => {
    const { status, type, body } = await getJson<Failure>(`${t.api}/minfo${query}`);
    expect(status).toBe(400);
    expect(type).toMatch(/^application\/json/);
    expect(body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });
});

describe('GET /seginfo/<mid>_<segindex>', () => {
  it('gives segment objects with exactly the agreed keys, order and types', async () => {
    const { status, body } = await getJson<Segment[]>(`${t.api}/seginfo/1_3`);
    expect(status).toBe(200);
    expect(body[0]).toEqual({
      id: 1001,
      mid: 1,
      sid: 2,
      eid: 7,
      iid: 3,
      cdn: 'clips/1/1001.mp4',
      zh: '第1部第1句。',
      en: 'Line 1 of film 1.',
      segindex: 1,
    });
    expect(Object.keys(body[0])).toEqual(['id', 'mid', 'sid', 'eid', 'iid', 'cdn', 'zh', 'en', 'segindex']);
  });

  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  it.each([
    ['the start of a film', '1_1', range(1, 20)],
    ['an index two past the start', '1_3', range(1, 20)],
    ['the middle (two before, at most 20)', '1_10', range(8, 25)],
    ['the last segment', '1_25', [23, 24, 25]],
    ['past the end', '1_40', []],
    ['the index -1 that the app may send', '1_-1', range(1, 20)],
    ['a short film', '2_2', [1, 2, 3]],
    ['a film without segments', '3_1', []],
    ['an unknown film', '777_1', []],
  ])('gives the window for %s', async (_, key, segindexes) => {
    const { status, body } = await getJson<Segment[]>(`${t.api}/seginfo/${key}`);
    expect(status).toBe(200);
    expect(body.map((s) => s.segindex)).toEqual(segindexes);
  });

  it.each(['1', '1_', '_1', 'a_1', '1_b', '1_2_3', '1_1.5', '1-1', '1_%20'])(
    'answers 400 for the path seginfo/%s',
    async (key) => {
      const { status, body } = await getJson<Failure>(`${t.api}/seginfo/${key}`);
      expect(status).toBe(400);
      expect(body.statusCode).toBe(400);
    },
  );
});

describe('ranking', () => {
  const post = (androidId: string, segment: number, ua = appUserAgent(androidId)) =>
    fetch(`${t.site}/app/logs/addStudyLogs?body=`, {
      method: 'POST',
      headers: { 'user-agent': ua, 'content-type': 'application/json' },
      body: studyRecordText({ id: segment, sid: 1, eid: 1, srtindex: 1, segindex: segment }, clock.getTime()),
    }).then((r) => expect(r.status).toBe(200));

  it('counts segments per device today and this month, from valid User-Agents only', async () => {
    clock = new Date(2031, 1, 28, 23, 0); // February: neither today nor this month
    await post('feb', 1001);
    clock = new Date(2031, 2, 2, 9, 0); // earlier this month
    await post('early', 1001);
    await post('early', 1002);
    await post('both', 1001);
    clock = new Date(2031, 2, 15, 8, 0); // today
    await post('both', 1003);
    await post('today', 1004);
    await post('today', 1004); // the same segment again counts once
    await post('forged', 1005, appUserAgent('forged').replace('Pixel 5', 'Pixel 9'));
    clock = new Date(2031, 2, 15, 12, 0);

    const devices = await t.rows('devices');
    const uid = (androidId: string) =>
      devices.find((d) => d.device_id === `${androidId}__1700000000000`)?.uid;
    const day = await getJson<Rank[]>(`${t.api}/orderbyday`);
    const month = await getJson<Rank[]>(`${t.api}/orderbymonth`);
    expect(day.status).toBe(200);
    expect(day.body).toEqual([
      { num: 1, uid: uid('both') },
      { num: 1, uid: uid('today') },
    ]);
    // Ties keep the order in which the server first saw the devices.
    expect(month.body).toEqual([
      { num: 2, uid: uid('early') },
      { num: 2, uid: uid('both') },
      { num: 1, uid: uid('today') },
    ]);
    for (const row of [...day.body, ...month.body]) {
      expect(Object.keys(row)).toEqual(['num', 'uid']);
      expect(Number.isInteger(row.num) && Number.isInteger(row.uid)).toBe(true);
    }
    expect(uid('forged')).toBeUndefined();
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8080', 'http://127.0.0.1:8080'])('lets the app at %s ask', async (origin) => {
    const pre = await fetch(`${t.api}/minfo?pageIndex=1&pageSize=10`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    const res = await fetch(`${t.api}/minfo?pageIndex=1&pageSize=10`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('does not answer other origins', async () => {
    const res = await fetch(`${t.api}/orderbyday`, { headers: { origin: 'http://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('rate limit', () => {
  it('answers 429 with a JSON error once a client passes its limit', async () => {
    const limited = await startTestServers({ rateLimit: { max: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${limited.api}/orderbyday`)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const res = await fetch(`${limited.api}/minfo?pageIndex=1&pageSize=1`);
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await res.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    } finally {
      await limited.close();
    }
  });
});

describe('unknown addresses', () => {
  it('answer 404 with a JSON error', async () => {
    const { status, body } = await getJson<Failure>(`${t.api}/nothing-here`);
    expect(status).toBe(404);
    expect(body.statusCode).toBe(404);
  });
});
