import { loadSettings, readSetting, storedSetting, storeSetting, writeSetting } from '../settings/settings';
import {
  currentSegment,
  type Segment,
  segmentAfter,
  segmentFill,
  segmentsUnreachable,
} from '../records/segments';
import { prepareMoviesDb } from '../records/movie_database';
import { updateDayCount } from '../records/day_counts';
import { updateProgress } from '../records/progress';
import { nextSegmentIndex, previousSegmentIndex, writeFilmPosition } from '../records/segment_navigation';
import { platform, type Clock } from '../platform';
import { Preferences } from '../platform/prefs/store';
import type { ClipSource } from './clips/clip_source';
import { AnyFilmClips } from './clips/range_clips';
import { isPrivateFilm } from '../records/private_films';
import { newPlayer, type Player } from './player';
import { noteResumeSegment } from '../platform/boot/resume_file';

/**
 * Segments that are not the current film in order (a review round). The page shows them as it
 * shows a film, but records nothing of a film's practice: no position, progress, day count or
 * study log.
 */
export interface SegmentRound {
  /** The segment to show now, or null when the round has none left. */
  current(): Promise<Segment | null>;
  forward(): Promise<void>;
  back(): Promise<void>;
  /** A segment of the round was dictated to its end. */
  answered?(segid: number): void;
  /** The name of the film a segment of the round belongs to, for the status line. */
  filmName?(item: Segment): string | null;
}

/** What the practice page works with. Each part defaults to the system's own module. */
export interface PracticeDeps {
  /** The current film's segments and the records a film's practice writes. */
  segments: {
    current: typeof currentSegment;
    unreachable: typeof segmentsUnreachable;
    fill: typeof segmentFill;
    next: typeof nextSegmentIndex;
    previous: typeof previousSegmentIndex;
    after: typeof segmentAfter;
    preparePlans: typeof prepareMoviesDb;
    position: typeof writeFilmPosition;
    progress: typeof updateProgress;
    dayCount: typeof updateDayCount;
  };
  /** The settings with their in-memory copies, and the store itself for the other stored values. */
  prefs: {
    load: typeof loadSettings;
    read: typeof readSetting;
    write: typeof writeSetting;
    stored: typeof storedSetting;
    store: typeof storeSetting;
    open: typeof Preferences.getInstance;
    peek: typeof Preferences.peek;
    quickCopy: typeof Preferences.hasQuickCopy;
  };
  newPlayer: () => Player;
  /** Where the clips come from, on the page's player; `readsAhead` is false for a review round. */
  newClips: (player: Player, readsAhead: boolean) => ClipSource;
  clock: () => Clock;
  /** Sends the study log of the segment on display. */
  uploadStudyLog: (item: Segment | null) => Promise<void>;
  /** A review round to show instead of the current film. */
  round: SegmentRound | null;
  /** Notes the segment a later start resumes at, for its clip file to be read early. */
  noteResume: (item: Segment) => void;
}

export function defaultPracticeDeps(): PracticeDeps {
  return {
    segments: {
      current: currentSegment,
      unreachable: segmentsUnreachable,
      fill: segmentFill,
      next: nextSegmentIndex,
      previous: previousSegmentIndex,
      after: segmentAfter,
      preparePlans: prepareMoviesDb,
      position: writeFilmPosition,
      progress: updateProgress,
      dayCount: updateDayCount,
    },
    prefs: {
      load: loadSettings,
      read: readSetting,
      write: writeSetting,
      stored: storedSetting,
      store: storeSetting,
      open: () => Preferences.getInstance(),
      peek: (key) => Preferences.peek(key),
      quickCopy: () => Preferences.hasQuickCopy(),
    },
    newPlayer: newPlayer,
    // A film kept on the device plays ranges of its file; a catalogue film its clip files.
    newClips: (player, readsAhead) => new AnyFilmClips(player, readsAhead),
    clock: () => platform().clock,
    // The upload code loads with the first log, not with the first screen.
    // The server never hears of a film kept on the device.
    uploadStudyLog: async (item) =>
      item && isPrivateFilm(item.mid) ? undefined : (await import('../net/log_uploads')).uploadStudyLog(item),
    round: null,
    noteResume: noteResumeSegment,
  };
}
