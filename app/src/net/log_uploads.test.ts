import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clearLog, loggedCalls } from '../log';
import { config } from '../settings/app_config';
import { settingCopies } from '../settings/settings';
import { Segment } from '../records/segments';
import { resetLocalData } from '../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { uploadShareLog, uploadStudyLog, setShareWordId } from './log_uploads';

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
