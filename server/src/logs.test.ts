// The log server over real HTTP: what each upload stores, the User-Agent and token verdicts, bad input,
// CORS for the app's uploads, and a log that never shows the token.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adRecordText,
  appUserAgent,
  startTestServers,
  studyRecordText,
  TEST_SETTINGS,
  type TestServers,
} from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const logLines: string[] = [];
let t: TestServers;
const clock = new Date(2031, 4, 6, 10, 30, 0);
const OK = { result: { code: 0, msg: 'OK' } };
const UA = appUserAgent('a1b2');
const DEVICE = 'a1b2__1700000000000';
const TOKEN_COOKIE = `\ttoken=${TEST_SETTINGS.logToken};`;

beforeAll(async () => {
  t = await startTestServers({
    now: () => clock,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
});
afterAll(() => t.close());

const TABLES = ['startup_logs', 'study_logs', 'ad_logs', 'feedback'];
let before: Record<string, number>;
const counts = async () =>
  Object.fromEntries(await Promise.all(TABLES.map(async (tb) => [tb, (await t.rows(tb)).length] as const)));
beforeEach(async () => {
  before = await counts();
});
const newRows = async (table: string) => (await t.rows(table)).slice(before[table]);

const send = (path: string, init: RequestInit = {}) => fetch(`${t.site}${path}`, init);
const postRecord = (path: string, body: string, headers: Record<string, string> = {}) =>
  send(`${path}?body=`, {
    method: 'POST',
    headers: { 'user-agent': UA, cookie: '', 'content-type': 'application/json', ...headers },
    body,
  });

describe('start-up log', () => {
  it.each([
    ['the right token', TOKEN_COOKIE, 'valid'],
    ['a wrong token', '\ttoken=Xk7test0token0for0the0suite;', 'invalid'],
    ['a token of another length', '\ttoken=short;', 'invalid'],
    ['a cookie without token', 'theme=dark', 'absent'],
    ['no cookie', undefined, 'absent'],
  ])('stores the User-Agent and the verdict for %s', async (_, cookie, verdict) => {
    const headers: Record<string, string> = { 'user-agent': UA };
    if (cookie !== undefined) headers.cookie = cookie;
    const res = await send('/app/logs/startup', { headers });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(OK);
    const [row, ...more] = await newRows('startup_logs');
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      user_agent: UA,
      device_id: DEVICE,
      checksum_ok: true,
      token_verdict: verdict,
    });
    expect(JSON.stringify(row)).not.toContain(TEST_SETTINGS.logToken);
  });

  it.each([
    ['a tampered User-Agent', UA.replace('QD1A', 'QD1B'), DEVICE],
    ['a browser User-Agent', 'Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile', null],
  ])('stores a failed checksum for %s, and no device number', async (_, ua, deviceId) => {
    await send('/app/logs/startup', { headers: { 'user-agent': ua, cookie: TOKEN_COOKIE } });
    const [row] = await newRows('startup_logs');
    expect(row).toMatchObject({ user_agent: ua, device_id: deviceId, checksum_ok: false, uid: null });
  });

  it('takes the app texts from x-user-agent and x-cookie when a browser sends its own', async () => {
    await send('/app/logs/startup', {
      headers: { 'user-agent': 'Mozilla/5.0 Chrome/156.0', 'x-user-agent': UA, 'x-cookie': TOKEN_COOKIE },
    });
    const [row] = await newRows('startup_logs');
    expect(row).toMatchObject({ user_agent: UA, checksum_ok: true, token_verdict: 'valid' });
  });
});

describe('study log', () => {
  it('stores the app’s record for segment 57 exactly, raw text and fields', async () => {
    // Segment id 57, sid 1, eid 2, srtindex 8, segindex 9, played at T.
    const T = 1714000000123;
    const text =
      '[{"planid": 1,        "round" : 2,        "roundIdx" : 8,        "wordid" : 1001,        "bookid" : 1,' +
      '        "choiceWordid" : 57,        "choiceBookid" :  9,        "choicePos" : 0,        "correct" : 1,' +
      `        "type" : 1,        "hardLevel" : 1,        "date" : ${T},        "lat" : 0,        "lon" : 0,` +
      '        "algorithm" : "0",        "params" : "1"      }]';
    expect(text).toBe(studyRecordText({ id: 57, sid: 1, eid: 2, srtindex: 8, segindex: 9 }, T));
    const res = await postRecord('/app/logs/addStudyLogs', text);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(OK);
    const [row, ...more] = await newRows('study_logs');
    expect(more).toEqual([]);
    const devices = await t.rows('devices');
    expect(row).toEqual({
      id: row.id,
      received_at: row.received_at,
      day: row.day,
      user_agent: UA,
      device_id: DEVICE,
      uid: devices.find((d) => d.device_id === DEVICE)?.uid,
      checksum_ok: true,
      token_verdict: 'absent',
      raw_body: text,
      planid: 1,
      round: 2,
      round_idx: 8,
      wordid: 1001,
      bookid: 1,
      choice_wordid: 57,
      choice_bookid: 9,
      choice_pos: 0,
      correct: 1,
      type: 1,
      hard_level: 1,
      client_time: T,
      lat: 0,
      lon: 0,
      algorithm: '0',
      params: '1',
    });
    const [{ day }] = await t.store.db.query('SELECT day::text AS day FROM study_logs WHERE id = $1', [
      row.id,
    ]);
    expect(day).toBe('2031-05-06');
    expect(new Date(row.received_at as string).getTime()).toBe(clock.getTime());
  });

  it('stores a tampered User-Agent with a failed checksum', async () => {
    const bad = UA.replace(/cs:[0-9a-f]+/, 'cs:1');
    await postRecord(
      '/app/logs/addStudyLogs',
      studyRecordText({ id: 1, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, 5),
      {
        'user-agent': bad,
      },
    );
    const [row] = await newRows('study_logs');
    expect(row).toMatchObject({ user_agent: bad, checksum_ok: false, uid: null });
  });
});

describe('late study logs', () => {
  const dayOf = async (id: unknown) =>
    (await t.store.db.query('SELECT day::text AS day FROM study_logs WHERE id = $1', [id]))[0].day;
  const at = (d: number, h: number, m = 0) => new Date(2031, 4, d, h, m).getTime();

  it.each([
    ['practised late yesterday, sent this morning', at(5, 23, 50), '2031-05-05'],
    ['practised a week ago', new Date(2031, 3, 29, 9).getTime(), '2031-04-29'],
    ['practised earlier today', at(6, 8), '2031-05-06'],
    ['from a clock ahead of the server', at(7, 9), '2031-05-06'],
    ['older than the days an app keeps its logs', new Date(2031, 3, 20, 9).getTime(), '2031-05-06'],
  ])('counts a record %s for the day its own time says, within bounds', async (_, time, day) => {
    await postRecord(
      '/app/logs/addStudyLogs',
      studyRecordText({ id: 70, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, time),
    );
    const [row] = await newRows('study_logs');
    expect(await dayOf(row.id)).toBe(day);
  });

  it('counts a record sent again (its reply lost) once in the ranking, even after midnight', async () => {
    const ua = appUserAgent('c0ffee');
    const text = studyRecordText({ id: 4242, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, at(5, 23, 59));
    for (let i = 0; i < 3; i++) await postRecord('/app/logs/addStudyLogs', text, { 'user-agent': ua });
    const rows = await newRows('study_logs');
    expect(rows).toHaveLength(3);
    const uid = rows[0].uid;
    const counted = await t.store.db.query(
      'SELECT day::text AS day, num FROM ranking_days WHERE uid = $1 ORDER BY day',
      [uid],
    );
    expect(counted).toEqual([{ day: '2031-05-05', num: 1 }]);
    expect(await t.store.dayRanking('2031-05-05', 100)).toContainEqual({ uid, num: 1 });
  });
});

describe('ad log', () => {
  it('stores both values of the repeated "planid" and the raw text', async () => {
    const text = adRecordText(3, 42, 1714000000001);
    const res = await postRecord('/app/logs/addAdLogs', text);
    expect(await res.json()).toEqual(OK);
    const [row] = await newRows('ad_logs');
    expect(row).toMatchObject({
      raw_body: text,
      user_agent: UA,
      checksum_ok: true,
      planid: 1,
      planid_2: 7000000,
      dicid: 80000,
      bookid: 3,
      wordid: 42,
      start_time: 1714000000001,
      end_time: 1714000000002,
      click_time: 1714000000003,
    });
  });
});

describe('feedback', () => {
  it('stores the text of the "content" parameter with the raw body and answers OK', async () => {
    const message = '第一行\n第二行 "quoted", and a comma';
    const body = `{        "content" : ${message},      }`.replace(/[\n\t]/g, '');
    const res = await send(`/app/feedback/add?body=&content=${encodeURIComponent(message)}`, {
      method: 'POST',
      headers: { 'user-agent': UA, cookie: '', 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: { code: 0, msg: 'OK' } });
    const [row] = await newRows('feedback');
    expect(row).toMatchObject({ content: message, raw_body: body, user_agent: UA, checksum_ok: true });
  });

  // The app encodes its query as a form (blanks as "+"); the browser build sends its User-Agent as x-user-agent.
  it.each([
    ['a message with blanks, "+" and "%"', 'a b+c 100% & "d",\n\tend'],
    ['the longest Chinese message', '反'.repeat(4000)],
  ])('stores %s as the app sends it', async (_, message) => {
    const body = `{        "content" : ${message},      }`.replace(/[\n\t]/g, '');
    const query = new URLSearchParams({ body: '', content: message });
    const res = await send(`/app/feedback/add?${query}`, {
      method: 'POST',
      headers: {
        'user-agent': 'Mozilla/5.0 (Linux; Android 11) Chrome/120.0.0.0 Mobile',
        'x-user-agent': UA,
        'x-cookie': '',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(OK);
    const [row] = await newRows('feedback');
    expect(row).toMatchObject({ content: message, raw_body: body, user_agent: UA, device_id: DEVICE });
  });

  it('accepts an empty message', async () => {
    const res = await send('/app/feedback/add?body=&content=', {
      method: 'POST',
      body: '{        "content" : ,      }',
    });
    expect(res.status).toBe(200);
    expect((await newRows('feedback'))[0]).toMatchObject({
      content: '',
      user_agent: 'node',
      device_id: null,
      checksum_ok: false,
    });
  });
});

describe('feedback sent again', () => {
  const post = (content: string, headers: Record<string, string> = {}) =>
    send(`/app/feedback/add?body=&content=${encodeURIComponent(content)}`, {
      method: 'POST',
      headers: { 'user-agent': UA, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `{        "content" : ${content},      }`,
    });

  it('stores a feedback once per idempotency key and says when it had it already', async () => {
    const key = 'k7f3a9c2-1b4e-4d6a-9e8f-0a1b2c3d4e5f';
    const first = await post('twice?', { 'idempotency-key': key });
    expect(await first.json()).toEqual(OK);
    const again = await post('twice?', { 'idempotency-key': key });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ ...OK, duplicate: true });
    await post('twice?', { 'idempotency-key': 'another-key-0001' });
    expect((await newRows('feedback')).map((r) => [r.content, r.idempotency_key])).toEqual([
      ['twice?', key],
      ['twice?', 'another-key-0001'],
    ]);
  });

  it('stores every post without a key, as older apps send them', async () => {
    await post('old app');
    await post('old app');
    expect(await newRows('feedback')).toHaveLength(2);
  });

  it('refuses a key that is no id the app makes', async () => {
    const res = await post('x', { 'idempotency-key': 'a b' });
    expect(res.status).toBe(400);
    expect(await newRows('feedback')).toEqual([]);
  });
});

describe('feedback from other sites', () => {
  it.each([
    ['a form post', { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }],
    ['a no-cors text post', { origin: 'https://evil.example', 'content-type': 'text/plain;charset=UTF-8' }],
    ['a post from a sandboxed frame', { origin: 'null', 'content-type': 'text/plain' }],
  ])('stores nothing from %s', async (_, headers) => {
    const res = await send('/app/feedback/add?body=&content=spam', { method: 'POST', headers, body: 'x' });
    expect(res.status).toBe(403);
    expect(await newRows('feedback')).toEqual([]);
  });

  it.each([
    ['the app’s own origin', { origin: 'http://localhost:8080' }],
    ['a native app, which sends no origin', {}],
  ])('stores a post from %s', async (_, headers) => {
    const res = await send('/app/feedback/add?body=&content=hi', { method: 'POST', headers, body: '' });
    expect(res.status).toBe(200);
    expect(await newRows('feedback')).toHaveLength(1);
  });
});

describe('bad input', () => {
  const study = studyRecordText({ id: 1, sid: 1, eid: 1, srtindex: 1, segindex: 1 }, 1);
  it.each([
    ['a study body that is not JSON', '/app/logs/addStudyLogs?body=', 'round=2', 400],
    ['an empty study body', '/app/logs/addStudyLogs?body=', '', 400],
    ['a study record without members', '/app/logs/addStudyLogs?body=', '[{}]', 400],
    ['a study record given as an ad record', '/app/logs/addAdLogs?body=', study, 400],
    [
      'a study record of the wrong types',
      '/app/logs/addStudyLogs?body=',
      study.replace('"round" : 1', '"round" : "x"'),
      400,
    ],
    [
      'an oversized study body',
      '/app/logs/addStudyLogs?body=',
      study.replace('"params" : "1"', `"params" : "${'x'.repeat(20_000)}"`),
      413,
    ],
    ['feedback without content', '/app/feedback/add?body=', 'hello', 400],
    ['feedback that is too long', `/app/feedback/add?body=&content=${'a'.repeat(4001)}`, '', 400],
    ['a GET where a POST belongs', '/app/logs/addStudyLogs', null, 404],
    ['feedback with a NUL', '/app/feedback/add?body=&content=a%00b', '', 400],
    ['feedback with a bell', `/app/feedback/add?body=&content=${encodeURIComponent('ding\u0007')}`, '', 400],
    ['feedback with a carriage return', '/app/feedback/add?body=&content=a%0Db', '', 400],
    ['a feedback body with a NUL', '/app/feedback/add?body=', '{        "content" : a\u0000b,      }', 400],
    [
      'a study record with an escaped NUL',
      '/app/logs/addStudyLogs?body=',
      study.replace('"params" : "1"', '"params" : "1\\u0000"'),
      400,
    ],
    [
      'an ad record with a raw control character',
      '/app/logs/addAdLogs?body=',
      adRecordText(1, 2, 3).replace('[', '[\u0001'),
      400,
    ],
  ])('answers %s with a JSON error and stores nothing', async (_, path, body, status) => {
    const res = await send(
      path,
      body === null ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body },
    );
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { statusCode: number }).statusCode).toBe(status);
    expect(await counts()).toEqual(before);
  });
});

describe('CORS for uploads', () => {
  it('lets the app post its record with the headers it sends', async () => {
    const pre = await send('/app/logs/addStudyLogs?body=', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,user-agent,cookie,x-user-agent',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = pre.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'user-agent', 'cookie', 'x-user-agent']));
  });
});

describe('server log', () => {
  it('never shows the token, the cookie or the feedback text', async () => {
    await send('/app/logs/startup', { headers: { 'user-agent': UA, cookie: TOKEN_COOKIE } });
    await send('/app/logs/startup', { headers: { 'user-agent': UA, 'x-cookie': TOKEN_COOKIE } });
    await send('/app/feedback/add?content=secret%20words', { method: 'POST', body: '' });
    await postRecord('/app/logs/addStudyLogs', 'not json', { cookie: TOKEN_COOKIE });
    const text = logLines.join('');
    expect(text).toContain('/app/logs/startup');
    expect(text).not.toContain(TEST_SETTINGS.logToken);
    expect(text).not.toContain('secret words');
    expect(text).not.toContain('secret%20words');
  });
});
