// Renders SVG artwork to PNG files through headless Chromium (Debian's, or CHROME_PATH).
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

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
    },
    close: () => browser.close(),
  };
}
