// The converter's bare page (e2e/convert_harness) built with the app's worker settings and served
// on the app server (its security headers included), for the converter's test and benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveApp } from '../../scripts/serve-app.ts';

const here = import.meta.dirname;

/** The page served on `port`; `close` stops the server and removes the build. */
export async function serveConvertHarness(port = 8080): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'convert-harness-'));
  await build({
    configFile: false,
    root: resolve(here, '../convert_harness'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  const server = await serveApp({ root: outDir, port, host: 'localhost' });
  return {
    url: `http://localhost:${port}/`,
    async close() {
      await new Promise((ok) => server.close(ok));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
