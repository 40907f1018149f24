/*
 * Checks how catalogue replies become film, banner, category and page models, and how
 * `CatalogueFetch.get` asks for a page and rejects bad replies. The model tests work on plain
 * objects through `fromJson` and `toJson`. The fetch tests send real requests to a local server
 * that `serve` starts and routes the app to, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggedCalls } from '../log';
import { closedPort, routeTo, startLocalServer, type LocalServer, type Reply } from '../../test/local_server';
import { RequestError } from '../net/errors';
import { Banner, Category, CataloguePage, CatalogueFetch } from './catalogue_pages';
import { Film } from './film';

/**
 * Builds a film as the host sends it. The segment count follows from the id, 24 for film 4, so
 * mixed-up films show; the name holds Latin and Chinese text, so it must survive the trip over
 * HTTP.
 */
const film = (id: number) => ({
  id,
  name: `Film ${id} 影片${id}`,
  icon: `http://cdn.test/posters/${id}.jpg`,
  season: 1,
  episode: id,
  pre: '简介',
  segcount: 20 + id,
});

/**
 * Kept outside the tests so that the server is closed after a failing one too. Resetting it to
 * null keeps a test that starts no server from closing an old one.
 */
let server: LocalServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(reply: Reply): Promise<LocalServer> {
  server = await startLocalServer(() => reply);
  server.routeAppHere();
  return server;
}

describe('the page models', () => {
  it('read a film with its keys and types and write it back with the same keys in the same order', () => {
    const json = film(4);
    const video = Film.fromJson(json);
    expect(video).toMatchObject({ id: 4, name: 'Film 4 影片4', segcount: 24, season: 1, episode: 4 });
    // `toEqual` does not look at the order of keys, so the order is checked on its own here.
    expect(Object.keys(video.toJson())).toEqual([
      'id',
      'name',
      'icon',
      'season',
      'episode',
      'pre',
      'segcount',
    ]);
    expect(video.toJson()).toEqual(json);
  });

  it('read a film without its shown keys (or with them null) and leave them out when written', () => {
    const video = Film.fromJson({ id: 9, name: null, segcount: 3 });
    expect(video.name).toBeUndefined();
    expect(video.icon).toBeUndefined();
    expect(video.toJson()).toEqual({ id: 9, segcount: 3 });
  });

  // Each case spoils one key of an otherwise good film. A key set to undefined stands for a
  // missing one, and 1.5 is a number but not a whole one.
  it.each([
    ['id as text', { ...film(1), id: '1' }],
    ['id not whole', { ...film(1), id: 1.5 }],
    ['name as a number', { ...film(1), name: 7 }],
    ['icon as an object', { ...film(1), icon: { url: 'x' } }],
    ['season as text', { ...film(1), season: '1' }],
    ['episode as a boolean', { ...film(1), episode: true }],
    ['pre as a number', { ...film(1), pre: 0 }],
    ['segcount as text', { ...film(1), segcount: '20' }],
    ['no id', { ...film(1), id: undefined }],
    ['no segcount', { ...film(1), segcount: undefined }],
  ])('fail the whole page for one film with %s', (_case, bad) => {
    // The bad film stands between two good ones, so this also rules out leaving it out and keeping
    // the rest.
    expect(() => CataloguePage.fromJson({ videoList: [film(1), bad, film(3)] })).toThrow();
  });

  it('keep a list that is absent or null absent, and write videoList always', () => {
    const empty = CataloguePage.fromJson({ videoList: null });
    expect(empty.videoList).toBeUndefined();
    expect(empty.bannerList).toBeUndefined();
    // An absent `videoList` is written as null, while the absent banner and category lists are
    // left out.
    expect(empty.toJson()).toEqual({ videoList: null });

    const home = CataloguePage.fromJson({ videoList: [film(1), film(2)] });
    expect(home.videoList!.map((v) => v.id)).toEqual([1, 2]);
    expect(home.toJson()).toEqual({ videoList: [film(1), film(2)] });
    // `toEqual` passes over keys whose value is undefined. The list of keys shows that the other
    // two are really not written.
    expect(Object.keys(home.toJson())).toEqual(['videoList']);
  });

  it('read and write banners and categories, and reject their keys of another type', () => {
    const banner = {
      id: 'b1',
      sticky: 1,
      type: 'film',
      title: '标题',
      subtitle: '副标题',
      url: 'http://x/',
      cover: 'http://x/c.jpg',
      createTime: '2024-05-01',
    };
    const home = CataloguePage.fromJson({
      bannerList: [banner],
      categoryList: [{ name: '生活', count: 3 }],
      videoList: [],
    });
    expect(home.bannerList![0]).toBeInstanceOf(Banner);
    expect(home.toJson()).toEqual({
      bannerList: [banner],
      categoryList: [{ name: '生活', count: 3 }],
      videoList: [],
    });
    // Again a check of order, which the comparison above does not make: banners, categories, then
    // films.
    expect(Object.keys(home.toJson())).toEqual(['bannerList', 'categoryList', 'videoList']);
    expect(() => Banner.fromJson({ ...banner, sticky: '1' })).toThrow();
    expect(() => Category.fromJson({ name: '生活', count: 1.5 })).toThrow();
    expect(Category.fromJson({ name: '生活' }).toJson()).toEqual({ name: '生活' });
  });
});

describe('CatalogueFetch.get', () => {
  it('asks the API host for the page with pageIndex then pageSize 10 and reads the films', async () => {
    // The host sends a bare array; `CatalogueFetch.get` wraps it as `videoList` before the page
    // model reads it.
    const srv = await serve({ body: JSON.stringify([film(21), film(22)]) });
    const home = await CatalogueFetch.get(3);
    expect(srv.seen.map((r) => [r.method, r.url])).toEqual([['GET', '/minfo?pageIndex=3&pageSize=10']]);
    expect(home).toBeInstanceOf(CataloguePage);
    expect(home.videoList!.map((v) => [v.id, v.name, v.segcount])).toEqual([
      [21, 'Film 21 影片21', 41],
      [22, 'Film 22 影片22', 42],
    ]);
    // The wrapped reply goes to the console as an object.
    expect(
      loggedCalls().some((c) => JSON.stringify(c[0]) === JSON.stringify({ videoList: [film(21), film(22)] })),
    ).toBe(true);
  });

  it('reads the body as JSON text whatever content type the server declared', async () => {
    await serve({ body: JSON.stringify([film(1)]), headers: { 'content-type': 'text/plain' } });
    expect((await CatalogueFetch.get(1)).videoList!.map((v) => v.id)).toEqual([1]);
  });

  it('gives an empty page for an empty array', async () => {
    await serve({ body: '[]' });
    expect((await CatalogueFetch.get(4)).videoList).toEqual([]);
  });

  // Not only error statuses fail. A 204 is a success without the JSON that is needed, `null`
  // parses but is no array, and an object with `videoList` is refused because the host's own form
  // is a bare array. In the last case one bad film spoils the page although the first is good.
  it.each([
    ['a status of 500', { status: 500, body: 'boom' }],
    ['a status of 204', { status: 204 }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an object instead of an array', { body: JSON.stringify({ videoList: [film(1)] }) }],
    ['null', { body: 'null' }],
    ['an array of numbers', { body: '[1,2]' }],
    ['a film with a key of another type', { body: JSON.stringify([film(1), { ...film(2), segcount: '3' }]) }],
  ] as Array<[string, Reply]>)('fails on %s', async (_case, reply) => {
    await serve(reply);
    await expect(CatalogueFetch.get(1)).rejects.toThrow();
  });

  it('fails with a RequestError when the server cannot be reached', async () => {
    // Nothing listens on this port, so the connection itself fails. The error's class is checked
    // here, where the cases above only ask for some rejection.
    routeTo(await closedPort());
    await expect(CatalogueFetch.get(1)).rejects.toBeInstanceOf(RequestError);
  });
});
