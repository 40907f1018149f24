// Serves the built app (app/dist): the brotli/gzip files written by the build when the browser takes
// them, ETags and 304s, long caching for the hashed build files and revalidation for the rest, and
// the headers that keep the page to its own scripts and out of other sites' frames.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../../settings/load.mjs';
import { REQUEST_TIMEOUT_MS } from './servers.ts';

/** The folder of the build's hashed files: a name there never changes its content. */
export const HASHED_DIR = 'static';

/** The app's own addresses on its servers, as the app builds them. */
const API_PORT = 5000;
const SITE_LOG_PORT = 8000;

export type AppAddressSettings = Pick<Settings, 'apiHost' | 'siteHost' | 'helpPageBase' | 'cdnBase'>;

function origin(address: string): string {
  return new URL(address).origin;
}

/**
 * What the page may load: its own scripts and workers (and compiling the SQLite and AC-3 wasm),
 * requests to the API host, the site host and the CDN, clips from the CDN or from blobs of the clip
 * cache, the help pages in a frame, and nothing that frames it.
 */
export function appContentSecurityPolicy(s: AppAddressSettings): string {
  const api = `http://${s.apiHost}:${API_PORT}`;
  const ranking = `http://${s.siteHost}:${API_PORT}`;
  const site = `http://${s.siteHost}:${SITE_LOG_PORT}`;
  const cdn = origin(s.cdnBase);
  const help = origin(s.helpPageBase);
  const uniq = (...xs: string[]) => [...new Set(xs)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The AC-3 decoder of the converter starts its own worker from a blob.
    "worker-src 'self' blob:",
    // MUI writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${uniq("'self'", 'data:', 'blob:', cdn, api, site)}`,
    `media-src ${uniq("'self'", 'blob:', cdn)}`,
    `connect-src ${uniq("'self'", api, ranking, site, cdn)}`,
    `frame-src ${uniq(help)}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface AppServerOptions {
  /** The built app folder. */
  root: string;
  settings: AppAddressSettings;
  logger?: FastifyServerOptions['logger'];
}

/** Files whose name stays the same from one build to the next: the browser must ask each time. */
const REVALIDATED = /(^|[\\/])(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|robots\.txt)$/;

function cacheControl(relPath: string): string {
  const hashed = relPath.startsWith(HASHED_DIR + '/') || /^workbox-[0-9a-f]+\.js$/.test(relPath);
  if (hashed && !REVALIDATED.test(relPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * A server for the built app: files as they are, and index.html for any other page address so the
 * app's own routes survive a reload. A missing file (a name with an extension, or anything under the
 * hashed folder) is a 404: a stale tab then fails loudly instead of running a page as a script.
 */
export async function createAppServer(opts: AppServerOptions): Promise<FastifyInstance> {
  const root = opts.root;
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`no built app in ${root}: run "npm run build" first`);
  const app = Fastify({
    logger: opts.logger ?? false,
    forceCloseConnections: true,
    // As on the API and site hosts: a request whose body never finishes does not hold its socket.
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  const policy = appContentSecurityPolicy(opts.settings);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', policy);
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });

  // Registered first so that what the build did not compress (small files, the error replies) is
  // compressed on the way out; the precompressed files already carry their encoding and pass by.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    preCompressed: true,
    acceptRanges: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      const rel = path
        .slice(root.length)
        .replace(/^[\\/]+/, '')
        .split(/[\\/]/)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControl(rel));
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isFile = /\.[a-z0-9]+$/i.test(path) || path.startsWith(`/${HASHED_DIR}/`);
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !isFile;
    if (!wantsPage)
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
