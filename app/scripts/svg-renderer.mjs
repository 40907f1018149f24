// Renders SVG artwork to PNG files through headless Chromium (Debian's, or CHROME_PATH), then
// shrinks them to palette PNGs with Debian's pngquant (apt-get install -y pngquant): the banners
// drop from about 160 KB to a third of that, which every first run downloads with the precache.
import { chromium } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

function pngquant(file) {
  try {
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--strip',
      '--speed=1',
      '--quality=85-98',
      '--output',
      file,
      file,
    ]);
  } catch (e) {
    // 98: the palette would lose too much, 99: it would not be smaller; the full-colour file stays.
    if (e.status === 98 || e.status === 99) return;
    if (e.code === 'ENOENT')
      throw new Error('pngquant is missing: apt-get install -y pngquant', { cause: e });
    throw e;
  }
}

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** Opens one browser page; `render(svg, width, height, file)` writes a transparent PNG; `close()` ends. */
export async function svgRenderer() {
  const browser = await chromium.launch({ executablePath: chromePath() });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    async render(svg, width, height, file) {
      await page.setViewportSize({ width, height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      writeFileSync(
        file,
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
      );
      pngquant(file);
    },
    close: () => browser.close(),
  };
}
