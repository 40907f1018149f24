// Files: the help pages, the CDN folder (clips, posters, pictures, with byte ranges), and a helper that
// serves a built single-page app.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

// The help pages are plain documents: no scripts, nothing loaded from elsewhere.
const HELP_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors *";

export async function helpPages(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/readmehtml/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
    setHeaders(reply) {
      reply.header('content-security-policy', HELP_PAGE_POLICY);
    },
  });
}

export async function cdn(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  if (!existsSync(dir)) app.log.warn({ dir }, 'media folder not found; /cdn/ answers 404 until it exists');
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/cdn/',
    decorateReply: false,
    index: false,
    acceptRanges: true,
    maxAge: '1d',
    suppressWarning: true,
  });
}

/**
 * A server for a built app folder: files as they are, and index.html for any other page address, so that
 * the app's own routes survive a reload. Hashed build files are cached for long, the rest revalidated.
 */
export async function createSpaServer(
  root: string,
  options: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(options);
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = /[\\/]assets[\\/]/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
    if (!wantsPage)
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
