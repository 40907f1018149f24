import { add_study_log } from '../net/log_uploads';
import { pre_Settingini, readSetting, storedSetting, storeSetting, writeSetting } from '../settings/settings';
import {
  getMovie_info,
  type MoviesItem,
  segmentAfter,
  segmentFill,
  segmentsUnreachable,
} from '../records/segments';
import { initPlanMoviesDb, updateDayCount, updateProgress } from '../records/movie_database';
import { getNextsegid, getPresegid, updateMvSegcur } from '../records/segment_navigation';
import { platform, type Clock } from '../platform';
import { Preferences } from '../platform/prefs/store';
import { newVplayer, type Vplayer } from './player';

/**
 * Segments that are not the current film in order (a review round). The page shows them as it
 * shows a film, but records nothing of a film's practice: no position, progress, day count or
 * study log.
 */
export interface SegmentRound {
  /** The segment to show now, or null when the round has none left. */
  current(): Promise<MoviesItem | null>;
  forward(): Promise<void>;
  back(): Promise<void>;
}

/** What the practice page works with. Each part defaults to the system's own module. */
export interface PracticeDeps {
  /** The current film's segments and the records a film's practice writes. */
  segments: {
    current: typeof getMovie_info;
    unreachable: typeof segmentsUnreachable;
    fill: typeof segmentFill;
    next: typeof getNextsegid;
    previous: typeof getPresegid;
    after: typeof segmentAfter;
    preparePlans: typeof initPlanMoviesDb;
    position: typeof updateMvSegcur;
    progress: typeof updateProgress;
    dayCount: typeof updateDayCount;
  };
  /** The settings with their in-memory copies, and the store itself for the other stored values. */
  prefs: {
    load: typeof pre_Settingini;
    read: typeof readSetting;
    write: typeof writeSetting;
    stored: typeof storedSetting;
    store: typeof storeSetting;
    open: typeof Preferences.getInstance;
    peek: typeof Preferences.peek;
    quickCopy: typeof Preferences.hasQuickCopy;
  };
  newPlayer: () => Vplayer;
  clock: () => Clock;
  uploadStudyLog: typeof add_study_log;
  /** A review round to show instead of the current film. */
  round: SegmentRound | null;
}

export function defaultPracticeDeps(): PracticeDeps {
  return {
    segments: {
      current: getMovie_info,
      unreachable: segmentsUnreachable,
      fill: segmentFill,
      next: getNextsegid,
      previous: getPresegid,
      after: segmentAfter,
      preparePlans: initPlanMoviesDb,
      position: updateMvSegcur,
      progress: updateProgress,
      dayCount: updateDayCount,
    },
    prefs: {
      load: pre_Settingini,
      read: readSetting,
      write: writeSetting,
      stored: storedSetting,
      store: storeSetting,
      open: () => Preferences.getInstance(),
      peek: (key) => Preferences.peek(key),
      quickCopy: () => Preferences.hasQuickCopy(),
    },
    newPlayer: newVplayer,
    clock: () => platform().clock,
    uploadStudyLog: add_study_log,
    round: null,
  };
}
