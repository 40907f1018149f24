/*
 * Tests RankingState and the reply parser against a real local HTTP server. Each test fills
 * `replies`, keyed by URL, before it builds a page, because the constructor sends both requests at
 * once. `opened` then waits for both futures and `shown` turns a tab into something easy to
 * compare. Tests that need control over timing replace the server with one whose handler waits on
 * a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../../log';
import {
  closedPort,
  routeTo,
  startLocalServer,
  type LocalServer,
  type Reply,
} from '../../../test/local_server';
import { errorText, RankingState, type OrderLoad } from './ranking';
import { RankingRow, parseRankingReply } from './ranking_reply';

let server: LocalServer;
let replies: Record<string, Reply>;

beforeEach(async () => {
  // Both rankings default to an empty list, so a test sets only the reply it is about.
  replies = { '/orderbyday': { body: '[]' }, '/orderbymonth': { body: '[]' } };
  // The table is looked up when a request arrives, so a test can still change `replies` after the
  // server has started. An unknown URL gets a 404.
  server = await startLocalServer((r) => replies[r.url] ?? { status: 404 });
  // Points the app's requests at this server; tests that start a server of their own have to
  // repeat it.
  server.routeAppHere();
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** Opens the page and waits until both tabs have their results. */
async function opened(): Promise<RankingState> {
  const page = new RankingState();
  page.attach();
  // Neither future rejects, so this also returns when a load failed; the outcome is read from
  // loadOf.
  await Promise.all([page.future1, page.future2]);
  return page;
}

/**
 * Gives the error text for a failed tab, the table cells for a loaded one, and otherwise the bare
 * state name, "none" or "waiting".
 */
const shown = (page: RankingState, tab: number) => {
  const load: OrderLoad = page.loadOf(tab);
  return load.state === 'error'
    ? errorText(load.error)
    : load.state === 'done'
      ? page.loadRanking(page.rowsOf(tab))
      : load.state;
};

describe('loading', () => {
  it('asks the site host for both rankings once, both in flight together', async () => {
    let release!: () => void;
    const both = new Promise<void>((ok) => (release = ok));
    // The variable is reassigned to the new server, so afterEach closes that one; the first has to
    // be closed here.
    await server.close();
    server = await startLocalServer(async (r) => {
      // No request is answered before two have been seen. If the page loaded one ranking after the
      // other, the first would wait forever and the test would time out.
      if (server.seen.length === 2) release();
      await both;
      return replies[r.url];
    });
    server.routeAppHere();
    const page = await opened();
    expect(server.seen.map((r) => [r.method, r.url]).sort()).toEqual([
      ['GET', '/orderbyday'],
      ['GET', '/orderbymonth'],
    ]);
    expect(loggedCalls()).toContainEqual(['url:http://localhost:5000/orderbyday']);
    page.selectTab(1);
    page.selectTab(0);
    // Still two: switching tabs reads results already held and sends nothing.
    expect(server.seen).toHaveLength(2);
  });

  it('shows each ranking in the order of the reply, whatever the numbers', async () => {
    // The numbers 3, 17, 9 are deliberately unsorted: places follow the position in the list, so 3
    // comes out first.
    replies['/orderbyday'] = { body: '[{"num":3,"uid":7},{"num":17,"uid":42},{"num":9,"uid":1}]' };
    replies['/orderbymonth'] = {
      body: '[{"num":50,"uid":42,"extra":"x"}]',
      headers: { 'content-type': 'text/plain' },
    };
    const page = await opened();
    expect(shown(page, 0)).toEqual([
      ['会员uuid7学习了3个', '第1名'],
      ['会员uuid42学习了17个', '第2名'],
      ['会员uuid1学习了9个', '第3名'],
    ]);
    expect(shown(page, 1)).toEqual([['会员uuid42学习了50个', '第1名']]);
    // The "extra" key is dropped by the schema, and the text/plain type does not matter because
    // the body is parsed as text.
    expect(page.monthRows).toEqual([new RankingRow(50, 42)]);
  });

  it('an empty list gives a table without rows', async () => {
    const page = await opened();
    expect(page.loadOf(0)).toEqual({ state: 'done' });
    expect(shown(page, 0)).toEqual([]);
  });

  // The third column is a string where the whole message must match, and a pattern where part of
  // the wording comes from the JSON parser or the validation library.
  it.each([
    ['status 401', { status: 401, body: '[]' }, 'Error: 请先登录'],
    ['status 403', { status: 403, body: 'no entry' }, 'Error: no entry'],
    ['status 500', { status: 500, body: '[]' }, 'Error: Http status error [500]'],
    ['status 204', { status: 204 }, 'Error: '],
    ['a body that is not JSON', { body: '<html>' }, /^Error: FormatException: .*JSON/],
    [
      'an object instead of a list',
      { body: '{"num":1,"uid":2}' },
      /^Error: FormatException: Invalid type: Expected Array/,
    ],
    [
      'a null element',
      { body: '[{"num":1,"uid":2},null]' },
      /^Error: FormatException: Invalid type: Expected Object .* at 1$/,
    ],
    ['a num given as text', { body: '[{"num":"3","uid":2}]' }, /^Error: FormatException: .* at 0\.num$/],
    [
      'a fractional uid',
      { body: '[{"num":3,"uid":2.5}]' },
      /^Error: FormatException: .*integer.* at 0\.uid$/,
    ],
    ['a missing uid', { body: '[{"num":1,"uid":2},{"num":3}]' }, /^Error: FormatException: .* at 1\.uid$/],
  ])("today's tab shows the error for %s; this month's is not touched", async (_, reply, text) => {
    replies['/orderbyday'] = reply;
    replies['/orderbymonth'] = { body: '[{"num":5,"uid":6}]' };
    const page = await opened();
    expect(shown(page, 0)).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
    // Parsing throws before todayRows is assigned, so the list keeps its initial empty value.
    expect(page.todayRows).toEqual([]);
    expect(shown(page, 1)).toEqual([['会员uuid6学习了5个', '第1名']]);
  });

  it('no connection fails both tabs with the client error', async () => {
    routeTo(await closedPort());
    const page = await opened();
    expect(page.loadOf(0).state).toBe('error');
    expect(page.loadOf(1).state).toBe('error');
    expect(shown(page, 1)).toMatch(/^Error: .+/);
  });

  it('waits with a spinner and logs "waiting" until its reply arrives', async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await server.close();
    server = await startLocalServer(async (r) => {
      // Only the month's reply is held back, which lets today's finish while the other tab still
      // waits.
      if (r.url === '/orderbymonth') await held;
      return replies[r.url];
    });
    server.routeAppHere();
    const page = new RankingState();
    page.attach();
    await page.future1;
    expect(page.loadOf(0).state).toBe('done');
    expect(page.loadOf(1).state).toBe('waiting');
    // Logged by the loadOf(1) call just above, not by the request.
    expect(loggedCalls()).toContainEqual(['waiting']);
    release();
    await page.future2;
    expect(page.loadOf(1).state).toBe('done');
  });

  it('a reply after the page was closed is only logged', async () => {
    const page = new RankingState();
    page.attach();
    // Detached before the replies can arrive. Nothing resets `shown`, so each finished load still
    // calls setState, which now only writes the log line expected below.
    page.detach();
    await Promise.all([page.future1, page.future2]);
    expect(loggedCalls()).toContainEqual(['HiState:页面已销毁，本次setState不执行：HallOrder2']);
  });
});

describe('rows', () => {
  it('writes uid 42 with 17 words as one run of text', async () => {
    const page = await opened();
    expect(page.loadRanking([new RankingRow(17, 42)])).toEqual([['会员uuid42学习了17个', '第1名']]);
    expect(page.tabs).toEqual(['今天', '本月']);
  });

  it('reads and writes a row in the same JSON form', () => {
    expect(RankingRow.fromJson({ num: 17, uid: 42 }).toJson()).toEqual({ num: 17, uid: 42 });
    expect(parseRankingReply('[{"uid":1,"num":2}]')).toEqual([new RankingRow(2, 1)]);
  });

  it('keeps the first 100 rows of a longer reply, whatever comes after them', () => {
    // Row i holds num 150 - i and uid i + 1, so the 100th row (i = 99) is num 51, uid 100.
    const rows = Array.from({ length: 150 }, (_, i) => ({ num: 150 - i, uid: i + 1 }));
    const kept = parseRankingReply(JSON.stringify(rows));
    expect(kept).toHaveLength(100);
    expect(kept.at(-1)).toEqual(new RankingRow(51, 100));
    // A fault past the rows shown does not take the ranking away; one among them still does.
    const bad = [...rows.slice(0, 100), { num: 'x' }];
    // The bad row has index 100 and is cut off before validation.
    expect(parseRankingReply(JSON.stringify(bad))).toHaveLength(100);
    // Here the bad row is at index 0, within the limit, so the whole reply is refused.
    expect(() => parseRankingReply(JSON.stringify([{ num: 'x' }, ...rows]))).toThrow(/at 0\.num/);
  });

  it('selects only the two tabs there are', async () => {
    const page = await opened();
    page.selectTab(1);
    // Valid indexes are 0 and 1; 2 and -1 are ignored and the selection stays at 1.
    page.selectTab(2);
    page.selectTab(-1);
    expect(page.tabIndex).toBe(1);
    page.detach();
  });
});
