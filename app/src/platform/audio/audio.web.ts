/*
 * Records the microphone, decodes clips, finds pitch and plays samples with the browser's audio
 * APIs. A recording may run an on-device speech recognizer beside it, whose text is joined to the
 * sound once both have stopped. Pitch is worked out in a worker, each request matched to its
 * answer by an id. The audio context, the worker and the entry of the sound being played are
 * shared by the calls of one service, and the context and the worker are made when first needed.
 */
import type { AudioService, DecodedAudio, MicRecording, PitchTrack, RecordedAudio } from './types';
import { ANALYSIS_RATE, MicUnavailable } from './types';

/** The recorder's format: Opus in WebM where the browser has it, else its own default. */
function recorderType(): string | undefined {
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'])
    if (MediaRecorder.isTypeSupported(t)) return t;
  return undefined;
}

interface RecognitionResultList {
  length: number;
  [i: number]: { isFinal: boolean; 0: { transcript: string } };
}

/** The parts of the Web Speech API's recognizer that this layer uses. */
interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((e: { results: RecognitionResultList }) => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
}
interface RecognizerClass {
  new (): Recognizer;
  /** Chromium's check whether a language can be recognized on the device. */
  available?(options: { langs: string[]; processLocally: boolean }): Promise<string>;
}

/**
 * A recognizer that runs on the device for `lang`, or null: only where the browser says the
 * language is available locally; one that would send the sound to a server is never used.
 */
async function localRecognizer(lang: string): Promise<Recognizer | null> {
  const w = window as unknown as {
    SpeechRecognition?: RecognizerClass;
    webkitSpeechRecognition?: RecognizerClass;
  };
  const Class = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  // A recognizer class without `available` cannot say where it would work, so it counts as none.
  if (!Class || typeof Class.available !== 'function') return null;
  try {
    if ((await Class.available({ langs: [lang], processLocally: true })) !== 'available') return null;
    const r = new Class();
    // Setting the property on an engine that does not know it would only add a field without
    // effect, and nothing would then hold the recognition on the device.
    if (!('processLocally' in r)) return null;
    r.processLocally = true;
    r.lang = lang;
    r.continuous = true;
    r.interimResults = false;
    return r;
  } catch {
    return null;
  }
}

/** What a recognizer heard until it ends; started at once. */
function listen(r: Recognizer): { stop(): Promise<string | null> } {
  let text: string | null = null;
  let ended = false;
  const endWaiters: Array<() => void> = [];
  // Each event carries the whole list of results so far, so the text is built anew instead of
  // being added to.
  r.onresult = (e) => {
    const parts: string[] = [];
    for (let i = 0; i < e.results.length; i++)
      if (e.results[i]!.isFinal) parts.push(e.results[i]![0].transcript);
    text = parts.join(' ').trim();
  };
  // May run more than once (an error, then the end, then the timer); `splice(0)` empties the list,
  // so each waiter is called once.
  const end = () => {
    ended = true;
    endWaiters.splice(0).forEach((f) => f());
  };
  r.onend = end;
  r.onerror = end;
  try {
    r.start();
  } catch {
    end();
  }
  return {
    stop: () =>
      new Promise((done) => {
        if (ended) return done(text);
        // The waiter reads `text` when the end comes, not now, so results that turn final after
        // `r.stop()` still count.
        endWaiters.push(() => done(text));
        try {
          r.stop();
        } catch {
          end();
        }
        // A recognizer that never reports its end gives what it had.
        setTimeout(end, 1500);
      }),
  };
}

/**
 * Averages the channels, which keeps the sum in range: stereo samples 0.6 and 0.2 give 0.3 + 0.1 =
 * 0.4. A single channel is copied, so the result never shares memory with the buffer.
 */
function toMono(buffer: AudioBuffer): Float32Array {
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0).slice();
  const out = new Float32Array(buffer.length);
  for (let ch = 0; ch < buffer.numberOfChannels; ch++) {
    const data = buffer.getChannelData(ch);
    for (let i = 0; i < out.length; i++) out[i]! += data[i]! / buffer.numberOfChannels;
  }
  return out;
}

export function webAudioService(): AudioService {
  let context: AudioContext | null = null;
  let playing: { source: AudioBufferSourceNode; done: () => void } | null = null;
  let worker: Worker | null = null;
  let nextId = 0;
  // Pitch requests posted to the worker and not yet answered, by id.
  const waiting = new Map<number, { done: (t: PitchTrack) => void; fail: (e: Error) => void }>();

  const pitchWorker = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL('./pitch_worker.ts', import.meta.url), {
      type: 'module',
      name: 'clipwise-pitch',
    });
    worker.onmessage = (e: MessageEvent<{ id: number; track?: PitchTrack; error?: string }>) => {
      const w = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (e.data.track) w?.done(e.data.track);
      else w?.fail(new Error(e.data.error ?? 'pitch worker failed'));
    };
    // A worker's error event names no request, so all that are waiting fail together; with
    // `worker` back at null the next request starts a fresh one.
    worker.onerror = (e) => {
      for (const w of waiting.values()) w.fail(new Error(e.message || 'pitch worker failed'));
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
    return worker;
  };

  return {
    async record(options = {}) {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined')
        throw new MicUnavailable('unsupported');
      let stream: MediaStream;
      try {
        // The clip is held while the learner speaks, so there is no echo to cancel; the voice is kept
        // as it is, for its pitch.
        stream = await media.getUserMedia({
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        });
      } catch (e) {
        // No device, or none that fits, is 'absent'; every other failure, a denied permission
        // among them, is 'refused'.
        const name = (e as { name?: string }).name;
        throw new MicUnavailable(
          name === 'NotFoundError' || name === 'OverconstrainedError' ? 'absent' : 'refused',
          {
            cause: e,
          },
        );
      }
      const type = recorderType();
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      const recognizer = options.recognize ? await localRecognizer(options.recognize) : null;
      const hearing = recognizer ? listen(recognizer) : null;
      // Taken after the recognizer is ready, so the time its availability check needs is not
      // counted in `durationMs`.
      const started = performance.now();
      recorder.start();
      const recording: MicRecording = {
        stop: () =>
          new Promise<RecordedAudio>((done, fail) => {
            recorder.onstop = () => {
              // The recorder hands over its last chunk before its stop event, so `chunks` is
              // complete here. Stopping the tracks releases the microphone.
              stream.getTracks().forEach((t) => t.stop());
              const durationMs = performance.now() - started;
              void Promise.all([
                new Blob(chunks, { type: recorder.mimeType }).arrayBuffer(),
                hearing?.stop() ?? null,
              ])
                .then(([buf, heard]) =>
                  done({
                    bytes: new Uint8Array(buf),
                    mimeType: recorder.mimeType || type || '',
                    durationMs,
                    heard,
                  }),
                )
                .catch(fail);
            };
            // A recorder that has already stopped, as when its tracks ended by themselves, fires
            // no further stop event, so the handler is called directly; otherwise the promise
            // would never settle.
            if (recorder.state === 'inactive') recorder.onstop(new Event('stop'));
            else recorder.stop();
          }),
      };
      return recording;
    },

    async decode(bytes) {
      // An offline context decodes and resamples to its own rate.
      const ctx = new OfflineAudioContext(1, 1, ANALYSIS_RATE);
      // `decodeAudioData` detaches the buffer it is given. The copy keeps the caller's bytes
      // usable, and holds just the bytes of the view when that covers part of a larger buffer.
      const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
      return { sampleRate: buffer.sampleRate, samples: toMono(buffer) };
    },

    pitch(audio) {
      return new Promise<PitchTrack>((done, fail) => {
        const id = ++nextId;
        waiting.set(id, { done, fail });
        // Posted without a transfer list, so the samples are cloned and the caller can still play
        // them.
        pitchWorker().postMessage({ id, audio });
      });
    },

    play(audio: DecodedAudio) {
      // Settles the promise of the sound before this one. It goes through `this`, so `play` has to
      // be called on the service object, not as a detached function.
      this.stopPlaying();
      context ??= new AudioContext();
      const ctx = context;
      return new Promise<void>((done) => {
        const buffer = ctx.createBuffer(1, audio.samples.length, audio.sampleRate);
        buffer.copyToChannel(audio.samples as Float32Array<ArrayBuffer>, 0);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        const entry = { source, done };
        source.onended = () => {
          // A source that was stopped reports its end later, when a newer sound may already be
          // playing; the comparison keeps it from clearing that one's entry.
          if (playing === entry) playing = null;
          done();
        };
        playing = entry;
        void ctx.resume().then(() => source.start());
      });
    },

    stopPlaying() {
      const p = playing;
      playing = null;
      if (!p) return;
      try {
        p.source.stop();
      } catch {
        // Not started yet.
      }
      // Completes the stopped `play` without waiting for `onended`; a second `done` from there has
      // no effect on a settled promise.
      p.done();
    },
  };
}
