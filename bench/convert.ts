// Converting a learner's MKV in the browser (copy the picture, decode the AC-3 5.1 sound and
// encode it again), in the converter's worker, from a picked file into OPFS:
//   C1  speed in × real time of a 10-minute 720p MKV with AC-3 384 kb/s 5.1 sound (target >= 20)
//   C2  peak memory (PSS) of the renderer (the page, the converter's worker and the decoder's
//       worker) and of the browser process while converting a 2-, a 10- and a 20-minute file of
//       the same kind: the 20-minute file's peak may not exceed the 10-minute file's by more than
//       10 % (the 2-minute conversion ends within seconds, before the renderer's memory has
//       levelled off, so its step is printed beside the target, not held to it)
// Prints each figure with its target; exits 1 when a figure misses it (BENCH_NO_TARGETS=1 prints
// only). Needs ffmpeg and a free port 8080; run it in its own network namespace.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROME_ARGS, chromePath } from '../e2e/browser';
import { serveConvertHarness } from '../e2e/pages/convert';

const CLIPS = resolve(import.meta.dirname, '../content/media/clips/1');
const SPEED_TARGET = 20;
const GROWTH_TARGET = 1.1;
const SAMPLE_MS = 200;

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);

/**
 * A 720p stretch of the sample clips one after another (film grain, so the picture takes the
 * bitrate of a real film's), then looped to the length with AC-3 5.1 sound.
 */
function makeFilms(dir: string): { minutes: number; file: string }[] {
  const clips = readdirSync(CLIPS)
    .filter((f) => f.endsWith('.mp4'))
    .sort();
  writeFileSync(join(dir, 'list.txt'), clips.map((c) => `file '${join(CLIPS, c)}'\n`).join(''));
  const stretch = join(dir, 'stretch.mp4');
  // prettier-ignore
  ffmpeg('-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'),
    '-vf', 'scale=1280:720,noise=alls=8:allf=t,format=yuv420p', '-c:v', 'libx264', '-preset', 'veryfast',
    '-b:v', '2500k', '-maxrate', '3000k', '-bufsize', '5000k', '-g', '48',
    '-c:a', 'aac', '-ar', '48000', '-ac', '2', stretch);
  const film = (minutes: number) => {
    const out = join(dir, `film-${minutes}min.mkv`);
    // prettier-ignore
    ffmpeg('-stream_loop', '-1', '-i', stretch, '-t', String(minutes * 60),
      '-c:v', 'copy', '-c:a', 'ac3', '-ac', '6', '-b:a', '384k', '-metadata:s:a:0', 'language=eng', out);
    return out;
  };
  return [2, 10, 20].map((minutes) => ({ minutes, file: film(minutes) }));
}

async function processes(browser: Browser | null): Promise<{ type: string; id: number }[]> {
  const cdp = await browser!.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return info.processInfo;
}

function pssMB(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

interface Run {
  mediaS: number;
  seconds: number;
  rendererMB: number;
  browserMB: number;
}

/** One conversion in a fresh browser, sampling the memory of its processes as it runs. */
async function convertOnce(url: string, file: string, profile: string): Promise<Run> {
  // A profile on disk: an off-the-record one keeps OPFS in the browser's memory.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: CHROME_ARGS,
  });
  const browser = context.browser();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.locator('#pick').setInputFiles(file);
    const tracks = (await page.evaluate(() =>
      (window as unknown as { harness: { tracks(): Promise<unknown> } }).harness.tracks(),
    )) as { durationMs: number; audio: { id: number; route: string }[]; video: { route: string } };
    if (tracks.video.route !== 'copy' || tracks.audio[0].route !== 'convert')
      throw new Error(`unexpected routes: ${JSON.stringify(tracks)}`);
    let rendererMB = 0;
    let browserMB = 0;
    let sampling = true;
    const sample = async () => {
      while (sampling) {
        const ps = await processes(browser).catch(() => []);
        const sum = (type: string) => ps.filter((p) => p.type === type).reduce((s, p) => s + pssMB(p.id), 0);
        rendererMB = Math.max(rendererMB, sum('renderer'));
        browserMB = Math.max(browserMB, sum('browser'));
        await new Promise((ok) => setTimeout(ok, SAMPLE_MS));
      }
    };
    const sampler = sample();
    const done = (await page.evaluate(
      (a) =>
        (
          window as unknown as { harness: { convert(a: number, p: string): Promise<unknown> } }
        ).harness.convert(a, '/films/bench.mp4'),
      tracks.audio[0].id,
    )) as { ok: boolean; ms: number; error?: string };
    sampling = false;
    await sampler;
    if (!done.ok) throw new Error(`conversion failed: ${done.error}`);
    return { mediaS: tracks.durationMs / 1000, seconds: done.ms / 1000, rendererMB, browserMB };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-convert-'));
  const harness = await serveConvertHarness();
  const url = harness.url;
  const results: boolean[] = [];
  try {
    const films = makeFilms(dir);
    const mb = (f: string) => (statSync(f).size / 2 ** 20).toFixed(0);
    const runs: Run[] = [];
    for (const f of films) {
      const run = await convertOnce(url, f.file, join(dir, `profile-${f.minutes}`));
      runs.push(run);
      const speed = run.mediaS / run.seconds;
      // The speed target is for the 10-minute file.
      const ok = f.minutes !== 10 || speed >= SPEED_TARGET;
      if (f.minutes === 10) results.push(ok);
      console.log(
        `C1  ${f.minutes}-min 720p MKV (${mb(f.file)} MB, AC-3 5.1): ${run.seconds.toFixed(1)} s, ${speed.toFixed(1)}× real time` +
          (f.minutes === 10 ? ` (target >= ${SPEED_TARGET}×)${ok ? '' : '  MISSED'}` : ''),
      );
    }
    for (const [name, of] of [
      ['renderer (page + workers)', (r: Run) => r.rendererMB],
      ['browser process', (r: Run) => r.browserMB],
    ] as const) {
      console.log(
        `C2  peak PSS of the ${name}: ${films.map((f, i) => `${f.minutes}-min ${of(runs[i]).toFixed(0)} MB`).join(', ')}`,
      );
      for (let i = 1; i < runs.length; i++) {
        const ratio = of(runs[i]) / of(runs[i - 1]);
        const held = films[i - 1].minutes >= 10;
        const ok = ratio <= GROWTH_TARGET;
        if (held) results.push(ok);
        console.log(
          `    ${films[i - 1].minutes} → ${films[i].minutes} min: ratio ${ratio.toFixed(2)}` +
            (held ? ` (target <= ${GROWTH_TARGET})${ok ? '' : '  MISSED'}` : ' (levelling off; no target)'),
        );
      }
    }
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const missed = results.filter((ok) => !ok).length;
  if (missed && process.env.BENCH_NO_TARGETS !== '1') {
    console.log(`convert: ${missed} of ${results.length} figures missed their targets`);
    process.exitCode = 1;
  }
}

await main();
