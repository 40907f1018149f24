// Writes app/first-screen-styles.json: the component styles a first run inserts for its first
// screen, up to its first paint, in light and in dark, as the built app makes them in Chromium,
// and that screen itself in each (its markup at that paint, without the video element), which a
// first run then shows from the page before the application has loaded.
// (A first run's agreement dialog opens over that screen a frame later; later starts never show
// it.) The build puts them into index.html, so the styling library finds them there and does not
// compile and insert each rule while the first screen commits (the largest part of that task on a
// phone).
//
// Run after `npm run build` and build again after: `npm run styles:first-screen`. It needs the
// fixed ports (8080, 5000, 8000); where they are taken, run it inside its own network namespace:
// unshare -n bash -c 'ip link set lo up; npm run styles:first-screen'.
//
// A stale file is never wrong, only slower: a rule is named by the hash of its text, so a name in
// the file can only stand for that rule, and what the file lacks is inserted as before.
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { startReferenceServer } from '../e2e/pages/practice';
import { serveApp } from './serve-app.ts';
import {
  FIRST_SCREEN_STYLES,
  recordFirstScreenRules,
  SCHEMES,
  type Scheme,
  SHELL_TAG,
  shellTag,
  SNAPSHOT_TAG,
  snapshotTag,
  withoutVideo,
} from '../app/first_screen_styles.ts';

const root = resolve(import.meta.dirname, '..');

// The build as it would be without the last capture: all of the page's own rules are then
// inserted at run time, where they can be read, and the screen is the one the application draws.
const dist = mkdtempSync(join(tmpdir(), 'clipwise-styles-'));
cpSync(resolve(root, 'app/dist'), dist, { recursive: true });
const page0 = join(dist, 'index.html');
writeFileSync(page0, readFileSync(page0, 'utf8').replace(SNAPSHOT_TAG, '').replace(SHELL_TAG, ''));
rmSync(page0 + '.br');
rmSync(page0 + '.gz');

const reference = await startReferenceServer();
const app = await serveApp({ root: dist, port: 8080, host: 'localhost' });
const browser = await chromium.launch({ executablePath: chromePath(), args: CHROME_ARGS });
try {
  const names = new Set<string>();
  const rules: string[] = [];
  const shells: Partial<Record<Scheme, string>> = {};
  for (const colorScheme of SCHEMES) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme,
    });
    const page = await context.newPage();
    await page.addInitScript(recordFirstScreenRules);
    // The root's markup at the first paint.
    await page.addInitScript(() =>
      new PerformanceObserver(() => {
        const w = window as unknown as { __firstScreen?: string };
        w.__firstScreen ??= document.getElementById('root')?.innerHTML;
      }).observe({ type: 'paint' }),
    );
    await page.goto('http://localhost:8080/');
    // The paint observer reports after the frame, which may be after the page's own mark.
    await page.waitForFunction(() => {
      const w = window as unknown as { __firstPaint: boolean; __firstScreen?: string };
      return w.__firstPaint && w.__firstScreen !== undefined;
    });
    const written = await page.evaluate(
      () => (window as unknown as { __firstScreenRules: string[] }).__firstScreenRules,
    );
    const markup = await page.evaluate(() => (window as unknown as { __firstScreen: string }).__firstScreen);
    // The entry puts the clip's own element in the player's place.
    shells[colorScheme] = withoutVideo(markup);
    for (const rule of written) {
      if (rules.includes(rule)) continue;
      rules.push(rule);
      for (const m of rule.matchAll(/\.css-([a-z0-9]+)/g)) names.add(m[1]);
    }
    await context.close();
  }
  const captured = { names: [...names].sort(), css: rules.join(''), shells };
  if (!snapshotTag(captured)) throw new Error('the captured styles cannot go into the page as they are');
  for (const scheme of SCHEMES)
    if (!shellTag(shells[scheme], scheme))
      throw new Error(`the captured first screen (${scheme}) cannot go into the page as it is`);
  const file = resolve(root, 'app', FIRST_SCREEN_STYLES);
  writeFileSync(file, JSON.stringify(captured, null, 2) + '\n');
  console.log(
    `${file}: ${names.size} names, ${rules.length} rules, ${(captured.css.length / 1024).toFixed(1)} KiB; ` +
      `first run's screen ${SCHEMES.map((k) => `${k} ${((shells[k]?.length ?? 0) / 1024).toFixed(1)} KiB`).join(', ')}`,
  );
} finally {
  await browser.close();
  await new Promise((ok) => app.close(ok));
  await reference.stop();
  rmSync(dist, { recursive: true, force: true });
}
