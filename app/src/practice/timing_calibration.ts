import { logLine } from '../log';
import {
  isPrivateFilm,
  playedRange,
  readPrivateFilm,
  readRange,
  writeFilmOffset,
  writeRangeCorrection,
} from '../records/private_films';
import type { Segment } from '../records/segments';
import { PageState } from '../ui/page_state';

/** The steps of "字幕校准", in milliseconds. */
export const FILM_STEPS = [-1000, -100, 100, 1000];
export const SEGMENT_STEP = 100;

/** "+0.3 s", "−1.0 s". */
export function signedSeconds(ms: number): string {
  const s = (Math.abs(ms) / 1000).toFixed(1);
  return (ms < 0 ? '−' : '+') + s + ' s';
}

/**
 * "字幕校准" of a film kept on the device: the whole film's offset and the current segment's
 * start and end, each stored at once; the segment replays after each change.
 */
export class TimingCalibration extends PageState {
  static readonly logName = 'TimingCalibration';
  open = false;
  item: Segment | null = null;
  offsetMs = 0;
  startAdjMs = 0;
  endAdjMs = 0;
  /** The span that plays now, in ms of the file. */
  played: { startMs: number; endMs: number } | null = null;
  private durationMs = 0;
  private baseStart = 0;
  private baseEnd = 0;

  constructor(private readonly replay: () => void) {
    super();
  }

  toggle(): void {
    this.setState(() => (this.open = !this.open));
  }

  /** Reads the film's and the segment's timing for `item` (null or a catalogue segment: none). */
  async load(item: Segment | null): Promise<void> {
    if (!item || !isPrivateFilm(item.mid)) {
      this.setState(() => (this.item = null));
      return;
    }
    try {
      const [film, range] = await Promise.all([readPrivateFilm(item.mid), readRange(item.id)]);
      if (!film || !range) return;
      this.setState(() => {
        this.item = item;
        this.offsetMs = film.offsetMs;
        this.durationMs = film.durationMs;
        this.baseStart = range.startMs;
        this.baseEnd = range.endMs;
        this.startAdjMs = range.startAdjMs;
        this.endAdjMs = range.endAdjMs;
        this.update();
      });
    } catch (e) {
      logLine(e);
    }
  }

  private update(): void {
    this.played = playedRange(
      { startMs: this.baseStart, endMs: this.baseEnd, startAdjMs: this.startAdjMs, endAdjMs: this.endAdjMs },
      this.offsetMs,
      this.durationMs,
    );
  }

  async shiftFilm(deltaMs: number): Promise<void> {
    const item = this.item;
    if (!item) return;
    this.setState(() => {
      this.offsetMs += deltaMs;
      this.update();
    });
    await writeFilmOffset(item.mid, this.offsetMs);
    this.replay();
  }

  async shiftSegment(edge: 'start' | 'end', deltaMs: number): Promise<void> {
    const item = this.item;
    if (!item) return;
    this.setState(() => {
      if (edge === 'start') this.startAdjMs += deltaMs;
      else this.endAdjMs += deltaMs;
      this.update();
    });
    await writeRangeCorrection(item.id, this.startAdjMs, this.endAdjMs);
    this.replay();
  }
}
