import { execFile } from 'node:child_process';
import { pitchTrack } from './pitch_track';
import type { AudioService, DecodedAudio, RecordedAudio } from './types';
import { ANALYSIS_RATE, MicUnavailable } from './types';

/** Decodes any file ffmpeg reads to mono 32-bit floats at the analysis rate. */
export function ffmpegDecode(bytes: Uint8Array, sampleRate = ANALYSIS_RATE): Promise<DecodedAudio> {
  return new Promise((done, fail) => {
    const child = execFile(
      'ffmpeg',
      ['-v', 'error', '-i', 'pipe:0', '-ac', '1', '-ar', String(sampleRate), '-f', 'f32le', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return fail(error);
        const copy = new Uint8Array(stdout.byteLength);
        copy.set(stdout);
        done({ sampleRate, samples: new Float32Array(copy.buffer) });
      },
    );
    child.stdin!.on('error', () => {});
    child.stdin!.end(Buffer.from(bytes));
  });
}

export interface FakeMic {
  /** Refuses the microphone (as a learner who says no), or has none. */
  refuse?: 'refused' | 'absent';
  /** The file a recording gives. */
  recording?: Omit<RecordedAudio, 'heard'>;
  /** What an on-device recognizer hears; absent: no recognizer on this device. */
  heard?: string;
}

/** The audio service of tests: a microphone that gives what the test sets, real decoding (ffmpeg). */
export function fakeAudio(mic: FakeMic = {}) {
  const asked: Array<{ recognize?: string }> = [];
  const played: DecodedAudio[] = [];
  let recordingsOpen = 0;
  const service: AudioService = {
    async record(options = {}) {
      asked.push(options);
      if (mic.refuse) throw new MicUnavailable(mic.refuse);
      recordingsOpen++;
      return {
        async stop() {
          recordingsOpen--;
          const r = mic.recording ?? { bytes: new Uint8Array(), mimeType: 'audio/webm', durationMs: 0 };
          return { ...r, heard: options.recognize && mic.heard !== undefined ? mic.heard : null };
        },
      };
    },
    decode: (bytes) => ffmpegDecode(bytes),
    pitch: async (audio) => pitchTrack(audio),
    async play(audio) {
      played.push(audio);
    },
    stopPlaying() {},
  };
  return { service, mic, asked, played, open: () => recordingsOpen };
}
