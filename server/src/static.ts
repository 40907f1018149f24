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

/** The media folders under /cdn/: a path is served from the first folder that has it. */
export async function cdn(app: FastifyInstance, { dirs }: { dirs: string[] }): Promise<void> {
  const found = dirs.filter((dir) => existsSync(dir));
  for (const dir of dirs)
    if (!found.includes(dir)) app.log.warn({ dir }, 'media folder not found; its files answer 404');
  if (found.length === 0) return;
  await app.register(fastifyStatic, {
    root: found,
    prefix: '/cdn/',
    decorateReply: false,
    index: false,
    acceptRanges: true,
    maxAge: '1d',
    suppressWarning: true,
  });
}
