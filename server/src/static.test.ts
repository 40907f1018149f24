// Files over real HTTP: help pages, the CDN folder with byte ranges and the optional HTTPS listener.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One set of servers is shared by the tests below, apart from the HTTPS test, which starts its own
 * with a certificate. The tests only read from it, so their order does not matter.
 */
let t: TestServers;
let clip: Buffer;

beforeAll(async () => {
  t = await startTestServers();
  // The servers got a media folder of their own; read its clip back through the CDN for the expected bytes.
  clip = Buffer.from(await (await fetch(`${t.site}/cdn/clips/1/1001.mp4`)).arrayBuffer());
});
afterAll(() => t.close());

describe('help pages', () => {
  it.each([
    ['readme_clipwise.html', '使用说明'],
    ['user_agreement_clipwise.html', '用户协议'],
    ['yszc_clipwise.html', '隐私政策'],
  ])('serves %s as a Chinese page without scripts', async (name, title) => {
    const res = await fetch(`${t.site}/readmehtml/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain(title);
    // Covers the three ways a page could run code: a script tag, a "javascript:" URL and an inline
    // handler such as " onclick=". The blank required before "on" keeps ordinary words that end in
    // such letters from matching.
    expect(html).not.toMatch(/<script|javascript:|\son[a-z]+=/i);
  });

  it('says in the privacy policy what leaves the phone', async () => {
    const html = await (await fetch(`${t.site}/readmehtml/yszc_clipwise.html`)).text();
    for (const words of [
      '设备标识',
      'User-Agent',
      '手机型号',
      '学习记录',
      '查词记录',
      '反馈',
      '经纬度',
      '缓存清理',
      '卸载',
    ]) {
      // Checking inside the loop makes a failure name the exact term the policy lacks.
      expect(html).toContain(words);
    }
  });

  it('sends a help page compressed and a clip as it is', async () => {
    // Only Brotli is offered, so the reply's encoding is predictable. fetch decodes the body but
    // leaves the content-encoding header readable, so both can be checked on one response. The
    // page must reach the 1024-byte threshold set in servers.ts to be compressed at all.
    const page = await fetch(`${t.site}/readmehtml/yszc_clipwise.html`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(await page.text()).toContain('隐私政策');
    // Compression is offered together with a range because content-range counts bytes of the
    // stored file; encoding the part would make those offsets useless to a player.
    const clipRes = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    });
    expect(clipRes.status).toBe(206);
    expect(clipRes.headers.get('content-encoding')).toBeNull();
  });

  it('answers 404 for other files', async () => {
    expect((await fetch(`${t.site}/readmehtml/nothing.html`)).status).toBe(404);
  });
});

describe('CDN', () => {
  it('serves a whole clip with its type, length and cache headers', async () => {
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.headers.get('etag')).toBeTruthy();
    // The range cases below rely on this size: their last byte is 4095 and their total 4096.
    expect(clip.length).toBe(4096);
  });

  // Each row is the header, then the first and last byte expected, both inclusive. A suffix counts
  // from the end: "bytes=-10" of 4096 bytes starts at 4096 - 10 = 4086.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, 4095],
    ['bytes=-10', 4086, 4095],
  ])('answers the range %s with 206 and exactly those bytes', async (range, from, to) => {
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/4096`);
    // The end of subarray is exclusive while a range's end is inclusive, hence the + 1: 0-99
    // becomes subarray(0, 100), 100 bytes.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip.subarray(from, to + 1));
  });

  // RFC 9110: a suffix longer than the file selects all of it.
  it.each([
    ['bytes=-4096', 0],
    ['bytes=-4097', 0],
    ['bytes=-99999999', 0],
    ['bytes=-4095', 1],
  ])('answers the suffix range %s with 206 and the bytes from %i', async (range, from) => {
    // Suffixes of 4096 or more reach the file's size, so widenSuffixRange turns them into
    // "bytes=0-". One of 4095 is left alone and starts at 4096 - 4095 = 1, which pins the boundary
    // from both sides.
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-4095/4096`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip.subarray(from));
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, { headers: { range: 'bytes=5000-6000' } });
    expect(res.status).toBe(416);
    // The size reaches the client through the error handler in servers.ts, which copies an error's
    // own headers onto replies below 500.
    expect(res.headers.get('content-range')).toBe('bytes */4096');
  });

  // Several ranges in one request are not answered as multipart: the server ignores the header and
  // sends the whole clip, which a client must accept (a media element asks for one range at a time).
  it('answers several ranges at once with the whole clip', async () => {
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, { headers: { range: 'bytes=0-9,100-109' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip);
  });

  it.each([
    ['posters/1.jpg', 'image/jpeg'],
    ['words_share.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(`${t.site}/cdn/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('lets the app fetch a range from its origin', async () => {
    const res = await fetch(`${t.site}/cdn/clips/1/1001.mp4`, {
      headers: { origin: 'http://localhost:8080', range: 'bytes=0-1' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    // Browser code on another origin can read content-range only if the server exposes it by name.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it.each(['clips/1/missing.mp4', '..%2f..%2fpackage.json', '%2e%2e/%2e%2e/etc/passwd', 'clips/'])(
    'answers 404 for %s',
    async (path) => {
      // The URL parser in fetch resolves "%2e%2e" as a parent folder, so that path leaves as
      // /etc/passwd, outside /cdn/. "..%2f" is no such segment and reaches the server as written.
      // Either refusal status is accepted.
      const res = await fetch(`${t.site}/cdn/${path}`);
      expect([403, 404]).toContain(res.status);
    },
  );
});

describe('HTTPS listener', () => {
  // Worked out while the tests are being declared, because runIf needs its answer before any hook
  // or test runs.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(hasOpenssl)('serves the help pages over HTTPS when a certificate is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'clipwise-tls-'));
    try {
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      // The client connects by IP address, which Node matches against the subjectAltName rather
      // than the common name. "-nodes" leaves the key without a passphrase, so its bytes can be
      // handed over as they are.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      const pem = await readFile(cert);
      const s = await startTestServers({ tls: { cert: pem, key: await readFile(key) } });
      try {
        expect(s.tls).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        // Node's request is used because it accepts a "ca" for a single call: the self-signed
        // certificate acts as its own authority, and verification stays on.
        const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = request(`${s.tls}/readmehtml/yszc_clipwise.html`, { ca: pem }, (res) => {
            let body = '';
            // Decoding on the stream keeps a Chinese character whole when its bytes are split
            // between two chunks.
            res.setEncoding('utf8');
            res.on('data', (c: string) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          });
          req.on('error', reject);
          req.end();
        });
        expect(status).toBe(200);
        expect(body).toContain('隐私政策');
      } finally {
        await s.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
