/**
 * The rules of reading and converting a learner's file that hold in every browser (and in Node):
 * which route a track takes from what this browser can do, and the subtitle files rebuilt from
 * a track's blocks.
 */
import type { TrackRoute } from './convert_types';

/** The subtitle codecs by Matroska codec id, and whether they are text. */
const SUBTITLE_CODECS: Record<string, { codec: string; text: boolean }> = {
  'S_TEXT/UTF8': { codec: 'srt', text: true },
  'S_TEXT/ASCII': { codec: 'srt', text: true },
  'S_TEXT/ASS': { codec: 'ass', text: true },
  S_ASS: { codec: 'ass', text: true },
  'S_TEXT/SSA': { codec: 'ssa', text: true },
  S_SSA: { codec: 'ssa', text: true },
  'S_TEXT/WEBVTT': { codec: 'webvtt', text: true },
  'D_WEBVTT/SUBTITLES': { codec: 'webvtt', text: true },
  'D_WEBVTT/CAPTIONS': { codec: 'webvtt', text: true },
  'S_HDMV/PGS': { codec: 'pgs', text: false },
  S_VOBSUB: { codec: 'vobsub', text: false },
  S_DVBSUB: { codec: 'dvbsub', text: false },
  S_KATE: { codec: 'kate', text: false },
};

export function mkvSubtitleCodec(codecId: string): { codec: string; text: boolean } {
  return (
    SUBTITLE_CODECS[codecId] ?? { codec: codecId.replace(/^S_(TEXT\/)?/, '').toLowerCase(), text: false }
  );
}

/** The file extension of a text subtitle codec (the subtitle reader goes by it). */
export function subtitleExtension(codec: string): string {
  return codec === 'webvtt' ? 'vtt' : codec === 'ssa' ? 'ass' : codec;
}

/** A cue read out of a track: times in ms, the block's text. */
export interface TextBlock {
  startMs: number;
  /** null when the file gives none: the cue then lasts until the next one. */
  durationMs: number | null;
  text: string;
}

/** A cue without a duration lasts until the next cue, and at most this long. */
const OPEN_CUE_MS = 5000;

function withEnds(blocks: TextBlock[]): { start: number; end: number; text: string }[] {
  const sorted = [...blocks].sort((a, b) => a.startMs - b.startMs);
  return sorted.map((b, i) => {
    const next = sorted[i + 1]?.startMs;
    const open = Math.min(b.startMs + OPEN_CUE_MS, next ?? Infinity);
    const end = b.durationMs === null ? open : b.startMs + b.durationMs;
    return { start: Math.round(b.startMs), end: Math.round(Math.max(end, b.startMs)), text: b.text };
  });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "HH:MM:SS" + separator + milliseconds. */
function clock(ms: number, sep: string): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}${sep}${pad(ms % 1000, 3)}`;
}

/** "H:MM:SS.cc", the times of ASS. */
function assClock(ms: number): string {
  const cs = Math.round(ms / 10);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  return `${h}:${pad(m)}:${pad(s)}.${pad(cs % 100)}`;
}

const lines = (t: string) => t.replace(/\r\n?/g, '\n').replace(/\n+$/, '');

export function buildSrt(blocks: TextBlock[]): string {
  return withEnds(blocks)
    .filter((c) => lines(c.text).trim() !== '')
    .map((c, i) => `${i + 1}\n${clock(c.start, ',')} --> ${clock(c.end, ',')}\n${lines(c.text)}\n`)
    .join('\n');
}

export function buildVtt(header: string | null, blocks: TextBlock[]): string {
  const head = header && header.trimStart().startsWith('WEBVTT') ? lines(header) : 'WEBVTT';
  const cues = withEnds(blocks).map(
    (c) => `${clock(c.start, '.')} --> ${clock(c.end, '.')}\n${lines(c.text)}\n`,
  );
  return [head + '\n', ...cues].join('\n');
}

const EVENTS_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

/**
 * A whole ASS (or SSA) script: the track's header, then one Dialogue line per block. A block holds
 * "ReadOrder,Layer,Style,Name,MarginL,MarginR,MarginV,Effect,Text" (SSA: Marked for Layer); the
 * Dialogue line puts the block's start and end after the Layer and drops the ReadOrder.
 */
export function buildAss(header: string | null, blocks: TextBlock[]): string {
  let head = lines(header ?? '[Script Info]\nScriptType: v4.00+');
  if (!/^\[Events\]/im.test(head)) head += `\n\n[Events]\n${EVENTS_FORMAT}`;
  else if (!/\[Events\][^[]*^Format:/im.test(head))
    head = head.replace(/^\[Events\].*$/im, `$&\n${EVENTS_FORMAT}`);
  const events = withEnds(blocks)
    .map((c) => {
      const f = splitFields(lines(c.text), 9);
      return {
        order: Number(f[0]) || 0,
        start: c.start,
        line: `Dialogue: ${f[1] || '0'},${assClock(c.start)},${assClock(c.end)},${f.slice(2).join(',')}`,
      };
    })
    .sort((a, b) => a.start - b.start || a.order - b.order);
  return `${head}\n${events.map((e) => e.line).join('\n')}\n`;
}

/** The first `n - 1` comma-separated fields, then the rest (the text may hold commas). */
function splitFields(s: string, n: number): string[] {
  const out: string[] = [];
  let rest = s;
  while (out.length < n - 1) {
    const i = rest.indexOf(',');
    if (i < 0) break;
    out.push(rest.slice(0, i));
    rest = rest.slice(i + 1);
  }
  out.push(rest);
  while (out.length < n) out.push('');
  return out;
}

/** What this browser can do with a video track. */
export interface VideoAbility {
  playable: boolean;
  /** It decodes the track and encodes H.264 at the clip size. */
  reencodable: boolean;
}

/** What this browser can do with an audio track. */
export interface AudioAbility {
  playable: boolean;
  decodable: boolean;
  /** An audio encoder for the converted file exists (AAC or Opus). */
  encodable: boolean;
}

export function videoRoute(a: VideoAbility): TrackRoute {
  return a.playable ? 'copy' : a.reencodable ? 'convert' : 'none';
}

export function audioRoute(a: AudioAbility): TrackRoute {
  return a.playable ? 'copy' : a.decodable && a.encodable ? 'convert' : 'none';
}

/** The width of the catalogue's clips: a re-encoded picture is this wide, or narrower. */
export const CLIP_WIDTH = 480;

/** The size of a re-encoded picture: the clip width (never wider than the source), even sides. */
export function clipSize(width: number, height: number): { width: number; height: number } {
  const w = Math.min(CLIP_WIDTH, width);
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  return { width: even(w), height: even((w * height) / width) };
}

/** The audio of a converted file keeps at most two channels (5.1 is mixed down to stereo). */
export const outputChannels = (channels: number) => Math.min(2, Math.max(1, channels));

/** The routes of the Node implementation, which has no browser to ask. */
export const NODE_ABILITY = {
  video: (codec: string): VideoAbility => ({ playable: codec === 'avc', reencodable: false }),
  audio: (codec: string): AudioAbility => {
    const playable = ['aac', 'mp3', 'opus'].includes(codec);
    const dolby = codec === 'ac3' || codec === 'eac3';
    return { playable, decodable: playable || dolby, encodable: true };
  },
};
