import { keyOf } from '../../platform/video/element';
import type { VideoController, VideoSource } from '../../platform/video/types';
import {
  isPrivateFilm,
  playedRange,
  readPrivateFilm,
  readRange,
  type PrivateFilm,
  type StoredRange,
} from '../../records/private_films';
import type { Segment } from '../../records/segments';
import { FilmClips, type ClipSource, type StartedClip } from './clip_source';

/** Where the ranges and their film come from; tests give their own. */
export interface RangeRecords {
  film(mid: number): Promise<PrivateFilm | null>;
  range(segid: number): Promise<StoredRange | null>;
}

const storedRanges: RangeRecords = { film: readPrivateFilm, range: readRange };

/**
 * The clips of a film kept on the device: time ranges of its one stored file. Nothing is
 * fetched; the next segment's range is loaded and seeked to ahead in the player's second
 * element, so a step starts it at once.
 */
export class RangeClips implements ClipSource {
  private preloaded: StartedClip | null = null;
  private started: StartedClip | null = null;

  constructor(
    private readonly player: VideoController,
    private readonly records: RangeRecords = storedRanges,
  ) {}

  readAhead(): Promise<void> {
    return Promise.resolve();
  }

  /** Read afresh each time: a timing correction applies to the very next play. */
  async choose(item: Segment): Promise<VideoSource> {
    const [f, range] = await Promise.all([this.records.film(item.mid), this.records.range(item.id)]);
    if (!f || !range) throw new Error(`no stored range for segment ${item.id}`);
    return { kind: 'file', path: f.file, range: playedRange(range, f.offsetMs, f.durationMs) };
  }

  async put(item: Segment, source: VideoSource, started: StartedClip | null): Promise<void> {
    if (started?.item === item && keyOf(started.clip) === keyOf(source)) return;
    await this.player.setSource(source);
  }

  async putAgain(item: Segment): Promise<void> {
    const source = await this.choose(item);
    await this.player.setSource(source);
    await this.player.seekTo(0);
  }

  // A stored file has nothing to fall back to: the player's own error display shows it.
  async recoverIfFailed(): Promise<void> {}

  async streamIfLocal(): Promise<boolean> {
    return false;
  }

  fetchFurther(): void {}

  fetchBefore(): void {}

  async preload(next: Segment, stale: () => boolean): Promise<void> {
    const source = await this.choose(next);
    if (stale()) return;
    await this.player.preload(source);
    if (!stale()) this.preloaded = { item: next, clip: source };
  }

  startPreloaded(next: Segment, rate: number): void {
    const clip = this.preloaded?.item === next ? this.preloaded.clip : undefined;
    this.preloaded = null;
    if (clip && this.player.startPreloaded(clip, rate)) this.started = { item: next, clip };
  }

  takeStarted(): StartedClip | null {
    const started = this.started;
    this.started = null;
    return started;
  }
}

/**
 * The practice page's clips: a catalogue film's clip files, or the ranges of a film kept on the
 * device, by the film of each segment.
 */
export class AnyFilmClips implements ClipSource {
  readonly films: FilmClips;
  readonly ranges: RangeClips;
  private last: ClipSource;

  constructor(player: VideoController, readsAhead = true, records?: RangeRecords) {
    this.films = new FilmClips(player, readsAhead);
    this.ranges = new RangeClips(player, records);
    this.last = this.films;
  }

  private of(item: Segment): ClipSource {
    this.last = isPrivateFilm(item.mid) ? this.ranges : this.films;
    return this.last;
  }

  readAhead(item: Segment): Promise<void> {
    return this.of(item).readAhead(item);
  }
  choose(item: Segment, readAhead?: boolean): Promise<VideoSource> {
    return this.of(item).choose(item, readAhead);
  }
  put(item: Segment, source: VideoSource, started: StartedClip | null): Promise<void> {
    return this.of(item).put(item, source, started);
  }
  putAgain(item: Segment): Promise<void> {
    return this.of(item).putAgain(item);
  }
  recoverIfFailed(): Promise<void> {
    return this.last.recoverIfFailed();
  }
  streamIfLocal(item: Segment): Promise<boolean> {
    return this.of(item).streamIfLocal(item);
  }
  fetchFurther(item: Segment): void {
    this.of(item).fetchFurther(item);
  }
  fetchBefore(item: Segment): void {
    this.of(item).fetchBefore(item);
  }
  // Not `of`: a preload runs while the shown segment plays, which stays the last one asked.
  preload(next: Segment, stale: () => boolean): Promise<void> {
    return (isPrivateFilm(next.mid) ? this.ranges : this.films).preload(next, stale);
  }
  startPreloaded(next: Segment, rate: number): void {
    (isPrivateFilm(next.mid) ? this.ranges : this.films).startPreloaded(next, rate);
  }
  takeStarted(): StartedClip | null {
    const ranges = this.ranges.takeStarted();
    const films = this.films.takeStarted();
    return ranges ?? films;
  }
  // Only a catalogue film's clips stream: a film on the device is never out of reach.
  onStreamFailed(listener: () => void): void {
    this.films.onStreamFailed(listener);
  }
}
