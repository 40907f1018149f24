import { failureLines, logLine } from '../log';
import { Mutex } from 'async-mutex';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { HiState } from '../ui/hi_state';
import {
  settingCopies,
  pre_userAgentString,
  quickShowingSettings,
  showingSettingsAgree,
  type ShowingSettings,
} from '../settings/settings';
import { Segment } from '../records/segments';
import { platform } from '../platform';
import { appUpdate } from '../shell/app_update';
import type { VideoSource, VideoStatus } from '../platform/video/types';
import { keyOf } from '../platform/video/element';
import { Dictation } from './dictation/dictation';
import { defaultPracticeDeps, type PracticeDeps, type SegmentRound } from './practice_deps';
import { boxWords, chipWords, fillBoxWords, fillChipWords, pick } from './word_maps';
import {
  clipSource,
  downloadAhead,
  downloadSevenAhead,
  downloadInFlight,
  dropCachedClip,
  networkAddress,
} from './clips/clip_cache';
import type { Player } from './player';
import { playSpan, timingsOf, wordSpan, wordTimings } from './clips/word_timings';
import { mark } from '../perf/marks';
import { cacheFilePath, pre_resume_snapshot, rememberedSegment } from './remembered_segment';

/** Chosen speeds near 1 play at exactly 1; others at their square root, never below 0.5. */
export function playbackSpeed(v: number): number {
  if (v > 1.05 || v < 0.95) return Math.max(Math.sqrt(v), 0.5);
  return 1.0;
}

/** The speed with exactly one decimal. */
export function speedText(v: number): string {
  return v.toFixed(1);
}

/** The text of the status line. */
export function statusText(season: string, episode: string, segmentNumber: number, speed: number): string {
  if (season === '') return '视频播放后，可在单词列表中选择已听到的单词';
  return '语速' + speedText(speed) + ' ,  第' + season + '季，第' + episode + '集, 第' + segmentNumber + '段';
}

/** Width of a chip for its word. */
export function chipWidth(txt: string): number {
  return 11 * txt.length + 27.01;
}

export const nextPlayMode = (mode: number): number => (mode === 0 ? 1 : mode === 1 ? 2 : 0);

const sameSegment = (a: Segment, b: Segment) =>
  (Object.keys(a) as Array<keyof Segment>).every((k) => a[k] === b[k]);

/** The remembered segment (see `rememberedSegment`) as the page's segment. */
function remembered(value: (key: string) => unknown, firstRunToo = false): Segment | null {
  const record = rememberedSegment(value, firstRunToo);
  return record && Segment.fromDbMap(record as never);
}

/** What the play modes and the display modes are called in the short notices. */
export const PLAY_MODE_NAMES: Readonly<Record<number, string>> = {
  0: '单次播放',
  1: '循环播放',
  2: '连续播放',
};
export const DISPLAY_MODE_NAMES: Readonly<Record<number, string>> = {
  1: '中英',
  2: '仅中文',
  3: '仅英文',
  4: '不显示',
};
export const LAST_SEGMENT_TEXT = '已是最后一段';

/** The practice screen's keyboard: what a key does, or null for keys it leaves alone. */
export type PracticeKey = 'replay' | 'next' | 'pre' | 'playMode' | 'displayMode';

/** One drag over the practice body, from the finger's touch to its lift. */
export interface PanDrag {
  stepped: boolean;
}
export function practiceKey(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}): PracticeKey | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  switch (e.key) {
    case ' ':
      return 'replay';
    case 'ArrowRight':
      return 'next';
    case 'ArrowLeft':
      return 'pre';
    case 'm':
    case 'M':
      return 'playMode';
    case 'd':
    case 'D':
      return 'displayMode';
    default:
      return null;
  }
}

/** A short notice over the practice screen; `id` tells a repeated text from the one shown. */
export interface Toast {
  text: string;
  id: number;
}

export type InitResult = { state: 'waiting' } | { state: 'done' } | { state: 'error'; error: unknown };

/** A clip loading, about to play or playing: the new-version prompt keeps out of its way. */
const clipUnderWay = (s: VideoStatus) => s === 'loading' || s === 'ready' || s === 'playing';

export type { SegmentRound } from './practice_deps';

/** State of the practice page: the current segment, its clip, the play modes and the steps. */
export class PracticePage extends HiState {
  static readonly logName = 'ExePerSentencePage';
  initFuture: Promise<void> = Promise.resolve();
  /** How `initFuture` ended, for the view. */
  initResult: InitResult = { state: 'waiting' };
  player: Player;
  firstLine = '';
  secondLine = '';
  season = '';
  episode = '';
  segmentNumber = 1;
  sentence = '';
  currentItem: Segment | null = null;
  swipeLock = new Mutex();
  swipeBusy = false;
  wordCount = 0;
  asrReady = false;
  loopPending = false;
  continuePending = false;
  playIndex = 1;
  lastStepTime = 0;
  nextBusy = false;
  toast: Toast | null = null;
  /** The next load follows a forward step (for the notice at the film's end). */
  private forwardLoad = false;
  /** The checking, counting and recording of the dictation on the current sentence. */
  readonly dictation = new Dictation((fn) => this.setState(fn), {
    replayWord: (i) => void this.replayWord(i),
  });
  /** The segment to show is not held locally and the server cannot be reached. */
  offline = false;

  private disposed = false;
  private loadsInFlight = 0;
  private readonly stopWatching: Array<() => void> = [];
  /** The page's first load may start from the remembered segment. */
  private resumeChecked = false;
  /** While a remembered segment plays unconfirmed: the lookup that confirms or corrects it. */
  private confirming: Promise<unknown> | null = null;
  /** A start shown from the preferences' quick copy (as `shownAhead`): the settings it took. */
  private quickStart: { settings: ShowingSettings; done: () => void } | null = null;
  // Newest load and newest play win: an older one that finishes late changes nothing.
  private loadSeq = 0;
  private playSeq = 0;
  private unsubscribeStatus: (() => void) | null = null;
  // The cache file the player was given for the segment on display, while it plays from it.
  private fileInPlay: { item: Segment; path: string } | null = null;

  private readonly deps: PracticeDeps;
  // The segment a forward step from `after` will show, read while `after` plays, and the one a
  // step showed at once for the load to confirm.
  // With the clip the player loaded ahead for it, once it has.
  private upcoming: { after: Segment; item: Segment; clip?: VideoSource } | null = null;
  private shownAhead: Segment | null = null;
  /** The segment whose preloaded clip the step started at once, and that clip. */
  private startedAhead: { item: Segment; clip: VideoSource } | null = null;
  /** A review round shown instead of the current film. */
  private readonly round: SegmentRound | null;

  /** `deps`: what the page works with instead of the system's own modules (a test's, a round). */
  constructor(deps: Partial<PracticeDeps> = {}) {
    super();
    this.deps = { ...defaultPracticeDeps(), ...deps };
    this.round = this.deps.round;
    this.player = this.deps.newPlayer();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((done) => this.deps.clock().setTimeout(done, ms));
  }

  /** Status handlers subscribed to the player now. */
  get statusHandlerCount(): number {
    return this.unsubscribeStatus ? 1 : 0;
  }

  override initState(): void {
    for (const i of [0, 1, 2])
      void this.deps.segments.preparePlans(i).catch(failureLines('initPlanMoviesDb'));
    this.initFuture = this.preinit();
    this.initFuture.then(
      () => this.setState(() => (this.initResult = { state: 'done' })),
      (error: unknown) => this.setState(() => (this.initResult = { state: 'error', error })),
    );
    this.showRemembered();
    void this.playing();
    // Back from offline: by the device's report, or once the background fill brought the rows.
    const recover = () => {
      if (this.offline && this.loadsInFlight === 0 && !this.disposed) this.retryLoad();
    };
    this.stopWatching.push(
      platform().lifecycle.onOnline(recover),
      this.deps.segments.fill().onFilled(recover),
    );
    void this.deps.prefs.read('key_float_speed').catch(failureLines('key_float_speed'));
  }

  override dispose(): void {
    this.disposed = true;
    this.stopWatching.splice(0).forEach((stop) => stop());
    this.unsubscribeStatus?.();
    this.unsubscribeStatus = null;
    appUpdate.setClipRunning(false);
    void this.player.dispose();
  }

  /** Starts `pre_Settingini` and copies the stored User-Agent into memory. */
  async preinit(): Promise<void> {
    void this.deps.prefs.load().catch(failureLines('pre_Settingini'));
    try {
      const prefs = await this.deps.prefs.open();
      config.userAgentString = prefs.getString(pre_userAgentString) ?? '';
    } catch {
      // The upload headers fall back to the empty User-Agent.
    }
  }

  /** Makes sure the User-Agent exists before the logs of the next segment go out. */
  async getSentenceVoiRes(): Promise<void> {
    await this.deps.prefs.load();
    const prefs = await this.deps.prefs.open();
    // Only a first run has no identity yet; the module loads then, not with the first screen.
    if (!(prefs.getString(pre_userAgentString) ?? ''))
      await (await import('../shell/identity')).ensureDeviceIdentity();
  }

  async playing(): Promise<void> {
    try {
      await this.playingOne();
    } catch (e) {
      logLine(e);
    }
  }

  async playingOne(): Promise<void> {
    await this.deps.prefs.read('preference_m_replaying');
    if (this.round) return void this.playingLocal(this.playIndex);
    // An absent index reads as its default 1: it is written back, and 0 would show segment 1 of
    // a new film instead of the first one after the start position.
    // The store keeps the value in memory at once, so the lookup need not wait for the write.
    void this.deps.prefs
      .write('preference_seg_index', await this.deps.prefs.read('preference_seg_index'))
      .catch(failureLines('preference_seg_index'));
    void this.playingLocal(this.playIndex);
  }

  /** Loads the current segment; `index` is not used, the segment is always the current one. */
  playingLocal(_index: number): Promise<void> {
    return new Mutex().runExclusive(() => this.playingLocal_sync()).catch(failureLines('playingLocal'));
  }

  private async speechHook(markOnly: boolean): Promise<void> {
    const audio = await this.deps.prefs.stored('preference_m_RECORD_AUDIO');
    if (audio > 0 && !this.asrReady) {
      // Speech input has no behaviour on this page beyond being prepared once.
      if (!markOnly) logLine('speech input ready');
      this.asrReady = true;
    }
  }

  /**
   * The current segment: asks again up to 100 more times while there is none, but not while
   * the server cannot be reached (the background fill goes on, and the screen says so).
   */
  private async lookUp(): Promise<Segment | null> {
    if (this.round) return this.round.current();
    let item = await this.deps.segments.current();
    for (let i = 0; i < 100 && !item && !this.deps.segments.unreachable(); i++)
      item = await this.deps.segments.current();
    if (!item && this.deps.segments.unreachable()) this.setState(() => (this.offline = true));
    return item ?? null;
  }

  /** The retry button of the offline notice: ask the server again now and load the segment. */
  retryLoad(): void {
    this.deps.segments.fill().retryNow();
    void this.playingLocal(this.playIndex);
  }

  private takeSegment(item: Segment): void {
    this.offline = false;
    this.currentItem = item;
    this.playIndex = item.segindex;
    if (item.en != null) this.sentence = item.en.replaceAll('"', '').replaceAll('-', '');
    this.setState(() => this.refreshSegmentTexts());
  }

  private linesFor(mode: number, item: Segment): [string, string] | null {
    switch (mode) {
      case 1:
        return [item.en, item.zh];
      case 2:
        return ['', item.zh];
      case 3:
        return [item.en, ''];
      case 4:
        return ['', ''];
      default:
        return null;
    }
  }

  private refreshSegmentTexts(): void {
    const item = this.currentItem;
    if (!item) return;
    const lines = this.linesFor(settingCopies.preference_sentence_text_value, item);
    if (lines) [this.firstLine, this.secondLine] = lines;
    this.season = item.sid;
    this.episode = item.eid;
    this.segmentNumber = item.segindex;
    fillBoxWords(this.sentence);
    fillChipWords(this.sentence);
    this.wordCount = boxWords?.size ?? 0;
    this.dictation.begin(item);
  }

  /**
   * The segment remembered for the stored film position, on the page's first load only: it plays
   * at once while the lookup, which decides, is still on its way.
   */
  private async resumeSnapshot(): Promise<Segment | null> {
    // A review round is not the film's position.
    if (this.resumeChecked || this.round) return null;
    this.resumeChecked = true;
    try {
      const prefs = await this.deps.prefs.open();
      return remembered((key) => prefs.get(key)?.value);
    } catch {
      return null;
    }
  }

  /**
   * The segment remembered for the stored position, by the preferences' quick copy, shows and
   * plays before the database has opened, with the settings of that copy. The start's load
   * decides: it confirms the segment as after a forward step, or shows what the store gives.
   * Steps wait until it has.
   */
  private showRemembered(): void {
    if (this.round) return;
    try {
      const peek = (key: string) => this.deps.prefs.peek(key);
      const item = remembered((key) => peek(key)?.value, this.deps.prefs.quickCopy());
      if (!item) return;
      this.resumeChecked = true;
      let done!: () => void;
      this.confirming = new Promise<void>((resolve) => (done = resolve));
      void this.confirming.then(() => (this.confirming = null));
      this.quickStart = { settings: quickShowingSettings(peek), done };
      this.shownAhead = item;
      mark('snapshot shown');
      this.takeSegment(item);
      void this.replaying(false);
    } catch (e) {
      logLine('quick start: ' + String(e));
    }
  }

  private rememberSegment(item: Segment): void {
    const snap: { mid: number; index: number; item: Segment } = {
      mid: settingCopies.preference_mid_mv,
      index: settingCopies.preference_seg_index_value,
      item,
    };
    void this.deps.prefs
      .open()
      .then((p) => p.setString(pre_resume_snapshot, JSON.stringify(snap)))
      .catch(failureLines('resume snapshot'));
  }

  async playingLocal_sync(): Promise<void> {
    const quick = this.quickStart;
    this.quickStart = null;
    try {
      await this.loadCurrent(quick);
    } finally {
      quick?.done();
    }
  }

  private async loadCurrent(quick: { settings: ShowingSettings } | null): Promise<void> {
    const seq = ++this.loadSeq;
    const forward = this.forwardLoad;
    this.forwardLoad = false;
    let item: Segment | null;
    this.loadsInFlight++;
    try {
      await this.speechHook(false);
      // Shown already by the step, or the segment remembered for the stored position.
      const ahead = this.shownAhead;
      this.shownAhead = null;
      const snapshot = ahead ? null : await this.resumeSnapshot();
      const early = ahead ?? snapshot;
      if (snapshot) await this.dictation.readSettings();
      const lookup = this.lookUp().finally(() => this.loadsInFlight--);
      if (snapshot && seq === this.loadSeq && !this.disposed) {
        mark('snapshot shown');
        this.takeSegment(snapshot);
        void this.replaying(false);
        // A step taken meanwhile starts from the confirmed segment, on the opened database.
        this.confirming = lookup.catch(() => null);
        void this.confirming.then(() => (this.confirming = null));
      }
      item = await lookup;
      mark('lookup done');
      if (!item) {
        // A forward step past the film's last segment (not a server out of reach): the page
        // keeps showing it.
        if (forward && !this.offline && seq === this.loadSeq && !this.disposed)
          this.showToast(LAST_SEGMENT_TEXT);
        throw new Error('no segment after the stored index');
      }
      await this.dictation.readSettings();
      // Shown from the quick copy: only with the settings the store gives.
      const settled = !quick || (await showingSettingsAgree(quick.settings, this.deps.prefs.stored));
      if (seq !== this.loadSeq || this.disposed) return;
      // The lookup confirms the remembered segment, or corrects it.
      if (early && settled && this.currentItem === early && sameSegment(early, item)) item = early;
      else {
        this.takeSegment(item);
        void this.replaying();
      }
      if (!this.round) this.rememberSegment(item);
      if (!this.round) void this.add_study_log();
    } catch (e) {
      logLine('-------------------------');
      logLine(e);
      return;
    }
    try {
      await this.deps.prefs.read('preference_m_replaying');
      if (this.round) return;
      void this.deps.segments.position(item.segindex, item.mid);
      void this.deps.segments.dayCount().catch(failureLines('updateDayCount'));
    } catch (e) {
      logLine('updateDayCount----------------------------------------------');
      logLine(e);
    }
  }

  /** The study log of the segment on display. */
  add_study_log(): Promise<void> {
    return Promise.resolve(this.deps.uploadStudyLog(this.currentItem)).catch(failureLines('add_study_log'));
  }

  /**
   * Plays the current segment from its start: every segment start and the play button. A
   * remembered segment at start plays without waiting for the read-ahead's database reads.
   */
  async replaying(awaitReadAhead = true): Promise<void> {
    const seq = ++this.playSeq;
    const stale = () => seq !== this.playSeq || this.disposed;
    // Taken by this play only: a later one (the play button) starts its clip afresh.
    const started = this.startedAhead;
    this.startedAhead = null;
    let sourceSet = false;
    try {
      let item = this.currentItem;
      if (!item) {
        await this.speechHook(true);
        item = await this.lookUp();
        if (!item) throw new Error('no segment after the stored index');
        this.takeSegment(item);
      }
      // The read-ahead only starts downloads of the next clips, so the player can load this one
      // meanwhile; it has started them all before this clip plays.
      // A round's next segment is not the film's next one: the film's clips are not fetched ahead.
      const readAhead = this.round ? Promise.resolve() : downloadAhead(item.mid, item.segindex, true);
      config.share_videoUrl = settings.cdnBase + item.cdn;
      config.share_en = item.en;
      const source = await this.sourceOf(item);
      if (stale()) return;
      sourceSet = true;
      // A first run's clip may play on screen from the page's entry already. Asked only here: the
      // player takes it over when its view mounts, with the segment's first draw.
      const running = this.player.takeRunningClip();
      const key = keyOf(source);
      if ((started?.item === item && keyOf(started.clip) === key) || (running && keyOf(running) === key)) {
        // The step (or the page's entry) started this very clip already; the rest below applies
        // to it as to any.
        this.fileInPlay = source.kind === 'file' ? { item, path: source.path } : null;
      } else {
        // Rewound only now, so the clip shown until now does not start over while the next is
        // chosen.
        await this.player.seekTo(0);
        if (source.kind !== 'asset') await this.player.reset();
        await this.giveSource(item, source);
      }
      await Promise.all([this.player.refreshInfo(), awaitReadAhead ? readAhead : null]);
      if (stale()) return;
      if (this.fileInPlay && this.player.status === 'error') await this.streamInstead(this.fileInPlay);
      if (stale()) return;
      await this.player.setSpeed(playbackSpeed(settingCopies.value_float_speed));
      await this.player.play();
      this.addStatusHandler();
      await readAhead;
      if (stale()) return;
      if (!this.round) void downloadSevenAhead(item.mid, item.segindex);
      void wordTimings(timingsOf(item));
      if (!this.round) void this.preloadNext(item, seq);
    } catch (e) {
      logLine(e);
      // The clip of the segment shown before must not go on under this segment's texts.
      if (!sourceSet && !stale()) await this.player.reset().catch(() => {});
    }
  }

  /** The source rule; a cache that fails on the way counts as no cache. */
  private async sourceOf(item: Segment, readAhead = true): Promise<VideoSource> {
    try {
      return await clipSource(item, await platform().files.documentsDirectory(), readAhead);
    } catch (e) {
      logLine(e);
      return { kind: 'network', url: networkAddress(item.cdn) };
    }
  }

  /** Sets the clip; a cache file that cannot be opened gives way to the network address. */
  private async giveSource(item: Segment, source: VideoSource): Promise<void> {
    this.fileInPlay = null;
    try {
      await this.player.setSource(source);
      if (source.kind === 'file') this.fileInPlay = { item, path: source.path };
      return;
    } catch (e) {
      logLine(e);
      if (source.kind !== 'file') return;
    }
    await this.player
      .setSource({ kind: 'network', url: networkAddress(item.cdn) })
      .catch(failureLines('source'));
  }

  /** A cache file the player could not play: it goes, and the clip streams at once. */
  private async streamInstead(file: { item: Segment; path: string }): Promise<void> {
    this.fileInPlay = null;
    logLine('clip cache: ' + file.path + ' does not play, streaming it');
    await dropCachedClip(file.path);
    await this.player.reset();
    await this.player
      .setSource({ kind: 'network', url: networkAddress(file.item.cdn) })
      .catch(failureLines('source'));
    await this.player.refreshInfo();
  }

  /** Loads the next segment's cached clip off screen, so a forward step swaps it in at once. */
  private async preloadNext(item: Segment, seq: number): Promise<void> {
    try {
      const documentsDir = await platform().files.documentsDirectory();
      // One read serves both: the segment a step will show at once, and its clip loaded here.
      const next = await this.deps.segments.after(item.mid, item.segindex);
      if (!next || seq !== this.playSeq || this.disposed) return;
      if (this.currentItem === item) this.upcoming = { after: item, item: next };
      await downloadInFlight(cacheFilePath(documentsDir, next.id));
      // The step's own source rule decides in the end; a clip preloaded for nothing is only
      // replaced by the next one.
      const source = await clipSource(next, documentsDir, false);
      if (source.kind === 'network' || seq !== this.playSeq || this.disposed) return;
      await this.player.preload(source);
      if (this.upcoming?.item === next && seq === this.playSeq) this.upcoming.clip = source;
    } catch (e) {
      logLine('preload: ' + String(e));
    }
  }

  /**
   * Each segment start and play press adds a handler with a lock of its own. The handlers share
   * the page flags, so the first to see an end of clip is the only one that acts; the newest
   * therefore takes over from the older ones instead of piling up for the life of the page.
   * An older one still waiting out an interval finishes that wait.
   */
  private addStatusHandler(): void {
    const lock = new Mutex();
    this.unsubscribeStatus?.();
    // The new-version prompt waits for the end of a running clip.
    appUpdate.setClipRunning(clipUnderWay(this.player.status));
    this.unsubscribeStatus = this.player.onStatus((status) => {
      if (!this.disposed) appUpdate.setClipRunning(clipUnderWay(status));
      void lock.runExclusive(() => this.onStatus(status)).catch(failureLines('status'));
    });
  }

  private async onStatus(status: VideoStatus): Promise<void> {
    const file = this.fileInPlay;
    if (status === 'error' && file && file.item === this.currentItem && !this.disposed) {
      await this.streamInstead(file);
      await this.player.setSpeed(playbackSpeed(settingCopies.value_float_speed));
      await this.player.play();
      return;
    }
    if (status !== 'completed') return;
    const mode = settingCopies.preference_m_replaying_value;
    if (mode === 1 && !this.loopPending) {
      this.loopPending = true;
      try {
        const item = this.currentItem;
        await this.wait(await this.deps.prefs.stored('replaying_interval'));
        // A page gone or a segment changed meanwhile: the clip it was looping is no longer shown.
        if (item && item === this.currentItem && !this.disposed) this.replayClip(item);
      } finally {
        this.loopPending = false;
      }
    } else if (mode === 2 && !this.continuePending) {
      this.continuePending = true;
      try {
        if (await this.deps.prefs.stored('preference_m_playing_continue')) {
          await this.wait((await this.deps.prefs.stored('continue_interval')) + 16);
          if (!this.disposed) void this.playing_next();
        }
      } finally {
        this.continuePending = false;
      }
    }
    if (mode === 0) {
      try {
        this.setState();
      } catch (e) {
        logLine(e);
      }
    }
  }

  /** The loop replay: the same clip again from its start, without read-ahead, not awaited. */
  private replayClip(item: Segment): void {
    const p = this.player;
    void (async () => {
      await p.reset();
      await p.seekTo(0);
      await this.giveSource(item, await this.sourceOf(item, false));
      await p.refreshInfo();
      if (this.fileInPlay && p.status === 'error') await this.streamInstead(this.fileInPlay);
      await p.setSpeed(playbackSpeed(settingCopies.value_float_speed));
      await p.play();
    })().catch(failureLines('replay'));
  }

  /** Step forward: forward button, drags and continuous play. */
  async playing_next(): Promise<void> {
    if (this.nextBusy) {
      this.nextBusy = false;
      return;
    }
    this.nextBusy = true;
    try {
      void this.getSentenceVoiRes().catch(failureLines('getSentenceVoiRes'));
      const now = this.deps.clock().now();
      if (now - this.lastStepTime <= 80) {
        this.lastStepTime = now;
        return;
      }
      // Not awaited when there is nothing to wait for: the step's clip starts inside the tap.
      if (this.confirming) await this.confirming;
      // Without a segment only the play button does something.
      const shown = this.currentItem;
      if (!shown) return;
      if (this.round) {
        await this.round.forward();
        void this.playingLocal(0);
        this.lastStepTime = now;
        return;
      }
      // The next segment read ahead plays at once; the step's reads and writes below still run
      // in their order, and the load after them confirms it or shows what they found instead.
      const upcoming = this.upcoming?.after === shown ? this.upcoming : null;
      const ahead = upcoming?.item ?? null;
      this.upcoming = null;
      if (ahead) {
        // Its clip, loaded ahead, starts before the page redraws; the source rule still decides.
        const clip = upcoming?.clip;
        if (clip && this.player.startPreloaded(clip, playbackSpeed(settingCopies.value_float_speed)))
          this.startedAhead = { item: ahead, clip };
        this.takeSegment(ahead);
        void this.replaying(false);
      }
      // A step reads an absent index as 0 (the film's first segment), unlike the start above.
      const stored = await this.deps.prefs.read('preference_seg_index', 0);
      const next = await this.deps.segments.next(settingCopies.preference_mid_mv, stored, 0);
      if (typeof next !== 'number') {
        // No step after all: the segment shown before comes back.
        if (ahead && this.currentItem === ahead) {
          this.takeSegment(shown);
          void this.replaying();
        }
        return;
      }
      this.shownAhead = ahead;
      // Queued before the step's other writes and reads; the store holds the new index from
      // here on, so the lookup below need not wait for the write to complete. The step itself
      // lasts until the write is done: a drag's updates meanwhile are not new steps.
      const written = this.deps.prefs
        .store('preference_seg_index', next)
        .catch(failureLines('preference_seg_index'));
      void this.deps.segments.position(next, shown.mid);
      this.playIndex = next;
      // The progress write reaches the database before the load's own writes.
      void this.deps.segments.progress(shown);
      this.forwardLoad = true;
      void this.playingLocal(next);
      await written;
      this.lastStepTime = now;
    } catch (e) {
      logLine(e);
    } finally {
      this.nextBusy = false;
    }
  }

  /** Step back: the rewind button. */
  async playing_pre(): Promise<void> {
    const now = this.deps.clock().now();
    if (now - this.lastStepTime <= 90) {
      this.lastStepTime = now;
      return;
    }
    try {
      await this.confirming;
      const shown = this.currentItem;
      if (!shown) return;
      if (this.round) {
        await this.round.back();
        void this.playingLocal(0);
        this.lastStepTime = now;
        return;
      }
      // A step reads an absent index as 0 (the film's first segment), unlike the start above.
      const stored = await this.deps.prefs.read('preference_seg_index', 0);
      const pre = await this.deps.segments.previous(shown.mid, stored, 0);
      if (typeof pre !== 'number') return;
      void this.deps.prefs.store('preference_seg_index', pre).catch(failureLines('preference_seg_index'));
      void downloadAhead(shown.mid, shown.segindex - 2, false);
      void this.deps.segments.position(pre, shown.mid);
      this.playIndex = pre;
      void this.playingLocal(pre);
      this.lastStepTime = now;
    } catch (e) {
      logLine(e);
    }
  }

  // Operations of the screen.

  /** The play button: the current segment again from its start. */
  pressPlay(): void {
    this.setState(() => void this.replaying());
  }

  /** The play-mode button: 0 → 1 → 2 → 0. */
  togglePlayMode(): void {
    this.setState(() => {
      const mode = nextPlayMode(settingCopies.preference_m_replaying_value);
      void this.deps.prefs.write('preference_m_replaying', mode).catch(logLine);
      this.toast = { text: PLAY_MODE_NAMES[mode], id: (this.toast?.id ?? 0) + 1 };
    });
  }

  /** The display-mode button: 1 → 2 → 3 → 4 → 1; a mode outside 1..4 stays. */
  toggleDisplayMode(): void {
    const mode = settingCopies.preference_sentence_text_value;
    if (!Number.isInteger(mode) || mode < 1 || mode > 4) return;
    this.setState(() => {
      const next = mode === 4 ? 1 : mode + 1;
      const lines = this.currentItem ? this.linesFor(next, this.currentItem) : null;
      if (lines) [this.firstLine, this.secondLine] = lines;
      void this.deps.prefs.write('preference_sentence_text', next).catch(logLine);
      this.toast = { text: DISPLAY_MODE_NAMES[next], id: (this.toast?.id ?? 0) + 1 };
    });
  }

  showToast(text: string): void {
    this.setState(() => (this.toast = { text, id: (this.toast?.id ?? 0) + 1 }));
  }

  /** The notice has been read (or timed out). */
  closeToast(id: number): void {
    if (this.toast?.id === id) this.setState(() => (this.toast = null));
  }

  /** A key of the keyboard on the practice screen. */
  onKey(key: PracticeKey): void {
    switch (key) {
      case 'replay':
        return this.pressPlay();
      case 'next':
        return void this.playing_next();
      case 'pre':
        return void this.playing_pre();
      case 'playMode':
        return this.togglePlayMode();
      case 'displayMode':
        return this.toggleDisplayMode();
    }
  }

  /** The tap on chip k. */
  pickChip(k: number): void {
    const chip = chipWords?.get(k);
    if (!chip) return;
    logLine(boxWords?.get(k)?.txt);
    logLine(chip.txt);
    logLine(chip.index);
    this.setState(() => {
      pick(k);
      this.dictation.afterFreePick();
    });
  }

  /** A tap on hidden box i: that word's part of the clip, or the whole clip without its timings. */
  private async replayWord(i: number): Promise<void> {
    const item = this.currentItem;
    if (!item) return;
    const span = wordSpan(await wordTimings(timingsOf(item)), this.dictation.sentenceWords, i);
    if (item !== this.currentItem || this.disposed) return;
    if (!span) return this.pressPlay();
    const rate = playbackSpeed(settingCopies.value_float_speed);
    await playSpan(this.player, span, rate, () => item === this.currentItem && !this.disposed);
  }

  /**
   * One movement update of a drag over the body: any direction steps forward, one at a time.
   * With the drag's own record, a drag that has stepped once steps no more: on a busy phone its
   * next update can come more than 80 ms after the step, which would otherwise be a second step.
   */
  async onPanUpdate(dx: number, dy: number, screenWidth: number, drag?: PanDrag): Promise<void> {
    logLine('screen_width:' + screenWidth / 10);
    if (drag?.stepped) return;
    if ((dy > 0 || dx > 0) && !this.swipeBusy) await this.swipeStep(drag);
    if ((dy < 0 || dx < 0) && !this.swipeBusy) await this.swipeStep(drag);
  }

  private async swipeStep(drag?: PanDrag): Promise<void> {
    if (drag) drag.stepped = true;
    this.swipeBusy = true;
    try {
      await this.swipeLock.runExclusive(() => this.playing_next());
    } finally {
      this.swipeBusy = false;
    }
  }

  get status(): string {
    return statusText(this.season, this.episode, this.segmentNumber, settingCopies.value_float_speed);
  }
}
