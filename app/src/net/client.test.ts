import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedLines } from '../log';
import { settings } from '../settings/deployment';
import { DayRankingRequest, MonthRankingRequest } from '../hall/ranking/ranking_requests';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closedPort, routeTo, startLocalServer, type LocalServer } from '../../test/local_server';
import { installNodePlatform } from '../platform/node';
import { HttpMethod, httpMethodText } from './base_request';
import { RequestError, NeedAuth, NeedLogin } from './errors';
import { RequestClient } from './client';
import { ClientResponse } from './response';
import { CatalogueRequest } from '../catalogue/catalogue_request';
import { SegmentRequest } from '../records/segment_request';

const lines = () => loggedLines();
let server: LocalServer;

beforeEach(async () => {
  server = await startLocalServer((req) => {
    const status = Number(/status=(\d+)/.exec(req.url)?.[1] ?? 200);
    return {
      status,
      body: status === 204 ? '' : req.url === '/minfo?pageIndex=1&pageSize=10' ? '[]' : 'body of ' + status,
    };
  });
  server.routeAppHere();
});
afterEach(async () => {
  await server.close();
});

const api = 'http://' + settings.apiHost + ':5000/';
const site = 'http://' + settings.siteHost + ':5000/';

describe('addresses', () => {
  it.each([
    [
      'a catalogue page',
      () => new CatalogueRequest().add('pageIndex', 3).add('pageSize', 10),
      api + 'minfo?pageIndex=3&pageSize=10',
    ],
    ['the segments of a film', () => new SegmentRequest().setPath(12, 40), api + 'seginfo/12_40'],
    ['the daily ranking', () => new DayRankingRequest().setDomain('api.example:5000'), site + 'orderbyday'],
    ['the monthly ranking', () => new MonthRankingRequest(), site + 'orderbymonth'],
  ])('%s', async (_case, make, url) => {
    const request = make();
    expect(request.httpMethod()).toBe(HttpMethod.GET);
    await RequestClient.getInstance()
      .fire(request)
      .catch(() => {});
    expect(lines()).toContain('url:' + url);
    expect(server.seen.at(-1)!.url).toBe(url.slice(url.indexOf('/', 7)));
    expect(server.seen.at(-1)!.method).toBe('GET');
  });

  it('percent-encodes path and query', () => {
    const r = new CatalogueRequest().add('q', 'a b&c/中');
    expect(r.url()).toBe(api + 'minfo?q=a+b%26c%2F%E4%B8%AD');
  });

  it('has the text forms of its enumeration and response', () => {
    expect(httpMethodText(HttpMethod.GET)).toBe('HttpMethod.GET');
    expect(String(new ClientResponse({ a: 1 }, 200))).toBe('{"a":1}');
    expect(String(new ClientResponse('[1]', 200))).toBe('[1]');
    expect(RequestClient.getInstance()).toBe(RequestClient.getInstance());
  });
});

/** A catalogue request whose reply status the test server takes from the query. */
const withStatus = (status: number) => new CatalogueRequest().add('status', status);

describe('outcomes', () => {
  it('200 with an empty array completes with the text', async () => {
    await expect(
      RequestClient.getInstance().fire(new CatalogueRequest().add('pageIndex', 1).add('pageSize', 10)),
    ).resolves.toBe('[]');
  });

  it.each([
    [401, NeedLogin, '请先登录', undefined],
    [403, NeedAuth, 'body of 403', 'body of 403'],
  ])('%i fails with its own error', async (status, kind, message, data) => {
    const e = (await RequestClient.getInstance()
      .fire(withStatus(status))
      .catch((x: unknown) => x)) as RequestError;
    expect(e).toBeInstanceOf(kind);
    expect([e.message, e.data]).toEqual([message, data]);
    expect(lines()).toContain(`hi_net:Http status error [${status}]`);
  });

  it.each([
    [500, 'Http status error [500]', 'body of 500', 500],
    [204, '', undefined, undefined],
  ])('%i fails with a RequestError', async (status, message, body, code) => {
    const e = (await RequestClient.getInstance()
      .fire(withStatus(status))
      .catch((x: unknown) => x)) as RequestError;
    expect(e.constructor).toBe(RequestError);
    expect(e.message).toBe(message);
    if (code) expect(e.data).toEqual(new ClientResponse(body, code));
    else expect(e.data).toBe('');
  });

  it('no server: a RequestError whose response has neither body nor status', async () => {
    routeTo(await closedPort());
    const e = (await RequestClient.getInstance()
      .fire(new CatalogueRequest())
      .catch((x: unknown) => x)) as RequestError;
    expect(e).toBeInstanceOf(RequestError);
    expect(e.data).toEqual(new ClientResponse(undefined, undefined));
    expect(lines().some((l) => l.startsWith('hi_net:'))).toBe(true);
  });

  it.each([
    ['no reply at all', false],
    ['headers, then a body that never ends', true],
  ])('%s: after the time-out the same error as no server', async (_, headers) => {
    const held = createServer((_req, res) => {
      if (headers) res.writeHead(200, { 'content-type': 'application/json' }).write('[');
    });
    await new Promise<void>((ok) => held.listen(0, '127.0.0.1', ok));
    try {
      installNodePlatform({ httpTimeoutMs: 300 });
      routeTo((held.address() as AddressInfo).port);
      const started = Date.now();
      const e = (await RequestClient.getInstance()
        .fire(new CatalogueRequest())
        .catch((x: unknown) => x)) as RequestError;
      expect(Date.now() - started).toBeLessThan(5000);
      expect(e).toBeInstanceOf(RequestError);
      expect(e.data).toEqual(new ClientResponse(undefined, undefined));
      expect(lines()).toContain('hi_net:no reply within 300 ms');
    } finally {
      held.closeAllConnections();
      await new Promise<void>((ok) => held.close(() => ok()));
    }
  });
});
