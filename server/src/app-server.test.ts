// The app server over real HTTP on a small built-app folder: encodings, caching, 404s, ranges and the
// page's security headers.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, createAppServer } from './app-server.ts';
import { REQUEST_TIMEOUT_MS } from './servers.ts';

const settings = {
  apiHost: 'api.example.test',
  siteHost: 'site.example.test',
  helpPageBase: 'https://site.example.test:9443/',
  cdnBase: 'http://cdn.example.test/cdn/',
};

let root: string;
let app: FastifyInstance;
let base: string;
const script = Buffer.from('export const greeting = "hello";\n'.repeat(200));
const clip = Buffer.alloc(5000, 7);

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One exchange without the client's own decoding, so the bytes on the wire can be checked. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'clipwise-app-'));
  await mkdir(join(root, 'static'));
  await mkdir(join(root, 'assets', 'mvs'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"app"}');
  await writeFile(join(root, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  await writeFile(join(root, 'static', 'main-abc123.js'), script);
  await writeFile(join(root, 'static', 'main-abc123.js.br'), brotliCompressSync(script));
  await writeFile(join(root, 'static', 'main-abc123.js.gz'), gzipSync(script));
  await writeFile(join(root, 'assets', 'mvs', '1.mp4'), clip);
  app = await createAppServer({ root, settings });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

describe('encodings', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends the build’s own %s copy of a hashed file', async (accept, encoding, decode) => {
    const res = await raw('/static/main-abc123.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body)).toEqual(script);
  });

  it('sends the file as it is to a client that takes no encoding', async () => {
    const res = await raw('/static/main-abc123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(script);
  });
});

describe('caching', () => {
  it.each([
    ['/static/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/mvs/1.mp4', 'no-cache'],
    ['/index/practice', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const res = await raw(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation with 304 and no body', async () => {
    for (const path of ['/index.html', '/static/main-abc123.js']) {
      const first = await raw(path, { 'accept-encoding': 'br' });
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();
      const again = await raw(path, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });
});

describe('addresses', () => {
  it('gives the page for an app address and robots.txt as text', async () => {
    const page = await raw('/index/practice');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.toString()).toContain('<title>app</title>');
    const robots = await raw('/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body.toString()).toContain('User-agent');
  });

  it.each(['/static/missing.js', '/static/gone', '/missing.png', '/assets/mvs/9.mp4'])(
    'answers 404 JSON for the missing file %s',
    async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: 404 });
    },
  );
});

describe('ranges', () => {
  it('answers a range with 206 and exactly those bytes, and HEAD with no body', async () => {
    const res = await raw('/assets/mvs/1.mp4', { range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/5000');
    expect(res.body).toEqual(clip.subarray(100, 200));
    const head = await raw('/assets/mvs/1.mp4', { range: 'bytes=100-199' }, 'HEAD');
    expect(head.status).toBe(206);
    expect(head.headers['content-length']).toBe('100');
    expect(head.body.length).toBe(0);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await raw('/assets/mvs/1.mp4', { range: 'bytes=6000-7000' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */5000');
  });
});

describe('security headers', () => {
  it('keeps every reply to its own type and out of frames', async () => {
    for (const path of ['/', '/static/main-abc123.js', '/static/missing.js']) {
      const res = await raw(path);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('lets the page reach the addresses of its settings and nothing else', () => {
    const policy = Object.fromEntries(
      appContentSecurityPolicy(settings)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'http://api.example.test:5000',
        'http://site.example.test:5000',
        'http://site.example.test:8000',
        'http://cdn.example.test',
      ]),
    );
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'http://cdn.example.test']);
    expect(policy['frame-src']).toEqual(['https://site.example.test:9443']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});

describe('slow clients', () => {
  it('drops a request whose body never finishes after the time-out of the API and site hosts', () => {
    expect(REQUEST_TIMEOUT_MS).toBeGreaterThan(0);
    expect(app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
  });
});
