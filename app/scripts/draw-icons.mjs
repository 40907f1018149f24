// Draws the tab images and the app icons from the SVG below, through headless Chromium.
// Run: node app/scripts/draw-icons.mjs (needs Debian's chromium; outputs are committed).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgRenderer } from './svg-renderer.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const BLUE = '#2196f3';
const GRAY = '#9e9e9e';

const tabs = {
  // Statistics: a bar chart on a base line.
  statistics: (c) => `<rect x="8" y="52" width="12" height="32" rx="3" fill="${c}"/>
    <rect x="28" y="36" width="12" height="48" rx="3" fill="${c}"/>
    <rect x="48" y="20" width="12" height="64" rx="3" fill="${c}"/>
    <rect x="68" y="44" width="12" height="40" rx="3" fill="${c}"/>
    <rect x="4" y="86" width="80" height="5" rx="2.5" fill="${c}"/>`,
  // Catalogue: a strip of film with frames.
  hall: (c) => `<rect x="8" y="14" width="72" height="62" rx="8" fill="none" stroke="${c}" stroke-width="7"/>
    <path d="M8 32h72M8 58h72" stroke="${c}" stroke-width="5"/>
    <path d="M24 14v18M44 14v18M64 14v18M24 58v18M44 58v18M64 58v18" stroke="${c}" stroke-width="5"/>
    <path d="M38 38l14 7-14 7z" fill="${c}"/>`,
  // Practice: headphones.
  exec: (
    c,
  ) => `<path d="M14 58V46a30 30 0 0 1 60 0v12" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
    <rect x="8" y="52" width="18" height="30" rx="7" fill="${c}"/>
    <rect x="62" y="52" width="18" height="30" rx="7" fill="${c}"/>`,
  // Hall: a house.
  me: (
    c,
  ) => `<path d="M10 44L44 14l34 30" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20 40v40h48V40" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
    <rect x="37" y="56" width="14" height="24" rx="3" fill="${c}"/>`,
};

const appIcon = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#42a5f5"/><stop offset="1" stop-color="#1565c0"/></linearGradient></defs>
  <rect width="100" height="100" rx="22" fill="url(#g)"/>
  <path d="M22 52V44a28 28 0 0 1 56 0v8" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
  <rect x="17" y="48" width="14" height="24" rx="6" fill="#fff"/><rect x="69" y="48" width="14" height="24" rx="6" fill="#fff"/>
  <path d="M43 46l16 10-16 10z" fill="#ffb74d"/>
</svg>`;

const renderer = await svgRenderer();
const render = (svg, size, file) => renderer.render(svg, size, size, file);

for (const [name, draw] of Object.entries(tabs)) {
  for (const [suffix, colour] of [
    ['', BLUE],
    ['-gray', GRAY],
  ]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 88 96">${draw(colour)}</svg>`;
    await render(svg, 96, resolve(here, `../assets/images/${name}${suffix}.png`));
  }
}
for (const size of [192, 512])
  await render(appIcon(size), size, resolve(here, `../public/icons/icon-${size}.png`));
await renderer.close();
