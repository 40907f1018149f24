// Starts the reference server: the API host on 127.0.0.1:5000 and the site host on 127.0.0.1:8000
// (plus HTTPS on 9443 when CLIPWISE_TLS_CERT and CLIPWISE_TLS_KEY name a certificate and its key).
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../../settings/load.mjs';
import { loadFilms } from './content.ts';
import { appOrigins, createServers, SERVER_DIR, type Addresses, type Servers } from './servers.ts';
import { openStore, type Store } from './store/store.ts';

export { createServers, DEFAULT_CORS_ORIGINS, type ServerOptions, type Servers } from './servers.ts';
export { createAppServer, appContentSecurityPolicy } from './app-server.ts';
export { openStore, createStore, type Store } from './store/store.ts';

const REPO_DIR = resolve(SERVER_DIR, '..');

/**
 * Unset and empty both give the fallback. The digits test refuses forms that Number would accept,
 * such as "5e3", "0x50" or "-1"; 0 and 65535 pass, 65536 does not.
 */
function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
}

/**
 * Returns undefined when unset or empty, which leaves the choice to createServers. "0", "05" and
 * "1.5" are refused, so a limit of zero cannot be set this way.
 */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^[1-9]\d*$/.test(v)) throw new Error(`${name} must be a positive integer, got "${v}"`);
  return Number(v);
}

/**
 * Unlike positive, this accepts 0. Nine digits at most keep the value to 999999999 ms, about
 * eleven and a half days.
 */
function nonNegative(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^\d{1,9}$/.test(v)) throw new Error(`${name} must be a whole number of milliseconds, got "${v}"`);
  return Number(v);
}

/**
 * Blanks and empty entries are dropped: " a, ,b," gives ["a", "b"]. Undefined stays undefined, but
 * an empty string gives an empty list, which is a different value to the receiver.
 */
function list(v: string | undefined): string[] | undefined {
  return v
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Where the ingest command puts the films' clips, timings and posters. */
export function ingestedMediaPath(env: NodeJS.ProcessEnv): string {
  // A relative folder is resolved against the working directory, while the default is fixed under
  // the server's own folder.
  return env.CLIPWISE_INGEST_DIR ? resolve(env.CLIPWISE_INGEST_DIR) : join(SERVER_DIR, '.data', 'media');
}

/** The ingested media folder, created when missing. */
export async function ingestedMediaDir(env: NodeJS.ProcessEnv): Promise<string> {
  const dir = ingestedMediaPath(env);
  await mkdir(dir, { recursive: true });
  return dir;
}

/** The store the server opens: PostgreSQL with DATABASE_URL, otherwise PGlite in the data folder. */
export function openServerStore(env: NodeJS.ProcessEnv): Promise<Store> {
  return openStore(env, join(SERVER_DIR, '.data', 'pglite'));
}

export interface Running {
  servers: Servers;
  store: Store;
  addresses: Addresses;
  stop(): Promise<void>;
}

/** Opens the store, loads the sample content into it and starts listening, all as the environment says. */
export async function start(env: NodeJS.ProcessEnv = process.env): Promise<Running> {
  // Settings and films are read before the store is opened, so an error in either leaves nothing
  // to close.
  const settings = loadSettings(env);
  const contentDir = env.CLIPWISE_CONTENT_DIR ? resolve(env.CLIPWISE_CONTENT_DIR) : join(REPO_DIR, 'content');
  const films = loadFilms(contentDir);
  const store = await openServerStore(env);
  // From here on the store is open, and any failure, such as a malformed port or an unreadable
  // certificate, must pass through the catch below so that the store is closed.
  try {
    await store.syncCatalogue(films);
    // HTTPS needs both variables; with just one of them tls stays undefined and CLIPWISE_TLS_PORT
    // is not even read.
    const tls =
      env.CLIPWISE_TLS_CERT && env.CLIPWISE_TLS_KEY
        ? {
            cert: readFileSync(env.CLIPWISE_TLS_CERT),
            key: readFileSync(env.CLIPWISE_TLS_KEY),
            port: port(env, 'CLIPWISE_TLS_PORT', 9443),
          }
        : undefined;
    const servers = await createServers({
      store,
      settings,
      mediaDir: join(contentDir, 'media'),
      ingestedMediaDir: await ingestedMediaDir(env),
      host: env.CLIPWISE_HOST || '127.0.0.1',
      apiPort: port(env, 'CLIPWISE_API_PORT', 5000),
      sitePort: port(env, 'CLIPWISE_SITE_PORT', 8000),
      tls,
      // Without a list of its own, the app's origin follows the port it is served on.
      corsOrigins: env.CLIPWISE_CORS_ORIGINS
        ? list(env.CLIPWISE_CORS_ORIGINS)
        : appOrigins(port(env, 'CLIPWISE_APP_PORT', 8080)),
      trustProxy: list(env.CLIPWISE_TRUST_PROXY),
      rateLimit: {
        max: positive(env, 'CLIPWISE_RATE_LIMIT'),
        filesMax: positive(env, 'CLIPWISE_FILES_RATE_LIMIT'),
      },
      rankingCacheMs: nonNegative(env, 'CLIPWISE_RANKING_CACHE_MS'),
      logger: { level: env.CLIPWISE_LOG_LEVEL || 'info' },
    });
    // When listening fails, for example because a port is taken, the servers are closed first and
    // the error is thrown on to the outer catch, which closes the store: the same order as in
    // stop().
    const addresses = await servers.listen().catch(async (e: unknown) => {
      await servers.close();
      throw e;
    });
    servers.site.log.info(
      `reference server: ${films.length} films; API ${addresses.api}, site ${addresses.site}${addresses.tls ? `, HTTPS ${addresses.tls}` : ''}`,
    );
    return {
      servers,
      store,
      addresses,
      // The servers go first, so that requests still being answered do not find a closed store.
      async stop() {
        await servers.close();
        await store.close();
      },
    };
  } catch (e) {
    await store.close();
    throw e;
  }
}

// True only when this module is the script Node was started with, so importing start or the
// exports above does not open a store or a port. The path is turned into a file URL because
// import.meta.url is one, with special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A failed start prints just the message, without a stack, and ends with exit code 1.
  const running = await start().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
  console.log(`API host:  ${running.addresses.api}/minfo?pageIndex=1&pageSize=10`);
  console.log(`Site host: ${running.addresses.site}/readmehtml/readme_clipwise.html`);
  if (running.addresses.tls) console.log(`HTTPS:     ${running.addresses.tls}/readmehtml/yszc_clipwise.html`);
  let stopping = false;
  // The first signal closes servers and store and exits with 0, or with 1 if closing fails. The
  // flag is set before the closing starts, so stop() runs once at most.
  const shutdown = (signal: string) => {
    if (stopping) process.exit(1); // a second signal does not wait
    stopping = true;
    running.servers.site.log.info(`${signal}: closing`);
    running.stop().then(
      () => {
        running.servers.site.log.info('closed');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // Having a handler replaces Node's default of ending at once on these signals, so the process
  // now ends only through the exits in shutdown.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
