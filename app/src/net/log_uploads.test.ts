import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, loggedCalls } from '../log';
import { platform } from '../platform';
import type { installNodePlatform } from '../platform/node';
import { config } from '../settings/app_config';
import { settingCopies } from '../settings/settings';
import { resetDbConnection } from '../records/database';
import { Segment } from '../records/segments';
import { buildFixtureDb, DOC_DB, docRows, resetLocalData, seg, startApp } from '../../test/fixture_db';
import { closedPort, routeTo, startLocalServer, type LocalServer } from '../../test/local_server';
import {
  logUploadsSettled,
  resetLogUploads,
  sendWaitingLogs,
  setShareWordId,
  studyRecord,
  uploadShareLog,
  uploadStudyLog,
} from './log_uploads';

const T = 1_741_500_000_123;
let server: LocalServer;

beforeEach(async () => {
  await resetLocalData();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  config.userAgentString = 'vantu/1.5.1001 (test)';
  config.cookieString = 'k=v';
  server = await startLocalServer(() => ({ body: 'ok' }));
  server.routeAppHere();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const item57 = new Segment(57, 3, '1', '2', 8, 9, 'clips/3/57.mp4', 'Hi.', '嗨。');
const arrived = (n: number) => vi.waitFor(() => expect(server.seen).toHaveLength(n));

it('sends the study record of segment 57 character for character', async () => {
  await uploadStudyLog(item57);
  await arrived(1);
  const [req] = server.seen;
  expect(req.method).toBe('POST');
  expect(req.url).toBe('/app/logs/addStudyLogs?body=');
  expect(req.headers['user-agent']).toBe('vantu/1.5.1001 (test)');
  expect(req.headers.cookie).toBe('k=v');
  expect(req.headers['content-type']).toBe('application/json');
  expect(req.body).toBe(
    '[{"planid": 1,        "round" : 2,        "roundIdx" : 8,        "wordid" : 1001,        ' +
      '"bookid" : 1,        "choiceWordid" : 57,        "choiceBookid" :  9,        "choicePos" : 0,        ' +
      '"correct" : 1,        "type" : 1,        "hardLevel" : 1,        "date" : 1741500000123,        ' +
      '"lat" : 0,        "lon" : 0,        "algorithm" : "0",        "params" : "1"      }]',
  );
  expect(req.body).not.toMatch(/[\n\r\t]/);
  expect(JSON.parse(req.body)).toEqual([expect.objectContaining({ choiceWordid: 57, date: T })]);
});

it.each([
  ['no current segment', null],
  ['a season that is no number', new Segment(58, 3, 'S1', '2', 8, 9, '', '', '')],
  ['an episode that is no number', new Segment(59, 3, '1', '2.5', 8, 9, '', '', '')],
])('sends no study record for %s', async (_case, item) => {
  await uploadStudyLog(item);
  await uploadStudyLog(item57);
  await arrived(1);
  expect(JSON.parse(server.seen[0].body)[0].choiceWordid).toBe(57);
});

it('two word openings send two ad records with the film and the word', async () => {
  settingCopies.preference_mid_mv = 5;
  setShareWordId(321);
  await uploadShareLog();
  setShareWordId(322);
  await uploadShareLog();
  await arrived(2);
  const bodies = server.seen.map((r) => r.body).sort();
  expect(server.seen.every((r) => r.url === '/app/logs/addAdLogs?body=')).toBe(true);
  expect(bodies[0]).toBe(
    '[{"planid": 1,        "dicid" : 80000,        "bookid" : 5,        "wordid" : 321,        ' +
      '"start" : 1741500000123,        "planid":7000000,        "end" : 1741500000123,        ' +
      '"clickTime" : 1741500000123      }]',
  );
  expect(bodies[1]).toContain('"wordid" : 322,');
});

it('a refused upload is only written to the console', async () => {
  await server.close();
  clearLog();
  server = await startLocalServer(() => ({ status: 500 }));
  server.routeAppHere();
  await expect(uploadShareLog()).resolves.toBeUndefined();
  await vi.waitFor(() =>
    expect(loggedCalls()).toContainEqual([expect.stringMatching(/addAdLogs: status 500$/)]),
  );
});

describe('the outbox', () => {
  const segment = (id: number) => new Segment(id, 3, '1', '2', id, id, '', '', '');
  const kept = () => docRows('SELECT path, body FROM log_outbox ORDER BY id');
  let life: ReturnType<typeof installNodePlatform>['life'];

  beforeEach(async () => {
    await server.close();
    ({ life } = await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)] }) }));
    server = await startLocalServer(() => ({ body: 'ok' }));
  });

  it('keeps the logs made offline and sends each once, in order, when the network is back', async () => {
    routeTo(await closedPort());
    const texts: string[] = [];
    for (let i = 1; i <= 10; i++) {
      await uploadStudyLog(segment(i));
      texts.push(studyRecord(segment(i), T)!);
      await logUploadsSettled();
    }
    await uploadShareLog();
    await vi.waitFor(async () => expect(await kept()).toHaveLength(11));
    await logUploadsSettled();
    expect((await kept()).map((r) => r.body)).toEqual([...texts, expect.stringContaining('"dicid" : 80000')]);

    server.routeAppHere();
    life.goOnline();
    await arrived(11);
    await logUploadsSettled();
    expect(server.seen.slice(0, 10).map((r) => r.body)).toEqual(texts);
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual([
      ...Array(10).fill('/app/logs/addStudyLogs'),
      '/app/logs/addAdLogs',
    ]);
    expect(await kept()).toEqual([]);
  });

  it('sends again what a failing server did not take, and drops what it refuses for good', async () => {
    const replies = [{ status: 503 }, { status: 400 }, { status: 200 }];
    await server.close();
    server = await startLocalServer(() => replies.shift() ?? { body: 'ok' });
    server.routeAppHere();
    await uploadStudyLog(segment(1));
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    await logUploadsSettled();
    expect(await kept()).toHaveLength(1);
    // A new log during the pause after a failure waits for it.
    await uploadStudyLog(segment(2));
    await vi.waitFor(async () => expect(await kept()).toHaveLength(2));
    await logUploadsSettled();
    expect(server.seen).toHaveLength(1);
    // The pause ends by itself (1 s) or when the network comes back.
    life.goOnline();
    await arrived(3);
    await logUploadsSettled();
    expect(server.seen.map((r) => JSON.parse(r.body)[0].choiceWordid)).toEqual([1, 1, 2]);
    expect(await kept()).toEqual([]);
  });

  it('keeps one post in flight at a time, so the clips of the same host are not starved', async () => {
    let open = 0;
    let most = 0;
    await server.close();
    server = await startLocalServer(async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      return { body: 'ok' };
    });
    server.routeAppHere();
    for (let i = 1; i <= 6; i++) void uploadStudyLog(segment(i));
    await arrived(6);
    await logUploadsSettled();
    expect(most).toBe(1);
    expect(await kept()).toEqual([]);
  });

  it('asks the browser once to keep the storage, when the learner has practised', async () => {
    const { files } = await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)] }) });
    server.routeAppHere();
    await uploadShareLog();
    expect(files.persistRequests.count).toBe(0);
    await uploadStudyLog(segment(1));
    await uploadStudyLog(segment(2));
    await arrived(3);
    expect(files.persistRequests.count).toBe(1);
  });

  it('sends at start what an earlier run kept', async () => {
    routeTo(await closedPort());
    await uploadStudyLog(segment(7));
    await vi.waitFor(async () => expect(await kept()).toHaveLength(1));
    await logUploadsSettled();
    // The next start, on the same storage.
    const copy = await platform().sqlite.exportDb(DOC_DB);
    resetLogUploads();
    resetDbConnection();
    await startApp({ copy });
    server.routeAppHere();
    await sendWaitingLogs();
    expect(server.seen.map((r) => JSON.parse(r.body)[0].choiceWordid)).toEqual([7]);
  });
});
