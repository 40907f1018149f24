/**
 * The segment a start shows before its database lookup has answered, and where its clip is.
 * Kept free of the application's other modules: the page's entry reads it too, to start loading
 * that clip while the application itself loads.
 */
import firstRunSegment from './first_run_segment.json';

/** The segment shown last, with the film position at which it was the current one (a JSON text). */
export const pre_resume_snapshot = 'pre_resume_snapshot';
/** The stored film and position (keys of the settings table), and their values when absent. */
export const POSITION_KEYS = { mid: 'pre_current_mv', index: 'm_index' } as const;
const POSITION_DEFAULTS = { mid: 3, index: 1 } as const;

/** A segment's row as the database gives it. */
export interface SegmentRecord {
  id: number;
  mid: number;
  sid: string;
  eid: string;
  srtindex: number;
  segindex: number;
  cdn: string;
  en: string;
  zh: string;
}

const NUMBERS = ['id', 'mid', 'srtindex', 'segindex'] as const;
const TEXTS = ['sid', 'eid', 'cdn', 'en', 'zh'] as const;

export function parseSnapshot(
  text: string | null,
): { mid: number; index: number; item: SegmentRecord } | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { mid?: unknown; index?: unknown; item?: Record<string, unknown> };
    const it = v.item;
    if (!Number.isInteger(v.mid) || !Number.isInteger(v.index) || !it || typeof it !== 'object') return null;
    if (!NUMBERS.every((k) => Number.isInteger(it[k])) || !TEXTS.every((k) => typeof it[k] === 'string'))
      return null;
    return { mid: v.mid as number, index: v.index as number, item: it as unknown as SegmentRecord };
  } catch {
    return null;
  }
}

/** Values holding neither a position nor a snapshot: a first run. */
export function isFirstRun(value: (key: string) => unknown): boolean {
  return [pre_resume_snapshot, POSITION_KEYS.mid, POSITION_KEYS.index].every((k) => value(k) === undefined);
}

/**
 * The remembered segment when the snapshot is the one of the stored film and position. With
 * `firstRunToo`, values holding neither a position nor a snapshot are a first run, which shows
 * the segment the seed gives a first run.
 */
export function rememberedSegment(
  value: (key: string) => unknown,
  firstRunToo = false,
): SegmentRecord | null {
  if (firstRunToo && isFirstRun(value)) return { ...firstRunSegment.item };
  const text = value(pre_resume_snapshot);
  const mid = value(POSITION_KEYS.mid);
  const index = value(POSITION_KEYS.index);
  const snap = parseSnapshot(typeof text === 'string' ? text : null);
  return snap &&
    snap.mid === (mid ?? POSITION_DEFAULTS.mid) &&
    snap.index === (index ?? POSITION_DEFAULTS.index)
    ? snap.item
    : null;
}

/** The clips shipped with the app: the first two segments of the film a new user starts with. */
export function isBundledClip(item: Pick<SegmentRecord, 'mid' | 'sid' | 'eid' | 'segindex'>): boolean {
  return item.mid === 3 && item.sid === '1' && item.eid === '1' && item.segindex < 3;
}

/** A bundled clip's package path. */
export function assetClipPath(item: Pick<SegmentRecord, 'mid' | 'sid' | 'eid' | 'srtindex'>): string {
  return `assets/mvs/${item.mid}_${item.sid}_${item.eid}_${item.srtindex}.mp4`;
}

/** The cache file of a segment in the documents directory. */
export function cacheFilePath(documentsDir: string, id: number | string): string {
  return documentsDir + '/' + String(id) + '.mp4';
}
