import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');

/**
 * The app served as a deployment on a port of its own with the reference server beside it: the
 * build under test first, and `deployNext` puts its next build over it as a server would.
 */
export async function servedDeployment(port: number) {
  const { createAppServer } = await import('../../server/src/app-server.ts');
  const { start } = await import('../../server/src/main.ts');
  const { loadSettings } = await import('../../settings/load.mjs');
  const tmp = mkdtempSync(join(tmpdir(), 'clipwise-deploy-'));
  const live = join(tmp, 'live');
  const second = join(tmp, 'second');
  cpSync(join(repo, 'app/dist'), live, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repo, 'app'),
    env: { ...process.env, CLIPWISE_BUILD_ID: 'second-build' },
    stdio: 'inherit',
  });
  const running = await start({
    ...process.env,
    DATABASE_URL: '',
    CLIPWISE_DATA_DIR: join(tmp, 'data'),
    CLIPWISE_LOG_LEVEL: 'warn',
    CLIPWISE_APP_PORT: String(port),
  });
  const app = await createAppServer({ root: live, settings: loadSettings() });
  await app.listen({ host: 'localhost', port });
  return {
    url: `http://localhost:${port}/`,
    /** The new files over the old, the old hashed files left for open tabs. */
    deployNext: () => cpSync(second, live, { recursive: true }),
    async close() {
      await app.close();
      await running.stop();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
