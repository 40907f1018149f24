// The reference server: the API host (port 5000) and the site host (port 8000: logs, feedback, help pages,
// CDN), and optionally the site host over HTTPS (port 9443) when a certificate is given.
import { STATUS_CODES } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../../settings/load.mjs';
import { apiRoutes } from './api.ts';
import { logRoutes } from './logs.ts';
import { cdn, helpPages } from './static.ts';
import type { Store } from './store/store.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  store: Store;
  settings: Pick<Settings, 'logToken' | 'checksumConstant' | 'cdnBase'>;
  /** Folder served under /cdn/. */
  mediaDir: string;
  /** Folder of the ingested films' media, served under /cdn/ beside mediaDir. */
  ingestedMediaDir?: string;
  /** Folder of the help pages served under /readmehtml/. */
  helpDir?: string;
  host?: string;
  /** 0 picks a free port. */
  apiPort?: number;
  sitePort?: number;
  tls?: { cert: string | Buffer; key: string | Buffer; port?: number };
  corsOrigins?: string[];
  /**
   * Addresses or CIDR ranges of the load balancers in front: their X-Forwarded-For names the client that
   * rate limits and logs see. Empty: every request's client is its peer address.
   */
  trustProxy?: string[];
  rateLimit?: {
    /** Requests per client and window to the API, logs and feedback. */
    max?: number;
    /** Requests per client and window for files (clips, posters, help pages). */
    filesMax?: number;
    windowMs?: number;
  };
  bodyLimit?: number;
  /** How long the two ranking lists are reused, in milliseconds (0: never). */
  rankingCacheMs?: number;
  /** Fastify's logger: false, true, or pino options (a stream, a level); cookies are always redacted. */
  logger?: boolean | Record<string, unknown>;
  now?: () => Date;
}

export interface Addresses {
  api: string;
  site: string;
  tls?: string;
}

export interface Servers {
  api: FastifyInstance;
  site: FastifyInstance;
  tls?: FastifyInstance;
  listen(): Promise<Addresses>;
  close(): Promise<void>;
}

/** The origins of the app served on this machine at the given port. */
export function appOrigins(port: number | string = 8080): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

export const DEFAULT_CORS_ORIGINS = appOrigins(8080);
/** Every request is small; a client that cannot finish sending one in this time is dropped. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_RANKING_CACHE_MS = 5000;

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(logger === true ? {} : logger),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers["x-cookie"]',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Query strings stay out of the log: the feedback text travels in one.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

type TlsFiles = { cert: string | Buffer; key: string | Buffer };

// The feedback text travels in the query string, up to 9 bytes per Chinese character once encoded:
// Node's default 16 KiB request head would refuse a long message well before the route's own limit.
const SITE_MAX_HEADER_SIZE = 64 * 1024;

async function base(
  opts: ServerOptions,
  extra: { https?: TlsFiles & { maxHeaderSize?: number }; http?: { maxHeaderSize: number } } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: opts.bodyLimit ?? 16 * 1024,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Closing does not wait for a browser that keeps a clip download or a keep-alive open.
    forceCloseConnections: true,
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    ...extra,
  }) as unknown as FastifyInstance;

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    // An error may carry headers of its own, e.g. the size a 416 reply must name.
    const headers = (err as FastifyError & { headers?: Record<string, string> }).headers;
    if (status < 500 && headers) reply.headers(headers);
    return reply.code(status).send(errorBody(status, status >= 500 ? 'internal error' : err.message));
  });

  // Catalogue pages, segment rows and help pages go out compressed to a client that takes it;
  // clips and pictures are compressed already and pass as they are.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [
      'content-type',
      'user-agent',
      'cookie',
      'x-user-agent',
      'x-cookie',
      'range',
      'idempotency-key',
    ],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'retry-after'],
    maxAge: 600,
  });

  const isFile = (url: string) => url.startsWith('/cdn/') || url.startsWith('/readmehtml/');
  const limits = opts.rateLimit ?? {};
  await app.register(rateLimit, {
    global: true,
    timeWindow: limits.windowMs ?? 60_000,
    max: (req) => (isFile(req.url) ? (limits.filesMax ?? 6000) : (limits.max ?? 600)),
    keyGenerator: (req) => `${req.ip}|${isFile(req.url) ? 'files' : 'calls'}`,
    errorResponseBuilder: (_req, ctx) => errorBody(429, `rate limit exceeded, retry in ${ctx.after}`),
  });

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (req, reply) =>
    reply.code(404).send(errorBody(404, `no route for ${req.method} ${req.url.split('?')[0]}`)),
  );
  return app;
}

async function siteApp(opts: ServerOptions, now: () => Date, extra?: { https?: TlsFiles }) {
  const maxHeaderSize = SITE_MAX_HEADER_SIZE;
  const app = await base(
    opts,
    extra?.https ? { https: { ...extra.https, maxHeaderSize } } : { http: { maxHeaderSize } },
  );
  await app.register(logRoutes, {
    store: opts.store,
    logToken: opts.settings.logToken,
    checksumConstant: opts.settings.checksumConstant,
    bodyLimit: opts.bodyLimit ?? 16 * 1024,
    now,
    appOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
  });
  await app.register(helpPages, { dir: opts.helpDir ?? join(SERVER_DIR, 'static', 'readmehtml') });
  await app.register(cdn, {
    dirs: [opts.mediaDir, ...(opts.ingestedMediaDir ? [opts.ingestedMediaDir] : [])],
  });
  return app;
}

export async function createServers(opts: ServerOptions): Promise<Servers> {
  const now = opts.now ?? (() => new Date());
  const host = opts.host ?? '127.0.0.1';

  const api = await base(opts);
  await api.register(apiRoutes, {
    store: opts.store,
    cdnBase: opts.settings.cdnBase,
    now,
    rankingCacheMs: opts.rankingCacheMs ?? DEFAULT_RANKING_CACHE_MS,
  });
  const site = await siteApp(opts, now);
  const tls = opts.tls
    ? await siteApp(opts, now, { https: { cert: opts.tls.cert, key: opts.tls.key } })
    : undefined;

  return {
    api,
    site,
    tls,
    async listen() {
      const addresses: Addresses = {
        api: await api.listen({ host, port: opts.apiPort ?? 5000 }),
        site: await site.listen({ host, port: opts.sitePort ?? 8000 }),
      };
      if (tls && opts.tls) addresses.tls = await tls.listen({ host, port: opts.tls.port ?? 9443 });
      return addresses;
    },
    async close() {
      await Promise.all([api.close(), site.close(), tls?.close()]);
    },
  };
}
