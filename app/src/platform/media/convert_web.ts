/**
 * The browser's converter, loaded on first use: the tracks read on the page (the header only),
 * the conversion in a worker that streams the file into OPFS.
 */
import { canEncodeAudio, canEncodeVideo, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import { dirHandle, parts } from '../files/opfs';
import { partEnded, partName } from '../files/types';
import { clipSize } from './convert_rules';
import type { ConversionProgress, MediaConverter } from './convert_types';
import type { ConversionPlan } from './conversion';
import type { ConvertReply, ConvertRequest } from './convert_worker';
import { readSubtitle, readTracks, tracksToConvert, type Abilities } from './media_reader';
import { abortError } from './types';

/** Decoded by the worker's wasm decoder (the page does not load it). */
const WASM_DECODED = new Set(['ac3', 'eac3']);

/** Audio codecs the app's video element plays inside an MP4, when the browser says so. */
const MP4_AUDIO = new Set(['aac', 'mp3', 'opus', 'flac']);

/**
 * Holds the promise, not its result, so tracks asked about at the same moment share one check. The
 * outer null means not asked yet; a resolved null means neither codec can be encoded.
 */
let encoder: Promise<'aac' | 'opus' | null> | null = null;

/** The encoder of converted sound: AAC, else Opus (Chromium has no AAC encoder). */
function audioEncoder(): Promise<'aac' | 'opus' | null> {
  encoder ??= (async () => {
    // One check at stereo, 48 kHz answers for every track, whatever its own channels and rate.
    const stereo = { numberOfChannels: 2, sampleRate: 48_000 };
    if (await canEncodeAudio('aac', stereo)) return 'aac';
    if (await canEncodeAudio('opus', stereo)) return 'opus';
    return null;
  })();
  return encoder;
}

/**
 * Asks three browser APIs in turn and stops at the first yes. A "maybe" from canPlayType is not
 * enough here; it goes on to decodingInfo, which judges size and bit rate too.
 */
async function playsVideo(track: InputVideoTrack): Promise<boolean> {
  const param = await track.getCodecParameterString();
  // Without a codec string there is no type to ask about, so the track can only be re-encoded.
  if (!param) return false;
  const type = `video/mp4; codecs="${param}"`;
  if (globalThis.MediaSource?.isTypeSupported(type)) return true;
  if (document.createElement('video').canPlayType(type) === 'probably') return true;
  // A missing API or a rejected query counts as not playable, which leaves the track to the
  // re-encoding check.
  try {
    const info = await navigator.mediaCapabilities.decodingInfo({
      type: 'file',
      video: {
        contentType: type,
        width: await track.getCodedWidth(),
        height: await track.getCodedHeight(),
        bitrate: (await track.getBitrate()) ?? 2_000_000,
        framerate: 30,
      },
    });
    return info.supported;
  } catch {
    return false;
  }
}

const abilities: Abilities = {
  async video(track) {
    const playable = await playsVideo(track);
    // The false here is no finding: videoRoute looks at playable first, so the costlier checks are
    // skipped.
    if (playable) return { playable, reencodable: false };
    // The encoder is asked at the size of the result, not of the source: 1920 x 1080 gives 480
    // wide and 480 * 1080 / 1920 = 270 high.
    const size = clipSize(await track.getSquarePixelWidth(), await track.getSquarePixelHeight());
    const reencodable = (await track.canDecode()) && (await canEncodeVideo('avc', size));
    return { playable, reencodable };
  },
  async audio(track: InputAudioTrack, codec) {
    const param = await track.getCodecParameterString();
    // Any answer but the empty string counts, so "maybe" is enough for sound, unlike for the
    // picture.
    const playable =
      MP4_AUDIO.has(codec) &&
      !!param &&
      document.createElement('audio').canPlayType(`audio/mp4; codecs="${param}"`) !== '';
    if (playable) return { playable, decodable: true, encodable: true };
    // The set is looked at first because canDecode on the page does not know of the decoder
    // registered in the worker.
    return {
      playable,
      decodable: WASM_DECODED.has(codec) || (await track.canDecode()),
      encodable: (await audioEncoder()) !== null,
    };
  },
};

/** Removes a part file a worker may have left (it was killed, or failed before its clean-up). */
async function removePart(path: string, part: string): Promise<void> {
  // Both failures are swallowed so that clean-up never replaces the error that led to it.
  const dir = await dirHandle(parts(path).slice(0, -1), false).catch(() => null);
  await dir?.removeEntry(part).catch(() => {});
}

/** How long a worker asked to stop may take before it is ended. */
const CANCEL_GRACE_MS = 3000;

export function webConverter(): MediaConverter {
  return {
    tracks: (file) => readTracks(file, abilities),
    subtitle: readSubtitle,
    async convert(file, choice, path, progress, signal) {
      if (signal.aborted) throw abortError();
      // Reads the tracks afresh, so the routes come from the file itself and an unusable choice
      // fails before a worker starts.
      const { tracks, audio } = await tracksToConvert(file, choice, abilities);
      // A copied track needs no encoder, so none is asked for; 'aac' fills the field and passes
      // the check below.
      const audioCodec = audio.route === 'convert' ? await audioEncoder() : 'aac';
      if (!audioCodec) throw new Error('no audio encoder in this browser');
      const plan: ConversionPlan = {
        videoTrack: tracks.video?.id ?? null,
        videoRoute: tracks.video?.route ?? 'none',
        audioTrack: audio.id,
        audioRoute: audio.route,
        audioCodec,
      };
      const name = parts(path).pop();
      if (!name) throw new Error(`not a file path: ${path}`);
      // Reading the tracks took time, and an abort fired meanwhile would not reach a listener
      // added later. Nothing is awaited from here until the listener is attached, so none can slip
      // between.
      if (signal.aborted) throw abortError();
      // The name is made here and sent along, so the page can remove the part even when the worker
      // is dead.
      const part = partName(name);
      const worker = new Worker(new URL('./convert_worker.ts', import.meta.url), {
        type: 'module',
        name: 'clipwise-convert',
      });
      let onAbort = () => {};
      try {
        await new Promise<void>((done, fail) => {
          worker.onmessage = (e: MessageEvent<ConvertReply>) => {
            const m = e.data;
            if (m.type === 'progress')
              progress({ share: m.share, mediaMs: m.mediaMs } satisfies ConversionProgress);
            else if (m.type === 'done') done();
            else fail(m.aborted ? abortError() : new Error(m.message));
          };
          worker.onerror = (e) => fail(new Error(e.message || 'the conversion worker failed'));
          // The worker is asked first so it can clean up and reply. If it stays silent, the timer
          // rejects after three seconds; once the promise is settled, that late call does nothing.
          onAbort = () => {
            worker.postMessage({ type: 'cancel' } satisfies ConvertRequest);
            setTimeout(() => fail(abortError()), CANCEL_GRACE_MS);
          };
          signal.addEventListener('abort', onAbort);
          worker.postMessage({ type: 'start', file, path, part, plan } satisfies ConvertRequest);
        });
        // The duration is the one read from the source, not measured on the result.
        return { type: 'video/mp4', durationMs: tracks.durationMs };
      } catch (e) {
        // The worker goes first: its open sync handle locks the part file, which could not be
        // removed while it lives.
        worker.terminate();
        await removePart(path, part);
        // After an abort the caller gets an abort error, whatever failure the stopping caused.
        throw signal.aborted ? abortError() : e;
      } finally {
        signal.removeEventListener('abort', onAbort);
        worker.terminate();
        partEnded(part);
      }
    },
  };
}
