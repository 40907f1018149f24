import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../../test/local_server';
import { nodeFiles } from './index.node';

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

it('writes, lists, reads and deletes files of the documents directory', async () => {
  const files = nodeFiles();
  const dir = await files.documentsDirectory();
  await files.writeBytes(dir + '/57.mp4', new Uint8Array([1, 2, 3]));
  await files.writeBytes(dir + '/58.mp4', new Uint8Array([4]));
  expect(await files.list(dir)).toEqual([dir + '/57.mp4', dir + '/58.mp4']);
  expect(await files.readBytes(dir + '/57.mp4')).toEqual(new Uint8Array([1, 2, 3]));
  expect(await (await files.readBlob(dir + '/58.mp4')).arrayBuffer()).toEqual(new Uint8Array([4]).buffer);
  expect(await files.delete(dir + '/57.mp4')).toBe(true);
  expect(await files.delete(dir + '/57.mp4')).toBe(false);
  expect(await files.exists(dir + '/57.mp4')).toBe(false);
});

it('downloads a complete file; a refused download leaves nothing behind', async () => {
  server = await startLocalServer((req) =>
    req.url === '/ok.mp4' ? { body: 'clip bytes' } : { status: 404, body: 'no' },
  );
  const files = nodeFiles();
  const dir = await files.documentsDirectory();
  await files.download(`http://127.0.0.1:${server.port}/ok.mp4`, dir + '/1.mp4');
  expect(new TextDecoder().decode(await files.readBytes(dir + '/1.mp4'))).toBe('clip bytes');
  await expect(files.download(`http://127.0.0.1:${server.port}/gone.mp4`, dir + '/2.mp4')).rejects.toThrow(
    /404/,
  );
  expect(await files.list(dir)).toEqual([dir + '/1.mp4']);
});

it('a download cut off half way leaves nothing behind', async () => {
  const cut = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write('only part');
    setImmediate(() => res.destroy());
  });
  await new Promise<void>((ok) => cut.listen(0, '127.0.0.1', ok));
  const files = nodeFiles();
  const dir = await files.documentsDirectory();
  try {
    await expect(
      files.download(`http://127.0.0.1:${(cut.address() as AddressInfo).port}/x`, dir + '/3.mp4'),
    ).rejects.toThrow();
  } finally {
    await new Promise<void>((ok) => cut.close(() => ok()));
  }
  expect(await files.list(dir)).toEqual([]);
});

it('loads bundled assets by key, given or from the app assets', async () => {
  const files = nodeFiles({ assets: { 'assets/movies_ph.db': new Uint8Array([9]) } });
  expect(await files.loadAsset('assets/movies_ph.db')).toEqual(new Uint8Array([9]));
  expect((await files.loadAsset('assets/images/hall.png')).subarray(1, 4)).toEqual(
    new TextEncoder().encode('PNG'),
  );
  expect(files.assetLoads).toEqual(['assets/movies_ph.db', 'assets/images/hall.png']);
});

it('a download that stops sending ends after the time-out and leaves nothing behind', async () => {
  const stalled = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write('first bytes');
  });
  await new Promise<void>((ok) => stalled.listen(0, '127.0.0.1', ok));
  const files = nodeFiles({ timeoutMs: 300 });
  const dir = await files.documentsDirectory();
  try {
    await expect(
      files.download(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}/x`, dir + '/4.mp4'),
    ).rejects.toThrow(/no reply within/);
  } finally {
    stalled.closeAllConnections();
    await new Promise<void>((ok) => stalled.close(() => ok()));
  }
  expect(await files.list(dir)).toEqual([]);
});

it('refuses a complete reply that the caller does not take as the file', async () => {
  server = await startLocalServer(() => ({ body: '<html>login</html>' }));
  const files = nodeFiles();
  const dir = await files.documentsDirectory();
  await expect(
    files.download(`http://127.0.0.1:${server.port}/5.mp4`, dir + '/5.mp4', {
      verify: async (file) => (await file.text()).startsWith('clip'),
    }),
  ).rejects.toThrow(/refused/);
  expect(await files.list(dir)).toEqual([]);
});
