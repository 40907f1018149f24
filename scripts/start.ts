// `npm start`: builds the app when its build is missing or older than its sources, starts the
// reference server (API 5000, site host and CDN 8000) with the sample content, and serves the
// built app on 8080. Ctrl-C stops everything.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { start } from '../server/src/main.ts';
import { serveApp } from './serve-app.ts';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'app/dist/index.html');

function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

function needsBuild(): boolean {
  if (!existsSync(built)) return true;
  const sources = ['app/src', 'app/assets', 'app/public', 'settings'].map((d) => newest(join(root, d)));
  return Math.max(...sources, statSync(join(root, 'app/index.html')).mtimeMs) > statSync(built).mtimeMs;
}

if (needsBuild()) {
  console.log('building the app ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const running = await start(process.env);
const appPort = Number(process.env.CLIPWISE_APP_PORT || 8080);
const app: Server = await serveApp({ root: join(root, 'app/dist'), port: appPort, host: '127.0.0.1' });

console.log('');
console.log(`App:       http://localhost:${appPort}/`);
console.log(`API host:  ${running.addresses.api}/minfo?pageIndex=1&pageSize=10`);
console.log(
  `Site host: ${running.addresses.site}/readmehtml/readme_clipwise.html  (CDN: ${running.addresses.site}/cdn/)`,
);
console.log('Ctrl-C stops.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) process.exit(1);
  stopping = true;
  await new Promise((ok) => app.close(ok));
  await running.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
