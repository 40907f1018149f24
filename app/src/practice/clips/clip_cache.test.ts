/*
 * Runs the clip cache and its read-ahead against a real HTTP server on the loopback address. A
 * test that needs clips calls `setup` first: it starts the server, installs a Node platform whose
 * movie database holds fixture rows of films 3 and 4, and points clip downloads at that server
 * instead of the delivery network. The server's handler records request paths in `seen` and
 * consults `broken` and `held`, which a test fills before it starts a download. After a test,
 * background downloads are waited for before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedCalls } from '../../log';
import { buildFixtureDb, film, resetLocalData } from '../../../test/fixture_db';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../../settings/deployment';
import { Segment } from '../../records/segments';
import { seedMoviesDb } from '../../records/movie_database';
import { installNodePlatform } from '../../platform/node';
import type { IosDeviceInfo } from '../../platform/device/types';
import type { VideoSource } from '../../platform/video/types';
import type { FakeVideoPlayer } from '../../platform/video/index.node';
import { FilmClips } from './clip_source';
import { tinyMp4 } from '../../../test/mp4';
import { assetClipPath } from '../remembered_segment';
import {
  clipSource,
  downloadAhead,
  downloadSevenAhead,
  downloadClip,
  networkAddress,
  readAheadSettled,
} from './clip_cache';

const IPHONE: IosDeviceInfo = {
  systemName: 'iOS',
  systemVersion: '17.5',
  model: 'iPhone',
  identifierForVendor: 'X',
  utsname: { sysname: 'Darwin', nodename: 'n', version: 'v', machine: 'iPhone15,2' },
};

/**
 * By default segment 6 of film 4 gets id 4006, so its cache file is `4006.mp4` and its network
 * path `clips/4/4006.mp4`; the expectations below rely on that numbering.
 */
const item = (mid: number, sid: string, eid: string, segindex: number, id = mid * 1000 + segindex) =>
  new Segment(id, mid, sid, eid, segindex, segindex, `clips/${mid}/${id}.mp4`, 'Hi.', '嗨。');

let server: Server | null = null;
let port = 0;
let seen: string[] = [];
/** Clip ids whose reply the server breaks off after a few bytes. */
let broken: Set<string>;
/** Clip ids whose reply waits until `release` is called. */
let held: Set<string>;
/**
 * Resolves `released`, so one call lets go of all the replies being held; `setup` makes a new
 * pair.
 */
let release: () => void;
let released: Promise<void>;

async function setup(ios = false) {
  broken = new Set();
  held = new Set();
  released = new Promise((ok) => (release = ok));
  seen = [];
  server = createServer(async (req, res) => {
    seen.push(req.url ?? '');
    const id = /\/cdn\/clips\/\d+\/(\d+)\.mp4$/.exec(req.url ?? '')?.[1];
    if (!id) return void res.writeHead(404).end();
    if (held.has(id)) await released;
    if (broken.has(id)) {
      // The header announces 1000 bytes but the socket is destroyed after four, so the client sees
      // a reply cut off, not a short complete one.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' });
      res.write('half', () => res.destroy());
      return;
    }
    // The id goes into the clip's content, so a test can compare the stored bytes with the clip it
    // expects.
    res.writeHead(200, { 'content-type': 'video/mp4' }).end(tinyMp4('clip ' + id));
  });
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  const seed = await buildFixtureDb({ segs: [...film(3, 1, 12), ...film(4, 1, 12)] });
  const env = installNodePlatform({
    files: { assets: { 'assets/movies_ph.db': seed } },
    device: ios ? { ios: IPHONE } : {},
  });
  // Bound before `download` is replaced, otherwise the wrapper would call itself. An address
  // outside `cdnBase` passes through unchanged.
  const fetchFile = env.files.download.bind(env.files);
  env.files.download = (url, path, o) =>
    fetchFile(url.replace(settings.cdnBase, `http://127.0.0.1:${port}/cdn/`), path, o);
  await seedMoviesDb();
  const dir = await env.files.documentsDirectory();
  // Gives bare names: the extra 1 drops the slash after the folder, and the filter leaves out
  // whatever else the folder holds.
  const cached = async () =>
    (await env.files.list(dir)).map((p) => p.slice(dir.length + 1)).filter((n) => n.endsWith('.mp4'));
  const requested = () => seen.map((u) => u.replace('/cdn/clips/', ''));
  return { env, dir, cached, requested };
}

beforeEach(async () => {
  await resetLocalData();
});
afterEach(async () => {
  // Downloads still running would otherwise fail against a closed server and leak into the next
  // test. A test that holds a reply must call `release`, or this wait never ends.
  await readAheadSettled();
  // `close` calls back only when no connection is left, so kept-alive ones are ended first.
  server?.closeAllConnections();
  await new Promise((ok) => (server ? server.close(ok) : ok(null)));
  server = null;
});

describe('the clip addresses', () => {
  it('names the asset, cache file and network address of a segment', () => {
    expect(assetClipPath(item(3, '1', '1', 7))).toBe('assets/mvs/3_1_1_7.mp4');
    expect(networkAddress('clips/3/3007.mp4')).toBe(settings.cdnBase + 'clips/3/3007.mp4');
  });
});

describe('the source rule', () => {
  it.each([
    ['film 3 s1e1 segment 1', item(3, '1', '1', 1), false, 'asset:assets/mvs/3_1_1_1.mp4'],
    ['film 3 s1e1 segment 2, even when cached', item(3, '1', '1', 2), true, 'asset:assets/mvs/3_1_1_2.mp4'],
    ['film 3 s1e1 segment 3, not cached', item(3, '1', '1', 3), false, 'network:clips/3/3003.mp4'],
    ['film 3 s1e1 segment 3, cached', item(3, '1', '1', 3), true, 'file:3003.mp4'],
    ['film 3 season 2 segment 1', item(3, '2', '1', 1), false, 'network:clips/3/3001.mp4'],
    ['film 3 episode 2 segment 1', item(3, '1', '2', 1), false, 'network:clips/3/3001.mp4'],
    ['film 4 segment 1, cached', item(4, '1', '1', 1), true, 'file:4001.mp4'],
  ])('plays %s from %s', async (_, seg, cached, expected) => {
    const { env, dir } = await setup();
    if (cached) await env.files.writeBytes(`${dir}/${seg.id}.mp4`, tinyMp4());
    const s = await clipSource(seg, dir);
    const where = s.kind === 'network' ? s.url.replace(settings.cdnBase, '') : s.path.replace(dir + '/', '');
    expect(`${s.kind}:${where}`).toBe(expected);
  });

  it('on iOS reads ahead again before it plays the cache file', async () => {
    const { dir, cached } = await setup(true);
    // Reading ahead from segment 5 fetches 6 and 7 but not 5 itself, so the repeated lookups for
    // `4005.mp4` find nothing and the clip streams.
    expect(await clipSource(item(4, '1', '1', 5), dir)).toEqual({
      kind: 'network',
      url: settings.cdnBase + 'clips/4/4005.mp4',
    });
    await readAheadSettled();
    expect(await cached()).toEqual(['4006.mp4', '4007.mp4']);
    expect(await clipSource(item(4, '1', '1', 6), dir)).toEqual({ kind: 'file', path: dir + '/4006.mp4' });
  });
});

describe('a step whose clip is still downloading', () => {
  it.each([
    ['plays the downloaded file', false, 'file:4006.mp4'],
    ['streams when that download fails', true, 'network:clips/4/4006.mp4'],
  ])('waits for that download and %s, fetching the clip once', async (_, fails, expected) => {
    const { dir, requested } = await setup();
    // Set before the read-ahead starts, which returns once the downloads of 4006 and 4007 are
    // under way, not when they end.
    held.add('4006');
    if (fails) broken.add('4006');
    await downloadAhead(4, 5, true);
    // The download has left and waits for its reply.
    while (!requested().includes('4/4006.mp4')) await new Promise((r) => setTimeout(r, 5));
    let chosen: VideoSource | null = null;
    const choosing = clipSource(item(4, '1', '1', 6), dir).then((s) => (chosen = s));
    await new Promise((r) => setTimeout(r, 50));
    expect(chosen).toBeNull();
    release();
    const s = await choosing;
    const where = s.kind === 'network' ? s.url.replace(settings.cdnBase, '') : s.path.replace(dir + '/', '');
    expect(`${s.kind}:${where}`).toBe(expected);
    // Streaming only hands back an address here, with no player to fetch it, so the failed case
    // counts one request too.
    expect(requested().filter((u) => u === '4/4006.mp4')).toHaveLength(1);
  });
});

describe('the clip loaded ahead for a step', () => {
  it('fetches the next clip the read-ahead did not see, and loads it once it is cached', async () => {
    const { env, dir, cached, requested } = await setup();
    const player = env.video.service.create();
    const clips = new FilmClips(player);
    // Its row came after the read-ahead looked: nothing fetches it but the preload.
    await clips.preload(item(4, '1', '1', 9), () => false);
    expect(requested()).toEqual(['4/4009.mp4']);
    expect(await cached()).toEqual(['4009.mp4']);
    expect((player as FakeVideoPlayer).preloaded).toEqual({ kind: 'file', path: dir + '/4009.mp4' });
    // A bundled clip, or one a review round plays, is not fetched for it.
    await new FilmClips(player).preload(item(3, '1', '1', 2), () => false);
    // With `readsAhead` false the uncached clip resolves to the network address, and `preload`
    // gives the player nothing in that case.
    await new FilmClips(player, false).preload(item(4, '1', '1', 10), () => false);
    expect(requested()).toEqual(['4/4009.mp4']);
  });
});

describe('the read-ahead', () => {
  // The flag picks the window: true from segment 5 gives 6 and 7, false from 8 gives 8 to 11. The
  // `10 - 2` matches what `fetchBefore` passes for segment 10.
  it.each([
    ['the next two', () => downloadAhead(4, 5, true), ['4006.mp4', '4007.mp4']],
    [
      'from two before a step back, four',
      () => downloadAhead(4, 10 - 2, false),
      ['4008.mp4', '4009.mp4', '4010.mp4', '4011.mp4'],
    ],
    [
      'this one and six more',
      () => downloadSevenAhead(4, 3),
      ['4003.mp4', '4004.mp4', '4005.mp4', '4006.mp4', '4007.mp4', '4008.mp4', '4009.mp4'],
    ],
  ])('fetches %s, missing ones only, each once, into the cache and the gallery', async (_, run, files) => {
    const { env, dir, cached, requested } = await setup();
    await env.files.writeBytes(`${dir}/${files[1]}`, tinyMp4());
    // The two runs overlap, so the second has to join the downloads in flight or find their files;
    // otherwise a clip would be requested twice.
    await Promise.all([run(), run()]);
    await readAheadSettled();
    expect(await cached()).toEqual(files);
    const fetched = files.filter((_, i) => i !== 1);
    expect(requested().sort()).toEqual(fetched.map((f) => `4/${f}`).sort());
    // The clip written beforehand stays out of the gallery: only `downloadClip` hands files over,
    // after its own download.
    expect(env.files.gallery.map((p) => p.slice(dir.length + 1)).sort()).toEqual([...fetched].sort());
  });

  it('never leaves a partly written clip under its name, and a later read-ahead fetches it again', async () => {
    const { env, dir, cached, requested } = await setup();
    broken.add('4006');
    await downloadAhead(4, 5, true);
    await readAheadSettled();
    expect(await cached()).toEqual(['4007.mp4']);
    expect(env.files.gallery).toEqual([dir + '/4007.mp4']);
    expect(await clipSource(item(4, '1', '1', 6), dir)).toMatchObject({ kind: 'network' });

    // A broken reply is no storage error and does not pause the downloads, so the next read-ahead
    // may try 4006 again.
    broken.clear();
    await downloadAhead(4, 5, true);
    await readAheadSettled();
    expect(await cached()).toEqual(['4006.mp4', '4007.mp4']);
    expect(requested().filter((u) => u === '4/4006.mp4')).toHaveLength(2);
    expect(await env.files.readBytes(dir + '/4006.mp4')).toEqual(tinyMp4('clip 4006'));
  });

  it('swallows a failed download without a file or a gallery entry', async () => {
    const { env, dir, cached } = await setup();
    // This address names the server directly and matches no clip path, so the reply is a 404,
    // which `downloadClip` logs instead of throwing.
    await expect(
      downloadClip(`http://127.0.0.1:${port}/cdn/missing`, dir + '/9.mp4'),
    ).resolves.toBeUndefined();
    expect(await cached()).toEqual([]);
    expect(env.files.gallery).toEqual([]);
  });
});

describe('a cache that cannot be trusted', () => {
  it.each([
    ['a portal page', new TextEncoder().encode('<html>login</html>')],
    ['a clip cut short', tinyMp4('whole clip').subarray(0, 40)],
  ])(
    'drops %s kept by an earlier version when it is looked at, and fetches the clip again',
    async (_, bytes) => {
      const { env, dir, requested } = await setup();
      // Written past `downloadClip`, which would have noted the file as whole; this way
      // `cachedClip` has to look inside.
      await env.files.writeBytes(`${dir}/4006.mp4`, bytes);
      expect(await clipSource(item(4, '1', '1', 6), dir)).toMatchObject({ kind: 'network' });
      expect(await env.files.exists(`${dir}/4006.mp4`)).toBe(false);
      await downloadAhead(4, 5, true);
      await readAheadSettled();
      expect(requested()).toContain('4/4006.mp4');
      expect(await clipSource(item(4, '1', '1', 6), dir)).toEqual({ kind: 'file', path: `${dir}/4006.mp4` });
    },
  );

  it('keeps no reply that is not a whole clip', async () => {
    const { env, cached } = await setup();
    // Replaces the handler from `setup`: with status 200 on the page, the status alone no longer
    // tells this reply from a good one.
    server!.removeAllListeners('request');
    server!.on('request', (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html/>'));
    await downloadAhead(4, 5, true);
    await readAheadSettled();
    expect(await cached()).toEqual([]);
    expect(env.files.gallery).toEqual([]);
  });

  it.each([
    ['the existence test', 'exists'],
    ['the read of the file', 'readBlob'],
  ] as const)('streams the clip when %s fails', async (_, op) => {
    const { env, dir } = await setup();
    await env.files.writeBytes(`${dir}/4006.mp4`, tinyMp4());
    // The stored clip is whole, so only this failure can lead to streaming. `cachedClip` catches
    // it without deleting the file.
    const fail = () => Promise.reject(new DOMException('broken', 'UnknownError'));
    if (op === 'exists') env.files.exists = fail;
    else env.files.readBlob = fail;
    expect(await clipSource(item(4, '1', '1', 6), dir)).toEqual({
      kind: 'network',
      url: settings.cdnBase + 'clips/4/4006.mp4',
    });
  });

  it.each([
    [
      'is full',
      () => new DOMException('full', 'QuotaExceededError'),
      'download_file: the storage is full, clip downloads paused until the app restarts',
    ],
    [
      'fails',
      () => new DOMException('broken', 'UnknownError'),
      'download_file: the clip cache cannot be written (UnknownError), clip downloads paused until the app restarts',
    ],
    ['is fine but the network fails', () => new TypeError('fetch failed'), null],
  ])('when the storage %s, pauses the clip downloads with one console line', async (_, error, line) => {
    const { env, requested } = await setup();
    let tries = 0;
    // Takes the place of the redirect from `setup`, so no request reaches the server and `tries`
    // counts the attempts instead.
    env.files.download = () => {
      tries++;
      return Promise.reject(error());
    };
    await downloadSevenAhead(4, 1);
    await readAheadSettled();
    // Not a fixed number: several of the seven downloads may start before the first refusal sets
    // the pause.
    const first = tries;
    for (let i = 2; i < 8; i++) {
      await downloadSevenAhead(4, i);
      await downloadAhead(4, i, true);
    }
    await readAheadSettled();
    // Each failed download also logs a line of its own, so the filter keeps just the pause
    // message, which the flag in `downloadClip` limits to one.
    const said = loggedCalls()
      .map((c: unknown[]) => String(c[0]))
      .filter((l: string) => l.includes('paused'));
    if (line) {
      expect(tries).toBe(first);
      expect(requested()).toEqual([]);
      expect(said).toEqual([line]);
    } else {
      expect(tries).toBeGreaterThan(first);
      expect(said).toEqual([]);
    }
  });
});
