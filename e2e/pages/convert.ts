// The converter's bare page (e2e/convert_harness) built with the app's worker settings and served
// on the app server (its security headers included), for the converter's test and benchmark.
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveApp } from '../../scripts/serve-app.ts';

const here = import.meta.dirname;

export async function serveConvertHarness(port = 8080): Promise<{ server: Server; url: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'convert-harness-'));
  await build({
    configFile: false,
    root: resolve(here, '../convert_harness'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  const server = await serveApp({ root: outDir, port, host: 'localhost' });
  return { server, url: `http://localhost:${port}/` };
}
