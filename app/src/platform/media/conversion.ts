/**
 * One conversion into an MP4: the picture copied or encoded again at the clip size, the chosen
 * sound copied or encoded again as one stereo (or mono) track, nothing else. The same in the
 * browser's worker and in Node.
 */
import { Conversion, Mp4OutputFormat, Output, type Input, type Target } from 'mediabunny';
import { clipSize, outputChannels } from './convert_rules';
import { CONVERTED_AUDIO_BPS, CONVERTED_VIDEO_BPS, type TrackRoute } from './convert_types';

export interface ConversionPlan {
  videoTrack: number | null;
  videoRoute: TrackRoute;
  audioTrack: number;
  audioRoute: TrackRoute;
  /** The encoder of converted sound. */
  audioCodec: 'aac' | 'opus';
}

export async function startConversion(
  input: Input,
  target: Target,
  plan: ConversionPlan,
): Promise<Conversion> {
  // The metadata at the end: the moov is written once, after the media, so memory stays flat;
  // the stored file is read whole from the device, so it seeks as well as a fast-start one.
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  const conversion = await Conversion.init({
    input,
    output,
    tracks: 'all',
    video: async (track) => {
      if (track.id !== plan.videoTrack || plan.videoRoute === 'none') return { discard: true };
      if (plan.videoRoute === 'copy') return {};
      const size = clipSize(await track.getSquarePixelWidth(), await track.getSquarePixelHeight());
      return { forceTranscode: true, codec: 'avc', ...size, fit: 'fill', bitrate: CONVERTED_VIDEO_BPS };
    },
    audio: async (track) => {
      if (track.id !== plan.audioTrack || plan.audioRoute === 'none') return { discard: true };
      if (plan.audioRoute === 'copy') return {};
      return {
        forceTranscode: true,
        codec: plan.audioCodec,
        numberOfChannels: outputChannels(await track.getNumberOfChannels()),
        ...(plan.audioCodec === 'opus' ? { sampleRate: 48_000 } : {}),
        bitrate: CONVERTED_AUDIO_BPS,
      };
    },
    showWarnings: false,
  });
  const kept = conversion.utilizedTracks.some((t) => t.id === plan.audioTrack);
  if (!conversion.isValid || (plan.audioRoute !== 'none' && !kept)) {
    const why = conversion.discardedTracks
      .map((d) => `${d.track.type} ${d.track.id}: ${d.reason}`)
      .join(', ');
    throw new Error(`this file cannot be converted here (${why})`);
  }
  return conversion;
}
