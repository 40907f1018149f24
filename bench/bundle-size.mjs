// Initial JS + CSS of the built shell (what index.html loads before anything else), gzip-compressed.
// Run after `npm run build`. Target: 150 KB or less.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../app/dist');
const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
// The application's module, which the entry imports once the first clip plays, counts too.
files.push(
  ...readdirSync(resolve(dist, 'static'))
    .filter((f) => /^main-[\w-]+\.js$/.test(f))
    .map((f) => 'static/' + f),
);
let total = 0;
for (const f of files) {
  const bytes = readFileSync(resolve(dist, f));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(
    `${f.padEnd(44)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB  gzip ${(gz / 1024).toFixed(1).padStart(7)} KB`,
  );
}
// The first screen's component styles, written into the page itself.
for (const [, css] of html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)) {
  const bytes = Buffer.from(css);
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(
    `${'index.html: inline styles'.padEnd(44)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB  gzip ${(gz / 1024).toFixed(1).padStart(7)} KB`,
  );
}
console.log(`bundle-size: initial JS + CSS gzip ${(total / 1024).toFixed(1)} KB (target ≤ 150 KB)`);
