// Runs every benchmark in this folder one after another and prints their figures.
// Benchmarks print; they never decide pass or fail.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const build = spawnSync('npm', ['run', 'build'], { cwd: resolve(here, '..'), stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
for (const file of readdirSync(here).sort()) {
  if (file === 'run.mjs' || !/\.(mjs|ts)$/.test(file) || file.endsWith('.d.ts')) continue;
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  // tsx for all: the .mjs benchmarks import the app server, which is TypeScript.
  const cmd = ['npx', 'tsx', resolve(here, file)];
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', cwd: resolve(here, '..') });
  if (r.status !== 0) console.log(`${file}: exited with ${r.status}`);
}
