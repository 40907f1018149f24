import { logLine } from '../../log';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { AudioService, DecodedAudio, MicRecording, PitchTrack } from '../../platform/audio/types';
import { MicUnavailable } from '../../platform/audio/types';
import type { Segment } from '../../records/segments';
import { preference_shadowing, readBoolOrFalse } from '../../settings/settings';
import type { SentenceMark } from '../dictation/sentence_alignment';
import { loadRecording, saveRecording, type StoredRecording } from './recordings';
import {
  ANALYSIS_FAILED,
  durationMs,
  envelope,
  MIC_ABSENT,
  MIC_REFUSED,
  MIC_UNSUPPORTED,
  RECORD_LIMIT_FACTOR,
  RECORD_LIMIT_FALLBACK_MS,
} from './shadowing_rules';

/** One side of the comparison: the sound, its envelope and pitch track on the 10 ms grid, its length. */
export interface AnalysedSound {
  audio: DecodedAudio;
  envelope: Float32Array;
  pitch: PitchTrack;
  durationMs: number;
}

/**
 * - `off`: the switch "跟读" is off (or the segment has no clip yet);
 * - `waiting`: until the clip has played to its end once;
 * - `ready`: the record button is offered;
 * - `asking`: the microphone is being asked for;
 * - `recording`, then `analysing` the two sounds, then `compare`.
 */
export type ShadowingStep = 'off' | 'waiting' | 'ready' | 'asking' | 'recording' | 'analysing' | 'compare';

export type PlayChoice = 'original' | 'recording' | 'both';

/** What shadowing uses of the rest of the system; a test passes its own. */
export interface ShadowingDeps {
  audio(): AudioService;
  /** The bytes of the segment's clip (its sound is the original). */
  clipBytes(item: Segment): Promise<Uint8Array>;
  saveRecording(segid: number, rec: StoredRecording): Promise<void>;
  loadRecording(segid: number): Promise<StoredRecording | null>;
  enabled(): Promise<boolean>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function defaultShadowingDeps(): Omit<ShadowingDeps, 'clipBytes'> {
  return {
    audio: () => platform().audio,
    saveRecording,
    loadRecording,
    enabled: () => readBoolOrFalse(preference_shadowing).catch(() => false),
    setTimeout: (fn, ms) => platform().clock.setTimeout(fn, ms),
    clearTimeout: (h) => platform().clock.clearTimeout(h),
  };
}

/** What the page gives shadowing: the segment's sentence words and a pause of its clip. */
export interface ShadowingHost {
  refresh(fn?: () => void): void;
  words(): readonly string[];
  /** Holds the clip, so that its sound is not recorded with the learner's. */
  pauseClip(): void;
}

/**
 * Shadowing on the segment on display: once its clip has ended, the learner records saying the
 * sentence; the recording is set beside the clip's sound (waveforms, pitch contours, lengths)
 * and either can be played, or both in turn. The last recording of each segment is kept.
 */
export class Shadowing {
  step: ShadowingStep = 'off';
  /** A notice for the learner (the microphone refused, a sound that could not be analysed). */
  message: string | null = null;
  original: AnalysedSound | null = null;
  recording: AnalysedSound | null = null;
  /** The sentence marked against what an on-device recognizer heard; null without one. */
  heardMarks: SentenceMark[] | null = null;
  playing: PlayChoice | null = null;

  private item: Segment | null = null;
  private seq = 0;
  private mic: MicRecording | null = null;
  private limit: TimerHandle | null = null;
  private originalLoad: Promise<AnalysedSound | null> | null = null;
  private readonly deps: ShadowingDeps;

  constructor(
    private readonly host: ShadowingHost,
    deps: Partial<ShadowingDeps> & Pick<ShadowingDeps, 'clipBytes'>,
  ) {
    this.deps = { ...defaultShadowingDeps(), ...deps };
  }

  /** While the learner records or listens, the clip stays held (its loop does not start it again). */
  get holdsClip(): boolean {
    return this.step === 'asking' || this.step === 'recording' || this.playing !== null;
  }

  /** A new segment on display. */
  async begin(item: Segment): Promise<void> {
    // The same segment shown again (confirmed after the remembered one) keeps its state.
    if (this.item?.id === item.id) return;
    const seq = ++this.seq;
    this.abandon();
    this.item = item;
    this.host.refresh(() => {
      this.step = 'off';
      this.message = null;
      this.original = this.recording = null;
      this.heardMarks = null;
      this.playing = null;
    });
    this.originalLoad = null;
    if (!(await this.deps.enabled()) || seq !== this.seq) return;
    this.host.refresh(() => (this.step = 'waiting'));
    // The segment's last recording comes back with its comparison.
    const stored = await this.deps.loadRecording(item.id);
    if (!stored || seq !== this.seq) return;
    const [original, recording] = await Promise.all([this.loadOriginal(), this.analyse(stored.bytes)]);
    if (seq !== this.seq || !recording || !original || this.step !== 'waiting') return;
    this.host.refresh(() => {
      this.original = original;
      this.recording = recording;
      this.step = 'compare';
    });
  }

  /** The clip played to its end. */
  clipEnded(): void {
    if (this.step === 'waiting') this.host.refresh(() => (this.step = 'ready'));
    // The clip's sound is analysed meanwhile, so the comparison follows the recording at once.
    if (this.step !== 'off') void this.loadOriginal();
  }

  /** The button "跟读": asks for the microphone (the first time) and records. */
  async record(): Promise<void> {
    if (this.step !== 'ready' && this.step !== 'compare') return;
    const seq = this.seq;
    this.deps.audio().stopPlaying();
    this.host.refresh(() => {
      this.step = 'asking';
      this.message = null;
      this.playing = null;
    });
    this.host.pauseClip();
    let mic: MicRecording;
    try {
      mic = await this.deps.audio().record({ recognize: 'en-US' });
    } catch (e) {
      if (seq !== this.seq) return;
      const reason = e instanceof MicUnavailable ? e.reason : 'refused';
      logLine('shadowing: ' + String(e));
      this.host.refresh(() => {
        this.message =
          reason === 'absent' ? MIC_ABSENT : reason === 'unsupported' ? MIC_UNSUPPORTED : MIC_REFUSED;
        this.step = this.recording ? 'compare' : 'ready';
      });
      return;
    }
    if (seq !== this.seq) return void mic.stop().catch(() => {});
    this.mic = mic;
    this.host.refresh(() => (this.step = 'recording'));
    const clipMs = (await this.loadOriginal().catch(() => null))?.durationMs;
    if (seq !== this.seq || this.mic !== mic) return;
    const limitMs = clipMs ? clipMs * RECORD_LIMIT_FACTOR : RECORD_LIMIT_FALLBACK_MS;
    this.limit = this.deps.setTimeout(() => void this.stop(), limitMs);
  }

  /** The button "停止" (or the time limit): the recording is kept and compared. */
  async stop(): Promise<void> {
    const mic = this.mic;
    if (!mic || this.step !== 'recording') return;
    const seq = this.seq;
    const item = this.item!;
    this.mic = null;
    if (this.limit) this.deps.clearTimeout(this.limit);
    this.limit = null;
    this.host.refresh(() => (this.step = 'analysing'));
    try {
      const rec = await mic.stop();
      const saved = this.deps
        .saveRecording(item.id, { bytes: rec.bytes, mimeType: rec.mimeType })
        .catch((e: unknown) => logLine('recording: ' + String(e)));
      const [original, recording] = await Promise.all([this.loadOriginal(), this.analyse(rec.bytes)]);
      let heard: SentenceMark[] | null = null;
      if (rec.heard !== null) {
        const { alignSentence } = await import('../dictation/sentence_alignment');
        heard = alignSentence(this.host.words(), rec.heard);
      }
      await saved;
      if (seq !== this.seq) return;
      this.host.refresh(() => {
        this.original = original;
        this.recording = recording;
        this.heardMarks = heard;
        this.message = recording ? null : ANALYSIS_FAILED;
        this.step = recording ? 'compare' : 'ready';
      });
    } catch (e) {
      logLine('shadowing: ' + String(e));
      if (seq === this.seq)
        this.host.refresh(() => ((this.message = ANALYSIS_FAILED), (this.step = 'ready')));
    }
  }

  /** Plays the clip's sound, the recording, or the one after the other. */
  async play(which: PlayChoice): Promise<void> {
    if (this.step !== 'compare' || !this.original || !this.recording) return;
    const audio = this.deps.audio();
    audio.stopPlaying();
    const seq = this.seq;
    this.host.pauseClip();
    const mine = { which };
    this.current = mine;
    this.host.refresh(() => (this.playing = which));
    try {
      if (which !== 'recording') await audio.play(this.original.audio);
      if (which === 'both' && this.current === mine && seq === this.seq) this.host.refresh();
      if (which !== 'original' && this.current === mine && seq === this.seq)
        await audio.play(this.recording.audio);
    } catch (e) {
      logLine('shadowing: ' + String(e));
    }
    if (this.current === mine && seq === this.seq) {
      this.current = null;
      this.host.refresh(() => (this.playing = null));
    }
  }

  /** Stops what plays. */
  stopPlaying(): void {
    this.current = null;
    this.deps.audio().stopPlaying();
    if (this.playing) this.host.refresh(() => (this.playing = null));
  }

  dispose(): void {
    this.seq++;
    this.abandon();
  }

  private current: { which: PlayChoice } | null = null;

  /** A recording under way is dropped, what plays stops. */
  private abandon(): void {
    if (this.limit) this.deps.clearTimeout(this.limit);
    this.limit = null;
    const mic = this.mic;
    this.mic = null;
    if (mic) void mic.stop().catch(() => {});
    this.current = null;
    try {
      this.deps.audio().stopPlaying();
    } catch {
      // No audio service (a page shown without one).
    }
  }

  /** The clip's sound analysed, once per segment; null when it cannot be had. */
  private loadOriginal(): Promise<AnalysedSound | null> {
    const item = this.item;
    if (!item) return Promise.resolve(null);
    this.originalLoad ??= this.deps
      .clipBytes(item)
      .then((bytes) => this.analyse(bytes))
      .catch((e: unknown) => {
        logLine('shadowing clip: ' + String(e));
        this.originalLoad = null;
        return null;
      });
    return this.originalLoad;
  }

  private async analyse(bytes: Uint8Array): Promise<AnalysedSound | null> {
    try {
      const audio = await this.deps.audio().decode(bytes);
      const pitch = await this.deps.audio().pitch(audio);
      return { audio, pitch, envelope: envelope(audio, pitch.stepMs), durationMs: durationMs(audio) };
    } catch (e) {
      logLine('shadowing: ' + String(e));
      return null;
    }
  }
}
