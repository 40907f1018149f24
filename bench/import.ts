// A learner's own film, each figure side by side with a bare page in the same browser run:
//   I1  importing a 500 MB file (copy into the app's storage and the film's rows)  vs  writing
//       the same File to OPFS directly (createWritable, write, close)
//   I2  a real tap on forward on an imported film (from the touch's end) to the next range
//       `playing` on screen  vs  a bare page whose button sets the film file and the range's
//       start and plays (the P2 method of practice.ts)
//   I3  how far from its end each range stops (median and max over the steps)
// Needs app/dist (bench/run.mjs builds it), ffmpeg, and free ports 8080, 5000, 8000.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { appendFileSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clipSpans } from '@clipwise/subtitles';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { startReferenceServer } from '../e2e/pages/practice';
import { assembleFilm } from '../server/src/ingest/sample_film.ts';
import { serveApp } from '../scripts/serve-app.ts';

/**
 * The trailing slash matters, because page names such as bare-step.html are appended directly.
 * Serving the bare page under this origin also gives it the same OPFS root as the app.
 */
const APP = 'http://localhost:8080/';
const IMPORT_ROUNDS = 3;
/**
 * Counted in chunks of 1 << 20 bytes and appended to a copy of the film, so the finished file is
 * 500 MiB plus the film's own size.
 */
const BIG_MB = 500;
const STEP_FILM_LINES = 12;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even length it takes the upper of
 * the two middle values: 3 imports read index 1, 11 steps read index 5. The array must not be
 * empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(8) + ' ms';
/**
 * The ratio is the median of one side over the median of the other, not a median of per-round
 * ratios: app 300 ms and bare 200 ms print 1.50.
 */
const line = (name: string, app: number[], bare: number[], target: string) =>
  console.log(
    `${name.padEnd(36)} app ${fmt(median(app))}   bare ${fmt(median(bare))}   ratio ${(median(app) / median(bare)).toFixed(2)} (target ${target})`,
  );

// Every video's `playing` once it is on screen, the end of each touch, and the practice video's
// stops (time in the file).
const PROBE = `
  window.__playing = []; window.__stops = []; window.__touchEnd = 0;
  addEventListener('touchend', () => (window.__touchEnd = performance.now()), true);
  const onScreen = (el) => el.isConnected && el.getBoundingClientRect().height > 0 && el.checkVisibility();
  document.addEventListener('playing', (e) => {
    const el = e.target;
    const seen = () => window.__playing.push(performance.now());
    const wait = () => (el.paused ? undefined : onScreen(el) ? seen() : requestAnimationFrame(wait));
    wait();
  }, true);
  document.addEventListener('pause', (e) => {
    if (e.target.dataset && e.target.dataset.testid === 'practice-video') window.__stops.push(e.target.currentTime);
  }, true);`;

/**
 * The button passes whatever nextPath and nextStart hold when it is tapped, so both must be set
 * beforehand. Each step walks the OPFS folders again, opens the file and replaces the previous
 * object URL, so finding and opening the file is part of the bare figure.
 */
const BARE_STEP = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>${PROBE}
  const v = document.createElement('video'); v.controls = true; v.playsInline = true;
  v.style.cssText = 'width:100%;height:230px'; document.body.append(v);
  let url = null;
  window.stepTo = async (path, start) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
    if (url) URL.revokeObjectURL(url);
    url = URL.createObjectURL(file);
    v.src = url; v.currentTime = start; await v.play();
  };
  const b = document.createElement('button'); b.textContent = 'next'; b.style.cssText = 'width:100%;height:60px';
  b.onclick = () => void window.stepTo(window.nextPath, window.nextStart); document.body.append(b);</script></body>`;

/**
 * Taken before an action, this length is the baseline that waitMore compares with; taken
 * afterwards, it could already include the awaited event.
 */
const count = (page: Page, what: '__playing' | '__stops') =>
  page.evaluate((w) => (window as unknown as Record<string, unknown[]>)[w].length, what);
/**
 * Call it only after waitMore has seen an entry, since an empty list has no last time. The value
 * is on the same page clock as touchEnd, so the two can be subtracted.
 */
const last = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playing: number[] }).__playing.at(-1)!);
const touchEnd = (page: Page) =>
  page.evaluate(() => (window as unknown as { __touchEnd: number }).__touchEnd);
/**
 * Waits for strictly more than n entries and throws after 20 s. The name and the baseline travel
 * as an argument because the predicate runs in the page and cannot see variables of this process.
 */
const waitMore = (page: Page, what: '__playing' | '__stops', n: number) =>
  page.waitForFunction(
    ([w, k]) => (window as unknown as Record<string, unknown[]>)[w as string].length > (k as number),
    [what, n],
    {
      timeout: 20_000,
    },
  );

/**
 * Taking the last match keeps Playwright's strict mode from failing when several elements fit a
 * locator.
 */
async function openImport(page: Page): Promise<void> {
  await page.locator('[data-tab="3"]').last().tap();
  await page.getByRole('link', { name: '导入影片' }).last().tap();
  await page.getByTestId('import-page').last().waitFor();
}

/** Picks the files, waits for the check, and times "开始导入" to "导入完成". */
async function importOnce(page: Page, media: string, srt: string): Promise<number> {
  await page.getByTestId('import-media').last().setInputFiles(media);
  await page.getByTestId('import-subtitles').last().setInputFiles(srt);
  const start = page.getByTestId('import-page').last().getByRole('button', { name: '开始导入' });
  await start.waitFor();
  // The wait above only proves that the button is visible. A click on a disabled button would do
  // nothing, so the clock must not start before it is enabled.
  await page.waitForFunction(
    () => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent === '开始导入');
      return b && !b.disabled;
    },
    null,
    { timeout: 60_000 },
  );
  // Clock and click share one call inside the page, so no round trip between Playwright and the
  // browser enters the measured time.
  await page.evaluate(() => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent === '开始导入')!;
    (window as unknown as { __t0: number }).__t0 = performance.now();
    b.click();
  });
  // Returning 0 keeps the polling going, and the first non-zero result is the elapsed time itself,
  // taken in the page. An import-done element left from an earlier import would end the wait at
  // once, so each import starts from a freshly opened import page.
  const done = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="import-done"]')
        ? performance.now() - (window as unknown as { __t0: number }).__t0
        : 0,
    null,
    { timeout: 120_000 },
  );
  return (await done.jsonValue()) as number;
}

/** The same File written to OPFS in one go, from a file input of the page. */
async function writeDirect(page: Page, media: string): Promise<number> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bare-input';
    input.style.display = 'none';
    document.body.append(input);
  });
  await page.locator('#bare-input').setInputFiles(media);
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#bare-input')!;
    const file = input.files![0];
    const root = await navigator.storage.getDirectory();
    // The File and the storage root are already at hand here. The time covers creating the file,
    // writing it and closing it; close belongs in it because createWritable commits the data only
    // then.
    const t0 = performance.now();
    const w = await (await root.getFileHandle('bare.bin', { create: true })).createWritable();
    await w.write(file);
    await w.close();
    const dt = performance.now() - t0;
    // Removed after the time is taken, so cleaning up costs the figure nothing and the copy does
    // not take up storage during the import that follows.
    await root.removeEntry('bare.bin');
    input.remove();
    return dt;
  });
}

/**
 * Expects at least one film: with none, the wait for the first row throws after 10 s. The locator
 * is evaluated anew on each use, so the first row is a different film after each deletion.
 */
async function deleteAll(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').last().tap();
  const rows = page.getByTestId('my-film');
  await rows.first().waitFor({ timeout: 10_000 });
  while ((await rows.count()) > 0) {
    await rows.first().getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
    // count() does not wait for anything, so the list gets a moment to drop the deleted row before
    // it is counted again.
    await page.waitForTimeout(300);
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'clipwise-bench-import-'));
  const server = await startReferenceServer();
  const app = await serveApp({
    root: join(import.meta.dirname, '../app/dist'),
    port: 8080,
    host: 'localhost',
  });
  // Stays null until the browser has launched, so the cleanup also works when building the film
  // fails first.
  let context: BrowserContext | null = null;
  try {
    const film = await assembleFilm(join(dir, 'source'), STEP_FILM_LINES);
    const cues = film.lines.map((l) => ({ start: l.words[0].start, end: l.words.at(-1)!.end, en: l.en }));
    // One span per practice range, in cue order; the step loop relies on spans[i] being the range
    // reached by tap i.
    const spans = clipSpans(cues, film.duration);
    // Formats seconds as an SRT time by way of an ISO date: 83.456 becomes 83456 ms, then
    // 00:01:23.456, then 00:01:23,456. It would wrap at 24 hours.
    const stamp = (t: number) => new Date(Math.round(t * 1000)).toISOString().slice(11, 23).replace('.', ',');
    const srt = join(dir, 'film.srt');
    // SRT numbers its cues from 1 and separates them with a blank line, which comes from the
    // newline ending each block plus the one used to join them.
    writeFileSync(
      srt,
      cues.map((c, i) => `${i + 1}\n${stamp(c.start)} --> ${stamp(c.end)}\n${c.en}\n`).join('\n'),
    );
    const big = join(dir, 'big.mp4');
    // The real film comes first and zero bytes follow, so the file still starts as the MP4 that
    // the subtitles belong to.
    copyFileSync(film.video, big);
    const chunk = Buffer.alloc(1 << 20);
    for (let i = 0; i < BIG_MB; i++) appendFileSync(big, chunk);

    // A profile on disk: the storage a learner's phone has, not an incognito context's.
    context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: chromePath(),
      args: [...CHROME_ARGS, '--autoplay-policy=no-user-gesture-required'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // Init scripts run before a page's own scripts, and only in documents loaded afterwards, so
    // this has to precede goto.
    await context.addInitScript(PROBE);
    await context.route(APP + 'bare-step.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: BARE_STEP }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForTimeout(1500);

    // I1
    const imports: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < IMPORT_ROUNDS; i++) {
      await openImport(page);
      // Both figures of a round come from the same page and the same file, one right after the
      // other, so a slow spell of the disk tends to affect both.
      direct.push(await writeDirect(page, big));
      imports.push(await importOnce(page, big, srt));
      await deleteAll(page);
    }

    // I2 and I3: the small film imported and practised step by step.
    await openImport(page);
    // The returned time is dropped: this small film is there for the steps and does not count
    // towards I1.
    await importOnce(page, film.video, srt);
    await page.getByRole('button', { name: '开始练习' }).last().tap();
    await page.waitForTimeout(2500);
    const bare = await context.newPage();
    await bare.goto(APP + 'bare-step.html');
    const path = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const films = await root.getDirectoryHandle('films');
      // Takes the first entry it meets, which is the small film only if the deletions above left
      // nothing else in the folder.
      for await (const name of (films as unknown as { keys(): AsyncIterable<string> }).keys())
        return '/films/' + name;
      return '';
    });
    const steps: number[] = [];
    const bareSteps: number[] = [];
    const endErrors: number[] = [];
    // Practice opens on range 0, so the first tap leads to range 1 and 12 lines give 11 steps.
    for (let i = 1; i < STEP_FILM_LINES; i++) {
      // Browsers hold back animation frames in background tabs, and the probe needs them when a
      // video is not yet on screen at its `playing` event.
      await page.bringToFront();
      const n = await count(page, '__playing');
      await page.getByRole('button', { name: '下一段' }).last().tap();
      await waitMore(page, '__playing', n);
      steps.push((await last(page)) - (await touchEnd(page)));
      // The range plays out and stops: how far from its end.
      const stops = await count(page, '__stops');
      // The baseline was read after the new range began to play, so pauses caused by the switch
      // are already counted and only a later stop ends this wait.
      await waitMore(page, '__stops', stops);
      const at = await page.evaluate(() => (window as unknown as { __stops: number[] }).__stops.at(-1)!);
      // Early and late stops count alike: stopping at 12.53 s for an end of 12.50 s gives 30 ms.
      endErrors.push(Math.abs(at - spans[i].end) * 1000);
      await page.waitForTimeout(300);

      await bare.bringToFront();
      // Set ahead of the tap, so handing over the values is not timed. The bare page seeks to the
      // start of the same range that the app has just played.
      await bare.evaluate(([p, s]) => Object.assign(window, { nextPath: p, nextStart: s }), [
        path,
        spans[i].start,
      ] as const);
      const m = await count(bare, '__playing');
      await bare.getByRole('button', { name: 'next' }).tap();
      await waitMore(bare, '__playing', m);
      bareSteps.push((await last(bare)) - (await touchEnd(bare)));
      // Paused so that it does not keep playing behind the app's next step.
      await bare.evaluate(() => document.querySelector('video')!.pause());
    }
    line(`I1  import of a ${BIG_MB} MB file`, imports, direct, '<= 1.2');
    line('I2  tap forward to the next range', steps, bareSteps, '<= 1.5');
    console.log(
      `I3  range end error over ${endErrors.length} ranges: median ${fmt(median(endErrors))}, max ${fmt(Math.max(...endErrors))} (target <= 50 ms)`,
    );
    console.log(`    medians of ${IMPORT_ROUNDS} imports and ${steps.length} steps`);
  } finally {
    // The browser goes first: its open connections could otherwise hold up the server's close, and
    // its profile lies in the folder removed last.
    await context?.close();
    await new Promise((ok) => app.close(ok));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A timeout or other failure in main still runs its cleanup, then rejects here and ends the
// process with an error.
await main();
