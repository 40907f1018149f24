/*
 * Drives WordDetailState without rendering a page: each test constructs it, calls attach itself
 * and awaits its loading promise. The entry comes from a fixture database, and the ad record goes
 * to a local server whose received requests are then inspected. The upload is not part of the
 * loading promise, so records are waited for separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../log';
import { byId, startWithDictionary } from '../../test/dic_fixture';
import { buildFixtureDb, resetLocalData, seg, startApp } from '../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { settingCopies } from '../settings/settings';
import { WordDetailState } from './word_detail';

let server: LocalServer;

beforeEach(async () => {
  await resetLocalData();

  server = await startLocalServer(() => ({ body: '{}' }));
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** The ad records the server has received so far, as parsed members. */
async function adRecords(n: number): Promise<Array<Record<string, number>>> {
  // Waits for at least n requests and then returns whatever has arrived, which can be more than n.
  await vi.waitUntil(() => server.seen.length >= n);
  return server.seen.map((r) => {
    expect(r.url).toBe('/app/logs/addAdLogs?body=');
    // Both "planid" members are sent; the parsed object keeps the last one.
    return JSON.parse(r.body)[0] as Record<string, number>;
  });
}

async function open(id: number): Promise<WordDetailState> {
  const s = new WordDetailState(id);
  s.attach();
  await s.loading;
  return s;
}

describe('word detail page', () => {
  it.each([
    ['an entry', 8, byId(8)],
    ['a missing id: empty values', 424242, undefined],
  ])('%s: loads once, then posts one ad record with the word id', async (_, id, row) => {
    await startWithDictionary();
    server.routeAppHere();
    settingCopies.preference_mid_mv = 13;
    const s = new WordDetailState(id);
    // Already true here because load() runs inside the constructor up to its first await.
    expect(s.connectionState).toBe('waiting');
    expect(loggedCalls()).toContainEqual(['waiting']);
    s.attach();
    await s.loading;
    // For the missing id the query returns no rows, so wordRow stays undefined and this is not an
    // error.
    expect([s.connectionState, s.hasError, s.wordRow]).toEqual(['done', false, row]);
    const [record] = await adRecords(1);
    expect(record).toMatchObject({ dicid: 80000, bookid: 13, wordid: id, planid: 7000000 });
  });

  it('every opening loads again and posts again', async () => {
    await startWithDictionary();
    server.routeAppHere();
    await open(4);
    await open(4);
    await open(2);
    // Sorted because the uploads are not awaited and may arrive in another order than the
    // openings.
    expect((await adRecords(3)).map((r) => r.wordid).sort()).toEqual([2, 4, 4]);
  });

  it('a failed load shows "Error: " and the error, and the opening is still posted', async () => {
    // Without the dictionary table the query throws; load() catches that, so awaiting the loading
    // promise in open() still succeeds.
    await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)], without: ['tp_dictionary'] }) });
    server.routeAppHere();
    const s = await open(1);
    expect([s.connectionState, s.hasError, s.wordRow]).toEqual(['done', true, undefined]);
    expect(s.errorText).toMatch(/^Error: .*no such table: "?tp_dictionary/);
    expect(await adRecords(1)).toHaveLength(1);
  });

  it('a load that ends before the page is shown still reaches the screen', async () => {
    await startWithDictionary();
    server.routeAppHere();
    const s = new WordDetailState(4);
    await s.loading;
    // Subscribed only after the load has ended, so a call can come only from attach, where
    // initState repeats the redraw for a finished load.
    const redraw = vi.fn();
    s.subscribe(redraw);
    s.attach();
    expect(redraw).toHaveBeenCalled();
    expect(s.wordRow).toEqual(byId(4));
    // Lets the pending upload arrive before afterEach closes the server.
    await adRecords(1);
  });
});
