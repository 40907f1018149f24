import { logLine } from '../../log';
import * as v from 'valibot';
import { settings } from '../../settings/deployment';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock/types';
import type { Segment } from '../../records/segments';
import { sameWord } from '../dictation/rules';
import { assetClipPath, isBundledClip } from '../remembered_segment';
import type { Player } from '../player';

/**
 * Where each word of a clip lies, from the speech synthesizer at content build. A clip's timing
 * file has the clip's own path under "words/" with ".json" for ".mp4", on the CDN and among the
 * bundled assets alike; a fetched one is kept in the documents folder "words/".
 */
const TimingFile = v.object({
  duration: v.pipe(v.number(), v.minValue(0)),
  words: v.array(
    v.object({
      w: v.string(),
      start: v.nullable(v.pipe(v.number(), v.minValue(0))),
      end: v.nullable(v.pipe(v.number(), v.minValue(0))),
    }),
  ),
});
export type ClipTimings = v.InferOutput<typeof TimingFile>;

/** The timing file's text as timings, or null when it is not one. */
export function parseTimings(text: string): ClipTimings | null {
  try {
    const r = v.safeParse(TimingFile, JSON.parse(text));
    return r.success ? r.output : null;
  } catch {
    return null;
  }
}

/** The timing file of a clip on the CDN. */
export function timingAddress(cdn: string): string {
  return settings.cdnBase + 'words/' + cdn.replace(/^\/+/, '').replace(/\.mp4$/, '') + '.json';
}

/** The bundled timing file of a bundled clip ("assets/mvs/3_1_1_2.mp4" → "assets/words/mvs/3_1_1_2.json"). */
export function assetTiming(clipKey: string): string {
  return clipKey.replace(/^assets\//, 'assets/words/').replace(/\.mp4$/, '') + '.json';
}

export function timingCachePath(documentsDir: string, id: number): string {
  return documentsDir + '/words/' + String(id) + '.json';
}

/** Deletes the kept timing files; the clip cache clearing takes them with the clips. */
export async function clearTimingCache(): Promise<void> {
  const files = platform().files;
  try {
    const dir = (await files.documentsDirectory()) + '/words';
    await Promise.all((await files.list(dir)).map((p) => files.delete(p)));
  } catch (e) {
    logLine('word timings: ' + String(e));
  }
}

/** Seconds added before a word's start and after its end when it is played alone. */
export const SPAN_MARGIN_MS = 120;

/**
 * The part of the clip that plays word `index` alone, in milliseconds, or null when the timings
 * do not belong to this sentence's words or have no time for it.
 */
export function wordSpan(
  t: ClipTimings | null,
  words: readonly string[],
  index: number,
): { startMs: number; endMs: number } | null {
  if (!t || t.words.length !== words.length) return null;
  if (!t.words.every((x, i) => sameWord(x.w, words[i]!))) return null;
  const x = t.words[index];
  if (!x || x.start === null || x.end === null || x.end <= x.start) return null;
  const durationMs = Math.round(t.duration * 1000);
  return {
    startMs: Math.max(0, Math.round(x.start * 1000) - SPAN_MARGIN_MS),
    endMs: Math.min(durationMs, Math.round(x.end * 1000) + SPAN_MARGIN_MS),
  };
}

// One load per segment and run; a failed one is tried again at the next request.
const loads = new Map<number, Promise<ClipTimings | null>>();

/** Forgets the timings this run loaded (tests). */
export function resetWordTimings(): void {
  loads.clear();
}

type TimedItem = Pick<Segment, 'id' | 'cdn'> & { assetKey: string | null };

/** Where the timings of a segment's clip come from: beside its bundled clip, or from the CDN. */
export function timingsOf(item: Segment): TimedItem {
  return { id: item.id, cdn: item.cdn, assetKey: isBundledClip(item) ? assetClipPath(item) : null };
}

async function loadTimings(item: TimedItem): Promise<ClipTimings | null> {
  // A film kept on the device has no word timings: a word replays its whole range.
  if (item.id < 0) return null;
  const files = platform().files;
  const decode = (bytes: Uint8Array) => parseTimings(new TextDecoder().decode(bytes));
  if (item.assetKey) return decode(await files.loadAsset(assetTiming(item.assetKey)));
  const path = timingCachePath(await files.documentsDirectory(), item.id);
  if (!(await files.exists(path))) {
    // Kept only whole and readable, like the clips.
    await files.download(timingAddress(item.cdn), path, {
      verify: async (file) => parseTimings(await file.text()) !== null,
    });
  }
  const t = decode(await files.readBytes(path));
  if (!t) await files.delete(path);
  return t;
}

/** The timings of a segment's clip: bundled, cached or fetched; null when there are none. */
export function wordTimings(item: TimedItem): Promise<ClipTimings | null> {
  let load = loads.get(item.id);
  if (!load) {
    load = loadTimings(item).catch((e: unknown) => {
      logLine('word timings: ' + item.id + ' ' + String(e));
      return null;
    });
    void load.then((t) => {
      if (!t) loads.delete(item.id);
    });
    loads.set(item.id, load);
  }
  return load;
}

/**
 * Plays `span` of the clip on display at `rate`, then holds it. The watch gives up once the
 * clip is started over (the play button) or another segment is on display.
 */
export async function playSpan(
  player: Player,
  span: { startMs: number; endMs: number },
  rate: number,
  stillCurrent: () => boolean,
  clock: Clock = platform().clock,
): Promise<void> {
  const token = ++spanToken;
  await player.seekTo(span.startMs);
  await player.setSpeed(rate);
  await player.play();
  const giveUp = clock.now() + (span.endMs - span.startMs) / rate + 2000;
  const watch = () => {
    if (token !== spanToken || !stillCurrent()) return;
    const at = player.positionMs;
    if (at < span.startMs - 200) return;
    if (at >= span.endMs || clock.now() > giveUp) {
      void player.pause();
      return;
    }
    clock.setTimeout(watch, 15);
  };
  watch();
}
let spanToken = 0;
