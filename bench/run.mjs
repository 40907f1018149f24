// Runs every benchmark in this folder one after another and prints their figures. A benchmark
// that fails (throws, or exits non-zero because a figure missed its target) fails the run, after
// the others have run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const build = spawnSync('npm', ['run', 'build'], { cwd: resolve(here, '..'), stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const failed = [];
const files = readdirSync(here)
  .sort()
  .filter((f) => f !== 'run.mjs' && /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)));
if (!files.length) {
  console.log(`no benchmark named ${only.join(', ')}`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n== ${file}`);
  // tsx for all: the .mjs benchmarks import the app server, which is TypeScript.
  const cmd = ['npx', 'tsx', resolve(here, file)];
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', cwd: resolve(here, '..') });
  if (r.status !== 0) {
    console.log(`${file}: exited with ${r.status ?? r.signal}`);
    failed.push(file);
  }
}
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
