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
async function widenSuffixRange(req: FastifyRequest, roots: string[]): Promise<void> {
  const range = req.headers.range;
  const m = typeof range === 'string' ? SUFFIX_RANGE.exec(range) : null;
  if (!m || Number(m[1]) === 0) return;
  let rel: string;
  try {
    rel = decodeURIComponent(req.url.split('?')[0].slice('/cdn/'.length));
  } catch {
    return;
  }
  // The file is the first folder's that has it, as the file server finds it.
  for (const root of roots) {
    const path = resolve(root, rel);
    if (!path.startsWith(root + sep)) return;
    try {
      const info = await stat(path);
      if (!info.isFile()) continue;
      if (Number(m[1]) >= info.size) req.headers.range = 'bytes=0-';
      return;
    } catch {
      // Not in this folder.
    }
  }
}

/** The media folders under /cdn/: a path is served from the first folder that has it. */
export async function cdn(app: FastifyInstance, { dirs }: { dirs: string[] }): Promise<void> {
  const found = dirs.filter((dir) => existsSync(dir)).map((dir) => resolve(dir));
  for (const dir of dirs)
    if (!existsSync(dir)) app.log.warn({ dir }, 'media folder not found; its files answer 404');
  if (found.length === 0) return;
  app.addHook('onRequest', async (req) => widenSuffixRange(req, found));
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
