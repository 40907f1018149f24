/** Clips and recordings are analysed at this rate: enough for a voice's pitch, and small. */
export const ANALYSIS_RATE = 16000;

/** Mono samples at one rate: a decoded clip's sound or a recording's. */
export interface DecodedAudio {
  sampleRate: number;
  samples: Float32Array;
}

/** The fundamental frequency every `stepMs` from the start; null where the sound is unvoiced or silent. */
export interface PitchTrack {
  stepMs: number;
  hz: Array<number | null>;
}

/** A finished recording, as the recorder encoded it. */
export interface RecordedAudio {
  bytes: Uint8Array;
  mimeType: string;
  durationMs: number;
  /** What an on-device recognizer heard meanwhile, or null where none listened. */
  heard: string | null;
}

/** A recording under way. */
export interface MicRecording {
  /** Ends the recording; done with what was recorded. */
  stop(): Promise<RecordedAudio>;
}

/** Why the microphone gave nothing: refused by the learner or the browser, absent, or not offered. */
export class MicUnavailable extends Error {
  constructor(
    readonly reason: 'refused' | 'absent' | 'unsupported',
    options?: { cause?: unknown },
  ) {
    super('microphone ' + reason, options);
    this.name = 'MicUnavailable';
  }
}

/**
 * The microphone, decoding and playing sound, and pitch tracks. The microphone is asked for only
 * by `record`, so the permission prompt comes with the learner's first recording.
 */
export interface AudioService {
  /**
   * Starts recording from the microphone; fails with `MicUnavailable` when it is refused or
   * there is none. With `recognize` (a language such as "en-US"), a recognizer that runs on the
   * device listens as well where the browser has one; nothing is sent anywhere otherwise.
   */
  record(options?: { recognize?: string }): Promise<MicRecording>;
  /** The sound of an encoded file (a clip, a recording), mono at the service's analysis rate. */
  decode(bytes: Uint8Array): Promise<DecodedAudio>;
  /** The pitch track of decoded sound (off the page's thread where the platform can). */
  pitch(audio: DecodedAudio): Promise<PitchTrack>;
  /** Plays decoded sound; done when it ends or `stopPlaying` cuts it short. */
  play(audio: DecodedAudio): Promise<void>;
  stopPlaying(): void;
}
