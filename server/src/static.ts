// Files: the help pages and the CDN folder (clips, posters, pictures, with byte ranges).
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

const SUFFIX_RANGE = /^bytes=\s*-(\d+)\s*$/;

/**
 * A suffix range longer than the file means the whole file (RFC 9110, 14.1.2): asked as
 * "bytes=0-", which the file server answers with all of it instead of 416.
 */
async function widenSuffixRange(req: FastifyRequest, root: string): Promise<void> {
  const range = req.headers.range;
  const m = typeof range === 'string' ? SUFFIX_RANGE.exec(range) : null;
  if (!m || Number(m[1]) === 0) return;
  let rel: string;
  try {
    rel = decodeURIComponent(req.url.split('?')[0].slice('/cdn/'.length));
  } catch {
    return;
  }
  const path = resolve(root, rel);
  if (!path.startsWith(root + sep)) return;
  try {
    const info = await stat(path);
    if (info.isFile() && Number(m[1]) >= info.size) req.headers.range = 'bytes=0-';
  } catch {
    // No such file: the file server answers it.
  }
}

export async function cdn(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  if (!existsSync(dir)) app.log.warn({ dir }, 'media folder not found; /cdn/ answers 404 until it exists');
  const root = resolve(dir);
  app.addHook('onRequest', async (req) => widenSuffixRange(req, root));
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
