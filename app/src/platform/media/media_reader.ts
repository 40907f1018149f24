/**
 * Reading a learner's file: its tracks through the media toolkit (video, audio), its subtitle
 * tracks through our Matroska reader. Loaded only with the converter, never on the first screen.
 */
import { ALL_FORMATS, BlobSource, Input, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import {
  audioRoute,
  buildAss,
  buildSrt,
  buildVtt,
  mkvSubtitleCodec,
  subtitleExtension,
  videoRoute,
  type AudioAbility,
  type TextBlock,
  type VideoAbility,
} from './convert_rules';
import type {
  AudioTrackInfo,
  ConversionChoice,
  EmbeddedSubtitle,
  FileTracks,
  SubtitleTrackInfo,
} from './convert_types';
import { readMkvBlocks, readMkvHeader } from './mkv_reader';
import { readMp4TextTracks, sampleTexts } from './mp4_reader';

/** MP4 text formats by sample entry: the codec named as for Matroska, and whether it is read. */
const MP4_TEXT: Record<string, { codec: string; text: boolean }> = {
  tx3g: { codec: 'tx3g', text: true },
  wvtt: { codec: 'webvtt', text: true },
};
/**
 * Sample entry names are four characters, padded with spaces when shorter, hence the trim. A
 * format not in the table is listed but not usable.
 */
const mp4Codec = (format: string) => MP4_TEXT[format] ?? { codec: format.trim(), text: false };

/** What this browser (or Node) can do with a track, asked where the reading runs. */
export interface Abilities {
  video(track: InputVideoTrack, codec: string): Promise<VideoAbility>;
  audio(track: InputAudioTrack, codec: string): Promise<AudioAbility>;
}

/**
 * Maps the toolkit's format names to the short names that readTracks also branches on to pick a
 * subtitle reader. A format not listed goes by its own name in lower case.
 */
const CONTAINERS: Record<string, string> = {
  Matroska: 'matroska',
  WebM: 'webm',
  MP4: 'mp4',
  'QuickTime File Format': 'mov',
  MP3: 'mp3',
  Ogg: 'ogg',
  WAVE: 'wav',
  FLAC: 'flac',
  ADTS: 'adts',
};

/**
 * The caller owns the input and must dispose of it. The source reads parts of the blob as they are
 * needed, not the whole file.
 */
export const openInput = (file: Blob) => new Input({ source: new BlobSource(file), formats: ALL_FORMATS });

/** A codec's name for a track the toolkit knows no codec of, from the container's own id. */
async function codecOf(track: InputVideoTrack | InputAudioTrack): Promise<string> {
  // The toolkit's name wins. Otherwise the container's id is cut down: "A_DTS/EXPRESS" loses its
  // prefix and everything from the slash, giving "dts". An id that is not a string gives
  // 'unknown'.
  const known = await track.getCodec();
  if (known) return known;
  const id = await track.getInternalCodecId();
  if (typeof id !== 'string') return 'unknown';
  return (
    id
      .replace(/^[AV]_/, '')
      .split('/')[0]
      .toLowerCase() || 'unknown'
  );
}

/**
 * An empty code and "und" both mean that the file names no language.
 */
const language = (code: string) => (code && code !== 'und' ? code : null);

/**
 * The tracks of a file about to be converted, with the chosen audio track; fails when the file
 * has no such track, or its sound or picture cannot be converted here.
 */
export async function tracksToConvert(
  file: Blob,
  choice: ConversionChoice,
  abilities: Abilities,
): Promise<{ tracks: FileTracks; audio: AudioTrackInfo }> {
  const tracks = await readTracks(file, abilities);
  // An unreadable file gives null tracks, so it ends in the same error as an unknown id.
  const audio = tracks?.audio.find((a) => a.id === choice.audioTrack);
  if (!tracks || !audio) throw new Error(`no audio track ${choice.audioTrack} in this file`);
  if (audio.route === 'none') throw new Error(`the ${audio.codec} sound cannot be converted here`);
  // A sound file has no video, so the comparison is with undefined and it passes.
  if (tracks.video?.route === 'none')
    throw new Error(`the ${tracks.video.codec} picture cannot be converted here`);
  return { tracks, audio };
}

/**
 * Sound and picture come from the toolkit, subtitles from our own readers, chosen by container.
 * Each route is settled here from what the given abilities answer.
 */
export async function readTracks(file: Blob, abilities: Abilities): Promise<FileTracks | null> {
  const input = openInput(file);
  try {
    if (!(await input.canRead())) return null;
    const format = await input.getFormat();
    const container = CONTAINERS[format.name] ?? format.name.toLowerCase();
    // The duration is computed only when the metadata gives none.
    const durationS = (await input.getDurationFromMetadata()) ?? (await input.computeDuration());
    const durationMs = Math.round(durationS * 1000);
    const primary = await input.getPrimaryVideoTrack();
    let video: FileTracks['video'] = null;
    if (primary) {
      const codec = await codecOf(primary);
      // Square-pixel sizes give the picture as shown, so an anamorphic source keeps its shape when
      // clipSize scales it.
      video = {
        id: primary.id,
        codec,
        width: await primary.getSquarePixelWidth(),
        height: await primary.getSquarePixelHeight(),
        route: videoRoute(await abilities.video(primary, codec)),
      };
    }
    const audio: FileTracks['audio'] = [];
    for (const t of await input.getAudioTracks()) {
      const codec = await codecOf(t);
      audio.push({
        id: t.id,
        codec,
        language: language(await t.getLanguageCode()),
        name: await t.getName(),
        channels: await t.getNumberOfChannels(),
        sampleRate: await t.getSampleRate(),
        isDefault: (await t.getDisposition()).default,
        route: audioRoute(await abilities.audio(t, codec)),
      });
    }
    const subtitles: SubtitleTrackInfo[] = [];
    if (container === 'matroska' || container === 'webm') {
      // A header our reader cannot take costs only the subtitles; the other tracks are still
      // returned. The id is the Matroska track number, by which readSubtitle finds the track
      // again.
      for (const s of (await readMkvHeader(file))?.subtitles ?? []) {
        const { codec, text } = mkvSubtitleCodec(s.codecId);
        subtitles.push({ id: s.number, codec, language: s.language, name: s.name, usable: text });
      }
    } else if (container === 'mp4' || container === 'mov') {
      for (const s of (await readMp4TextTracks(file)) ?? []) {
        const { codec, text } = mp4Codec(s.format);
        subtitles.push({ id: s.id, codec, language: s.language, name: s.name, usable: text });
      }
    }
    // The rate is 0 when the duration is 0, so no division gives Infinity. A file of 90,000,000
    // bytes lasting 60 s gives 1,500,000.
    return {
      container,
      durationMs,
      video,
      audio,
      subtitles,
      bytesPerSecond: durationS > 0 ? file.size / durationS : 0,
    };
  } finally {
    // Also runs on the early null return and on a throw, so the input is released on each way out.
    input.dispose();
  }
}

/** The whole text of a usable subtitle track, as the file of its format. */
export async function readSubtitle(file: Blob, info: SubtitleTrackInfo): Promise<EmbeddedSubtitle> {
  // The file itself decides the path: one without a Matroska header is tried as MP4.
  const head = await readMkvHeader(file);
  if (!head) return readMp4Subtitle(file, info);
  const track = head?.subtitles.find((s) => s.number === info.id);
  if (!track) throw new Error(`no subtitle track ${info.id} in this file`);
  const { codec, text } = mkvSubtitleCodec(track.codecId);
  // The codec is judged again from the file; the usable flag passed in is not relied on.
  if (!text) throw new Error(`subtitle track ${info.id} is pictures (${codec}), not text`);
  // Decodes as UTF-8; malformed bytes become replacement characters instead of failing the whole
  // track.
  const decode = (b: Uint8Array) => new TextDecoder().decode(b);
  const blocks: TextBlock[] = (await readMkvBlocks(file, track, head.timecodeScale)).map((b) => ({
    startMs: b.startMs,
    durationMs: b.durationMs,
    text: decode(b.data),
  }));
  // The codec's private data holds the script header of ASS and SSA and the WebVTT head. SRT has
  // no use for it.
  const header = track.codecPrivate ? decode(track.codecPrivate) : null;
  // The text codecs of the table are srt, webvtt, ass and ssa, so the last branch gets just the
  // two script formats. A new text codec there would need its own branch here.
  const body =
    codec === 'srt'
      ? buildSrt(blocks)
      : codec === 'webvtt'
        ? buildVtt(header, blocks)
        : buildAss(header, blocks);
  // The extension can differ from the codec: an ssa track 4 becomes "track4.ass".
  return { name: `track${info.id}.${subtitleExtension(codec)}`, bytes: new TextEncoder().encode(body) };
}

async function readMp4Subtitle(file: Blob, info: SubtitleTrackInfo): Promise<EmbeddedSubtitle> {
  const track = (await readMp4TextTracks(file))?.find((t) => t.id === info.id);
  if (!track) throw new Error(`no subtitle track ${info.id} in this file`);
  const { codec, text } = mp4Codec(track.format);
  if (!text) throw new Error(`subtitle track ${info.id} (${codec}) is not read here`);
  const blocks: TextBlock[] = [];
  for (const s of track.samples) {
    // An empty sample holds no text, so it is skipped without a read.
    if (!s.size) continue;
    // Offsets count from the start of the file, and only the sample's own bytes are loaded.
    const bytes = new Uint8Array(await file.slice(s.offset, s.offset + s.size).arrayBuffer());
    // One sample may yield several texts; each becomes a cue with that sample's times.
    for (const t of sampleTexts(track.format, bytes))
      blocks.push({ startMs: s.startMs, durationMs: s.durationMs, text: t });
  }
  // No header is passed for WebVTT, so buildVtt writes a bare "WEBVTT" line. The other readable
  // format, tx3g, is written as SRT, and the extension below follows the same choice.
  const body = codec === 'webvtt' ? buildVtt(null, blocks) : buildSrt(blocks);
  return {
    name: `track${info.id}.${codec === 'webvtt' ? 'vtt' : 'srt'}`,
    bytes: new TextEncoder().encode(body),
  };
}
