/**
 * The converter of the Node set, for tests: the same reading as in the browser, routes by fixed
 * rules, and a conversion that copies tracks (Node has no decoders or encoders).
 */
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FilePathTarget } from 'mediabunny';
import { NODE_ABILITY } from './convert_rules';
import type { MediaConverter } from './convert_types';
import { startConversion } from './conversion';
import { openInput, readSubtitle, readTracks, tracksToConvert, type Abilities } from './media_reader';
import { partEnded, partName, splitPath } from '../files/types';
import { abortError } from './types';

const abilities: Abilities = {
  video: async (_track, codec) => NODE_ABILITY.video(codec),
  audio: async (_track, codec) => NODE_ABILITY.audio(codec),
};

export function nodeConverter(): MediaConverter {
  return {
    tracks: (file) => readTracks(file, abilities),
    subtitle: readSubtitle,
    async convert(file, choice, path, progress, signal) {
      if (signal.aborted) throw abortError();
      const { tracks, audio } = await tracksToConvert(file, choice, abilities);
      if (audio.route !== 'copy' || (tracks.video && tracks.video.route !== 'copy'))
        throw new Error('converting sound or picture needs the browser (WebCodecs); Node only copies tracks');
      const { dir, name } = splitPath(path);
      await mkdir(dir, { recursive: true });
      const part = partName(name);
      const tmp = join(dir, part);
      const input = openInput(file);
      try {
        const conversion = await startConversion(input, new FilePathTarget(tmp), {
          videoTrack: tracks.video?.id ?? null,
          videoRoute: tracks.video?.route ?? 'none',
          audioTrack: audio.id,
          audioRoute: 'copy',
          audioCodec: 'aac',
        });
        const onAbort = () => void conversion.cancel();
        signal.addEventListener('abort', onAbort);
        conversion.onProgress = (share, seconds) => progress({ share, mediaMs: Math.round(seconds * 1000) });
        try {
          await conversion.execute();
        } finally {
          signal.removeEventListener('abort', onAbort);
        }
        if (signal.aborted) throw abortError();
        await rename(tmp, path);
        return { type: 'video/mp4', durationMs: tracks.durationMs };
      } catch (e) {
        await rm(tmp, { force: true });
        throw signal.aborted ? abortError() : e;
      } finally {
        input.dispose();
        partEnded(part);
      }
    },
  };
}
