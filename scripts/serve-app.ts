// Serves the built app (app/dist) on the reference server's Fastify: used by `npm start`, the
// end-to-end tests and the benchmarks.
import type { Server } from 'node:http';
import { loadSettings } from '../settings/load.mjs';
import { createAppServer } from '../server/src/app-server.ts';

export interface ServeAppOptions {
  root: string;
  port?: number;
  host?: string;
  /** Where the deployment settings come from (the page's allowed addresses follow them). */
  env?: NodeJS.ProcessEnv;
}

export async function serveApp({
  root,
  port = 8080,
  host = '127.0.0.1',
  env = process.env,
}: ServeAppOptions): Promise<Server> {
  const app = await createAppServer({ root, settings: loadSettings(env) });
  await app.listen({ port, host });
  return app.server;
}
