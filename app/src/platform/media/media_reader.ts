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
import type { EmbeddedSubtitle, FileTracks, SubtitleTrackInfo } from './convert_types';
import { readMkvBlocks, readMkvHeader } from './mkv_reader';

/** What this browser (or Node) can do with a track, asked where the reading runs. */
export interface Abilities {
  video(track: InputVideoTrack, codec: string): Promise<VideoAbility>;
  audio(track: InputAudioTrack, codec: string): Promise<AudioAbility>;
}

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

export const openInput = (file: Blob) => new Input({ source: new BlobSource(file), formats: ALL_FORMATS });

/** A codec's name for a track the toolkit knows no codec of, from the container's own id. */
async function codecOf(track: InputVideoTrack | InputAudioTrack): Promise<string> {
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

const language = (code: string) => (code && code !== 'und' ? code : null);

export async function readTracks(file: Blob, abilities: Abilities): Promise<FileTracks | null> {
  const input = openInput(file);
  try {
    if (!(await input.canRead())) return null;
    const format = await input.getFormat();
    const container = CONTAINERS[format.name] ?? format.name.toLowerCase();
    const durationS = (await input.getDurationFromMetadata()) ?? (await input.computeDuration());
    const durationMs = Math.round(durationS * 1000);
    const primary = await input.getPrimaryVideoTrack();
    let video: FileTracks['video'] = null;
    if (primary) {
      const codec = await codecOf(primary);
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
      for (const s of (await readMkvHeader(file))?.subtitles ?? []) {
        const { codec, text } = mkvSubtitleCodec(s.codecId);
        subtitles.push({ id: s.number, codec, language: s.language, name: s.name, usable: text });
      }
    }
    return {
      container,
      durationMs,
      video,
      audio,
      subtitles,
      bytesPerSecond: durationS > 0 ? file.size / durationS : 0,
    };
  } finally {
    input.dispose();
  }
}

/** The whole text of a usable subtitle track, as the file of its format. */
export async function readSubtitle(file: Blob, info: SubtitleTrackInfo): Promise<EmbeddedSubtitle> {
  const head = await readMkvHeader(file);
  const track = head?.subtitles.find((s) => s.number === info.id);
  if (!head || !track) throw new Error(`no subtitle track ${info.id} in this file`);
  const { codec, text } = mkvSubtitleCodec(track.codecId);
  if (!text) throw new Error(`subtitle track ${info.id} is pictures (${codec}), not text`);
  const decode = (b: Uint8Array) => new TextDecoder().decode(b);
  const blocks: TextBlock[] = (await readMkvBlocks(file, track, head.timecodeScale)).map((b) => ({
    startMs: b.startMs,
    durationMs: b.durationMs,
    text: decode(b.data),
  }));
  const header = track.codecPrivate ? decode(track.codecPrivate) : null;
  const body =
    codec === 'srt'
      ? buildSrt(blocks)
      : codec === 'webvtt'
        ? buildVtt(header, blocks)
        : buildAss(header, blocks);
  return { name: `track${info.id}.${subtitleExtension(codec)}`, bytes: new TextEncoder().encode(body) };
}
