import { Mutex } from 'async-mutex';
import { failureLines, logLine } from '../log';
import { platform } from '../platform';
import type { Segment } from '../records/segments';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { pre_userAgentString, settingCopies } from '../settings/settings';
import { LoadingPageState } from '../ui/loading_page_state';
import { NETWORK_DOWN_TEXT, SERVER_DOWN_TEXT } from '../net/server_error';
import type { ClipSource } from './clips/clip_source';
import { ClipWatch } from './clips/clip_watch';
import { playSpan, timingsOf, wordSpan, wordTimings } from './clips/word_timings';
import { defaultDictationDeps, Dictation } from './dictation/dictation';
import { keepSentenceWork, takeSentenceWork } from './dictation/sentence_work';
import { Playback } from './playback';
import { clipBytes } from './shadowing/clip_sound';
import { Shadowing } from './shadowing/shadowing';
import type { Player } from './player';
import { defaultPracticeDeps, type PracticeDeps, type SegmentRound } from './practice_deps';
import { isPrivateFilm } from '../records/private_films';
import { shareSentenceOnly } from './share';
import {
  DISPLAY_MODE_NAMES,
  nextPlayMode,
  PLAY_MODE_NAMES,
  statusText,
  type InitResult,
  type PanDrag,
  type PracticeKey,
  type Toast,
} from './screen_rules';
import { ShownSegment } from './shown_segment';
import { boxWords, chipWords, fillBoxWords, fillChipWords, pick } from './word_maps';

export type { SegmentRound } from './practice_deps';

/**
 * State of the practice page. It composes the parts that own their state: which segment is
 * shown (`ShownSegment`), where its clip comes from (`ClipSource`), the playback loop
 * (`Playback`) and the dictation; it holds the screen's texts and notices and takes the steps.
 */
export class PracticePage extends LoadingPageState {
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
  swipeLock = new Mutex();
  swipeBusy = false;
  wordCount = 0;
  asrReady = false;
  lastStepTime = 0;
  nextBusy = false;
  toast: Toast | null = null;
  /** The checking, counting and recording of the dictation on the current sentence. */
  readonly dictation = new Dictation((fn) => this.setState(fn), {
    replayWord: (i) => void this.replayWord(i),
    replayClip: () => this.pressPlay(),
    saveAttempt: (a) => {
      this.round?.answered?.(a.segid);
      return defaultDictationDeps().saveAttempt(a);
    },
  });
  readonly shown: ShownSegment;
  readonly clips: ClipSource;
  readonly playback: Playback;
  /** Recording the sentence after the clip and comparing it (the switch "跟读"). */
  readonly shadowing: Shadowing;
  /** A streamed clip out of reach: said in the player's place, played once the network is back. */
  readonly clipWatch: ClipWatch;

  private disposed = false;
  /** The segment whose clip plays now, with the end of that play. */
  private playingNow: { item: Segment; stale: () => boolean } | null = null;
  /** The preload of the segment after the one playing, while it runs. */
  private preloading: Promise<void> = Promise.resolve();
  private readonly stopWatching: Array<() => void> = [];
  private readonly deps: PracticeDeps;
  /** A review round shown instead of the current film. */
  private readonly round: SegmentRound | null;

  /** `deps`: what the page works with instead of the system's own modules (a test's, a round). */
  constructor(deps: Partial<PracticeDeps> = {}) {
    super();
    this.deps = { ...defaultPracticeDeps(), ...deps };
    this.round = this.deps.round;
    this.player = this.deps.newPlayer();
    const gone = () => this.disposed;
    // A round's next segment is not the film's next one: the film's clips are not fetched ahead.
    this.clips = this.deps.newClips(this.player, !this.round);
    this.shadowing = new Shadowing(
      {
        refresh: (fn) => this.setState(fn),
        words: () => this.dictation.sentenceWords,
        pauseClip: () => void this.player.pause().catch(logLine),
      },
      { clipBytes: (item) => clipBytes(this.clips, item) },
    );
    this.shown = new ShownSegment(this.deps, {
      show: (item) => this.showSegment(item),
      play: (awaitReadAhead) => this.playback.play(awaitReadAhead),
      prepareSpeech: (markOnly) => this.speechHook(markOnly),
      readDictationSettings: () => this.dictation.readSettings(),
      loaded: (item) => this.recordLoad(item),
      notice: (text) => this.showToast(text),
      setState: (fn) => this.setState(fn),
      gone,
    });
    this.playback = new Playback(this.player, this.clips, this.deps, {
      current: () => this.shown.current,
      showCurrent: () => this.showCurrent(),
      choosing: (item) => {
        // A film kept on the device has no address to share: only its sentence is shared.
        shareSentenceOnly(isPrivateFilm(item.mid));
        config.share_videoUrl = isPrivateFilm(item.mid) ? '' : settings.cdnBase + item.cdn;
        config.share_en = item.en;
        config.share_zh = item.zh;
      },
      playing: (item, stale) => {
        this.clipWatch.played();
        this.playingNow = { item, stale };
        this.clips.fetchFurther(item);
        if (!this.round) this.preloading = this.preloadNext(item, stale);
      },
      stepForward: () => this.stepForward(),
      stopped: () => this.setState(),
      ended: () => this.shadowing.clipEnded(),
      held: () => this.shadowing.holdsClip,
      gone,
    });
    this.clipWatch = new ClipWatch(this.player, {
      changed: () => this.setState(),
      replay: () => this.pressPlay(),
    });
    this.clips.onStreamFailed?.(() => this.clipWatch.streamFailed());
  }

  /** The segment on display. */
  get currentItem(): Segment | null {
    return this.shown.current;
  }

  /** In a review round, the film of the segment on display (the status line names it). */
  get roundFilm(): string | null | undefined {
    if (!this.round) return undefined;
    return this.currentItem ? (this.round.filmName?.(this.currentItem) ?? null) : null;
  }

  /** The segment to show is not held locally and the server cannot be reached. */
  get offline(): boolean {
    return this.shown.offline;
  }

  /** The segment is shown but its clip, not cached, cannot be streamed now. */
  get clipUnavailable(): boolean {
    return this.clipWatch.unavailable;
  }

  /** What the offline notice says: the network, or a server that answered with an error. */
  get offlineText(): string {
    return this.deps.segments.fill().serverDown ? SERVER_DOWN_TEXT : NETWORK_DOWN_TEXT;
  }

  override initState(): void {
    for (const i of [0, 1, 2])
      void this.deps.segments.preparePlans(i).catch(failureLines('initPlanMoviesDb'));
    this.initFuture = this.startSettings();
    this.initFuture.then(
      () => this.setState(() => (this.initResult = { state: 'done' })),
      (error: unknown) => this.setState(() => (this.initResult = { state: 'error', error })),
    );
    this.clipWatch.start();
    this.shown.showRemembered();
    void this.start();
    // Back from offline: by the device's report, or once the background fill brought the rows.
    const recover = () => {
      if (this.shown.waitingToRetry && !this.disposed) this.retryLoad();
    };
    this.stopWatching.push(
      platform().lifecycle.onOnline(recover),
      this.deps.segments.fill().onFilled(recover),
    );
    if (!this.round)
      this.stopWatching.push(this.deps.segments.fill().onRowsAdded((mid) => this.rowsAdded(mid)));
    void this.deps.prefs.read('key_float_speed').catch(failureLines('key_float_speed'));
  }

  override dispose(): void {
    keepSentenceWork(this.round ? 'round' : 'film', this.dictation.work());
    this.disposed = true;
    this.stopWatching.splice(0).forEach((stop) => stop());
    this.shadowing.dispose();
    this.clipWatch.dispose();
    this.playback.dispose();
    void this.player.dispose();
  }

  /** Starts the settings loading (`loadSettings`) and copies the stored User-Agent into memory. */
  async startSettings(): Promise<void> {
    void this.deps.prefs.load().catch(failureLines('pre_Settingini'));
    try {
      const prefs = await this.deps.prefs.open();
      config.userAgentString = prefs.getString(pre_userAgentString) ?? '';
    } catch {
      // The upload headers fall back to the empty User-Agent.
    }
  }

  /** Makes sure the User-Agent exists before the logs of the next segment go out. */
  async ensureIdentity(): Promise<void> {
    await this.deps.prefs.load();
    const prefs = await this.deps.prefs.open();
    // Only a first run has no identity yet; the module loads then, not with the first screen.
    if (!(prefs.getString(pre_userAgentString) ?? ''))
      await (await import('../shell/identity')).ensureDeviceIdentity();
  }

  /** The page's first load. */
  async start(): Promise<void> {
    try {
      await this.deps.prefs.read('preference_m_replaying');
      if (this.round) return void this.shown.load();
      // An absent index reads as its default 1: it is written back, and 0 would show segment 1 of
      // a new film instead of the first one after the start position.
      // The store keeps the value in memory at once, so the lookup need not wait for the write.
      void this.deps.prefs
        .write('preference_seg_index', await this.deps.prefs.read('preference_seg_index'))
        .catch(failureLines('preference_seg_index'));
      void this.shown.load();
    } catch (e) {
      logLine(e);
    }
  }

  private async speechHook(markOnly: boolean): Promise<void> {
    const audio = await this.deps.prefs.stored('preference_m_RECORD_AUDIO');
    if (audio > 0 && !this.asrReady) {
      // Speech input has no behaviour on this page beyond being prepared once.
      if (!markOnly) logLine('speech input ready');
      this.asrReady = true;
    }
  }

  /** The retry button of the offline notice: ask the server again now and load the segment. */
  retryLoad(): void {
    this.deps.segments.fill().retryNow();
    void this.shown.load();
  }

  /** A play before any segment is shown: the current one, looked up and shown. */
  private async showCurrent(): Promise<Segment> {
    await this.speechHook(true);
    const item = await this.shown.lookUp();
    if (!item) throw new Error('no segment after the stored index');
    this.shown.take(item);
    return item;
  }

  private showSegment(item: Segment): void {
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
    void this.shadowing.begin(item);
    const work = takeSentenceWork(
      this.round ? 'round' : 'film',
      item.id,
      this.dictation.sentenceWords.join(' '),
    );
    if (work) this.dictation.resume(work);
  }

  /** The records of a loaded segment: the study log, the film position and the day count. */
  private async recordLoad(item: Segment): Promise<void> {
    if (!this.round) void this.sendStudyLog();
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
  sendStudyLog(): Promise<void> {
    return Promise.resolve(this.deps.uploadStudyLog(this.currentItem)).catch(failureLines('add_study_log'));
  }

  /** While `item` plays: the segment after it, and its clip loaded off screen for a step to swap in. */
  private async preloadNext(item: Segment, stale: () => boolean): Promise<void> {
    try {
      const next = await this.shown.readUpcoming(item, stale);
      if (next) await this.clips.preload(next, stale);
    } catch (e) {
      logLine('preload: ' + String(e));
    }
  }

  /**
   * Rows of the film came from the server: the read-ahead of the segment on display looked at
   * the local table without them (the first rows of a new server page), so it looks again now,
   * and so does the preload that found no next segment.
   */
  private rowsAdded(mid: number): void {
    const item = this.shown.current;
    if (this.disposed || item?.mid !== mid) return;
    void this.clips.readAhead(item);
    const playing = this.playingNow;
    if (playing?.item !== item || playing.stale()) return;
    const before = this.preloading;
    this.preloading = (async () => {
      await before;
      if (!playing.stale() && !this.shown.hasUpcoming(item)) await this.preloadNext(item, playing.stale);
    })();
  }

  /** Step forward: forward button, drags and continuous play. */
  async stepForward(): Promise<void> {
    if (this.nextBusy) {
      this.nextBusy = false;
      return;
    }
    this.nextBusy = true;
    try {
      void this.ensureIdentity().catch(failureLines('getSentenceVoiRes'));
      const now = this.deps.clock().now();
      if (now - this.lastStepTime <= 80) {
        this.lastStepTime = now;
        return;
      }
      // Not awaited when there is nothing to wait for: the step's clip starts inside the tap.
      const confirming = this.shown.confirming;
      if (confirming) await confirming;
      // Without a segment only the play button does something.
      const shown = this.currentItem;
      if (!shown) return;
      if (this.round) {
        await this.round.forward();
        void this.shown.load();
        this.lastStepTime = now;
        return;
      }
      // The next segment read ahead plays at once; the step's reads and writes below still run
      // in their order, and the load after them confirms it or shows what they found instead.
      const ahead = this.shown.takeUpcoming(shown);
      if (ahead) {
        // Its clip, loaded ahead, starts before the page redraws; the source rule still decides.
        this.clips.startPreloaded(ahead, this.playback.rate);
        this.shown.take(ahead);
        void this.playback.play(false);
      }
      // A step reads an absent index as 0 (the film's first segment), unlike the start above.
      const stored = await this.deps.prefs.read('preference_seg_index', 0);
      const next = await this.deps.segments.next(settingCopies.preference_mid_mv, stored, 0);
      if (typeof next !== 'number') {
        // No step after all: the segment shown before comes back.
        if (ahead && this.currentItem === ahead) {
          this.shown.take(shown);
          void this.playback.play();
        }
        return;
      }
      // Queued before the step's other writes and reads; the store holds the new index from
      // here on, so the lookup below need not wait for the write to complete. The step itself
      // lasts until the write is done: a drag's updates meanwhile are not new steps.
      const written = this.deps.prefs
        .store('preference_seg_index', next)
        .catch(failureLines('preference_seg_index'));
      void this.deps.segments.position(next, shown.mid);
      // The progress write reaches the database before the load's own writes.
      void this.deps.segments.progress(shown);
      void this.shown.loadAfterStep(ahead);
      await written;
      this.lastStepTime = now;
    } catch (e) {
      logLine(e);
    } finally {
      this.nextBusy = false;
    }
  }

  /** Step back: the rewind button. */
  async stepBack(): Promise<void> {
    const now = this.deps.clock().now();
    if (now - this.lastStepTime <= 90) {
      this.lastStepTime = now;
      return;
    }
    try {
      await this.shown.confirming;
      const shown = this.currentItem;
      if (!shown) return;
      if (this.round) {
        await this.round.back();
        void this.shown.load();
        this.lastStepTime = now;
        return;
      }
      // A step reads an absent index as 0 (the film's first segment), unlike the start above.
      const stored = await this.deps.prefs.read('preference_seg_index', 0);
      const pre = await this.deps.segments.previous(shown.mid, stored, 0);
      if (typeof pre !== 'number') return;
      void this.deps.prefs.store('preference_seg_index', pre).catch(failureLines('preference_seg_index'));
      this.clips.fetchBefore(shown);
      void this.deps.segments.position(pre, shown.mid);
      void this.shown.load();
      this.lastStepTime = now;
    } catch (e) {
      logLine(e);
    }
  }

  // Operations of the screen.

  /** The play button: the current segment again from its start. */
  pressPlay(): void {
    this.setState(() => void this.playback.play());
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
        return void this.stepForward();
      case 'pre':
        return void this.stepBack();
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
    await playSpan(this.player, span, this.playback.rate, () => item === this.currentItem && !this.disposed);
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
      await this.swipeLock.runExclusive(() => this.stepForward());
    } finally {
      this.swipeBusy = false;
    }
  }

  get status(): string {
    return statusText(this.season, this.episode, this.segmentNumber, settingCopies.value_float_speed);
  }
}
