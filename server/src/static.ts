// Files: the help pages and the CDN folder (clips, posters, pictures, with byte ranges).
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
