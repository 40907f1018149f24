/**
 * Reading the tracks inside a learner's media file (MKV, MP4, WebM …) and converting it into a
 * file this browser plays: tracks it plays are copied, the others decoded and encoded again.
 */

/** The bit rate the converter encodes sound at (Opus or AAC), bits per second. */
export const CONVERTED_AUDIO_BPS = 128_000;
/** The bit rate of a picture it encodes again at the catalogue's clip size, bits per second. */
export const CONVERTED_VIDEO_BPS = 1_000_000;

/** What happens to a track when the file is converted here. */
export type TrackRoute =
  /** Copied as it is: this browser plays it. */
  | 'copy'
  /** Decoded and encoded again (audio: AAC, or Opus where AAC cannot be encoded here). */
  | 'convert'
  /** Neither playable nor decodable here. */
  | 'none';

export interface VideoTrackInfo {
  id: number;
  /** The codec as the container names it ("avc", "hevc", "vp9", "av1" …). */
  codec: string;
  width: number;
  height: number;
  route: TrackRoute;
}

export interface AudioTrackInfo {
  id: number;
  codec: string;
  /** ISO 639-2 ("eng", "chi") as the file says it; null when it says none ("und"). */
  language: string | null;
  /** The track's name in the file ("English 5.1", "国语"), null when it has none. */
  name: string | null;
  channels: number;
  sampleRate: number;
  /** The file marks it as its default track. */
  isDefault: boolean;
  route: TrackRoute;
}

export interface SubtitleTrackInfo {
  id: number;
  /** "srt", "ass", "webvtt", "tx3g", "pgs", "vobsub" … */
  codec: string;
  language: string | null;
  name: string | null;
  /** Text subtitles are usable; picture subtitles (PGS, VobSub) are not. */
  usable: boolean;
}

/** The tracks of one file. */
export interface FileTracks {
  /** "matroska", "webm", "mp4", "mov", "mp3", "ogg", "wav", "flac", "adts" … */
  container: string;
  durationMs: number;
  /** The first video track, or null for a sound file. */
  video: VideoTrackInfo | null;
  audio: AudioTrackInfo[];
  subtitles: SubtitleTrackInfo[];
  /** Bytes per second of the whole file, for the converted size estimate. */
  bytesPerSecond: number;
}

/** What the learner chose to keep of a file. */
export interface ConversionChoice {
  /** The audio track's id (from `FileTracks.audio`). */
  audioTrack: number;
}

/** One subtitle track read out of the file, as a file the subtitle reader takes. */
export interface EmbeddedSubtitle {
  /** A name with the extension of its format ("track3.srt", "track4.ass"). */
  name: string;
  bytes: Uint8Array;
}

/** Progress of a conversion: the share done (0..1) and the media time written, in ms. */
export interface ConversionProgress {
  share: number;
  mediaMs: number;
}

export interface MediaConverter {
  /** The tracks of the file, or null when it is no container this reads. */
  tracks(file: Blob, name: string): Promise<FileTracks | null>;
  /** The whole text of a usable subtitle track. */
  subtitle(file: Blob, track: SubtitleTrackInfo): Promise<EmbeddedSubtitle>;
  /**
   * Converts the file into `path` (a path of the files service): an MP4 this browser plays, with
   * the video track and the chosen audio track. The file appears under its name only once whole;
   * an abort or a failure leaves nothing behind (and rejects). Runs off the page's thread and
   * streams: memory does not grow with the file's length.
   */
  convert(
    file: Blob,
    choice: ConversionChoice,
    path: string,
    progress: (p: ConversionProgress) => void,
    signal: AbortSignal,
  ): Promise<{ type: string; durationMs: number }>;
}
