// What the import makes of a learner's files before anything is stored: the subtitles read
// into sentences and their clip spans, the problems in words, the title and the conversion hint.
import {
  buildSentences,
  clipSpans,
  decodeSubtitle,
  EncodingError,
  parseSubtitle,
  SubtitleError,
  type ClipSpan,
  type Cue,
  type Sentence,
  type SubtitleFormat,
} from '@clipwise/subtitles';
import {
  CONVERTED_AUDIO_BPS,
  CONVERTED_VIDEO_BPS,
  type AudioTrackInfo,
  type FileTracks,
  type SubtitleTrackInfo,
  type TrackRoute,
} from '../platform/media/convert_types';

/** The encodings offered in "字幕编码" besides the detector's own guesses. */
export const ENCODING_CHOICES = ['UTF-8', 'GB18030', 'Big5', 'UTF-16LE', 'UTF-16BE'];

/** One subtitle file as the learner picked it; `encoding` is the learner's choice, if any. */
export interface SubtitleInput {
  name: string;
  bytes: Uint8Array;
  encoding?: string;
}

/** What was read of one file. */
export interface FileReading {
  name: string;
  /** The encoding used, or null when the detector was unsure and none was chosen. */
  encoding: string | null;
  /** The detector's guesses when it was unsure (the choice "字幕编码" is offered then). */
  unsure: string[] | null;
  format: SubtitleFormat | null;
  /** Whether its cues are Chinese (the translation side). */
  chinese: boolean;
}

export interface Preview {
  files: FileReading[];
  /** The sentences inside the media, with their clip spans (seconds). */
  sentences: Sentence[];
  spans: ClipSpan[];
  /** What stops the import, in words; null when it can go ahead. */
  problem: string | null;
  /** Sentences left out because they start after the media's end. */
  pastEnd: number;
}

const HAN = /\p{Script=Han}/u;

/** The share of cues with Han characters. */
function chineseShare(cues: Cue[]): number {
  if (cues.length === 0) return 0;
  return cues.filter((c) => c.lines.some((l) => HAN.test(l))).length / cues.length;
}

function readOne(
  input: SubtitleInput,
  durationS: number,
): { reading: FileReading; cues: Cue[] | null; problem: string | null } {
  const reading: FileReading = {
    name: input.name,
    encoding: null,
    unsure: null,
    format: null,
    chinese: false,
  };
  if (input.bytes.length === 0 || input.bytes.every((b) => b <= 0x20))
    return { reading, cues: null, problem: `字幕文件“${input.name}”是空的` };
  let text: string;
  try {
    const decoded = decodeSubtitle(input.bytes, { encoding: input.encoding });
    text = decoded.text;
    reading.encoding = decoded.encoding;
  } catch (e) {
    if (e instanceof EncodingError) {
      reading.unsure = e.candidates.map((c) => c.encoding);
      return { reading, cues: null, problem: `无法确定字幕文件“${input.name}”的编码，请在“字幕编码”中选择` };
    }
    if (e instanceof RangeError)
      return { reading, cues: null, problem: `无法识别编码“${input.encoding ?? ''}”` };
    throw e;
  }
  try {
    const { format, cues } = parseSubtitle(text, { duration: durationS > 0 ? durationS : undefined });
    reading.format = format;
    if (cues.length === 0) return { reading, cues: null, problem: `字幕文件“${input.name}”中没有字幕` };
    reading.chinese = chineseShare(cues) > 0.5;
    return { reading, cues, problem: null };
  } catch (e) {
    if (!(e instanceof SubtitleError)) throw e;
    const problem =
      e.line === undefined
        ? `字幕文件“${input.name}”不是可识别的字幕格式（SRT、VTT、ASS/SSA、LRC）`
        : `字幕文件“${input.name}”第 ${e.line} 行无法读取`;
    return { reading, cues: null, problem };
  }
}

/**
 * Reads one or two subtitle files against a media of `durationS` seconds: one file is English
 * or bilingual; of two, the one in Chinese is the translation.
 */
export function previewSubtitles(inputs: SubtitleInput[], durationS: number): Preview {
  const empty = (files: FileReading[], problem: string): Preview => ({
    files,
    sentences: [],
    spans: [],
    problem,
    pastEnd: 0,
  });
  if (inputs.length === 0) return empty([], '请选择字幕文件');
  if (inputs.length > 2) return empty([], '最多选择两个字幕文件（英文和中文）');
  const read = inputs.map((i) => readOne(i, durationS));
  const files = read.map((r) => r.reading);
  const failed = read.find((r) => r.problem !== null);
  if (failed) return empty(files, failed.problem!);

  let enCues = read[0].cues!;
  let zhCues: Cue[] | undefined;
  if (read.length === 2) {
    const [a, b] = read;
    if (a.reading.chinese === b.reading.chinese)
      return empty(
        files,
        a.reading.chinese ? '两个字幕文件都是中文，缺少英文字幕' : '两个字幕文件都不是中文字幕',
      );
    [enCues, zhCues] = a.reading.chinese ? [b.cues!, a.cues!] : [a.cues!, b.cues!];
  } else if (
    files[0].chinese &&
    enCues.every((c) => c.lines.every((l) => HAN.test(l) || !/[A-Za-z]/.test(l)))
  ) {
    return empty(files, '字幕中没有找到英文句子');
  }

  const all = buildSentences(enCues, zhCues).sentences.filter((s) => /[A-Za-z0-9]/.test(s.en));
  if (all.length === 0) return empty(files, '字幕中没有找到英文句子');
  if (durationS > 0) {
    if (all.every((s) => s.end <= 0)) return empty(files, '字幕在媒体开始之前就已结束');
    if (all.every((s) => s.start >= durationS))
      return empty(
        files,
        `字幕开始于媒体结束之后（字幕从 ${clock(all[0].start * 1000)} 开始，媒体只有 ${clock(durationS * 1000)}）`,
      );
  }
  const inside = all.filter((s) => s.end > 0 && (durationS <= 0 || s.start < durationS));
  const sentences = inside.map((s, i) => ({ ...s, index: i + 1 }));
  return {
    files,
    sentences,
    spans: clipSpans(sentences, durationS > 0 ? durationS : Infinity),
    problem: null,
    pastEnd: all.length - inside.length,
  };
}

/** "3:05" or "1:02:03". */
export function clock(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The default title: the media file's name without its extension. */
export function titleOf(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base).trim();
}

/** A file name as one shell word: inside single quotes, where nothing is special. */
function shellWord(name: string): string {
  return "'" + name.replaceAll("'", "'\\''") + "'";
}

/**
 * The one-line command that converts a file this browser cannot play into one it can: H.264/AAC
 * in MP4 (AAC in M4A for sound alone). `audioIndex` picks one of several audio tracks (its place
 * among the file's audio tracks, from 0).
 */
export function conversionCommand(fileName: string, audioOnly: boolean, audioIndex?: number): string {
  const base = titleOf(fileName) || 'film';
  const map = audioIndex === undefined ? '' : `${audioOnly ? '' : '-map 0:v:0 '}-map 0:a:${audioIndex} `;
  if (audioOnly)
    return `ffmpeg -i ${shellWord(fileName)} ${map}-vn -c:a aac -b:a 128k ${shellWord(base + '.m4a')}`;
  return `ffmpeg -i ${shellWord(fileName)} ${map}-c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart ${shellWord(base + '.mp4')}`;
}

/** File names that are sound alone, by their extension (the type a browser gives may be empty). */
export function looksLikeAudio(fileName: string, type: string): boolean {
  if (type.startsWith('audio/')) return true;
  if (type.startsWith('video/')) return false;
  return /\.(mp3|m4a|aac|wav|ogg|oga|opus|flac)$/i.test(fileName);
}

// --- The tracks inside a file, as the page offers them ---

/** Languages by their ISO 639-2 (and 639-1) codes, as a learner reads them. */
const LANGUAGES: [codes: string[], name: string][] = [
  [['eng', 'en'], '英语'],
  [['chi', 'zho', 'zh', 'chs', 'cht', 'cmn'], '中文'],
  [['yue'], '粤语'],
  [['jpn', 'ja'], '日语'],
  [['kor', 'ko'], '韩语'],
  [['fre', 'fra', 'fr'], '法语'],
  [['ger', 'deu', 'de'], '德语'],
  [['spa', 'es'], '西班牙语'],
  [['ita', 'it'], '意大利语'],
  [['por', 'pt'], '葡萄牙语'],
  [['rus', 'ru'], '俄语'],
  [['tha', 'th'], '泰语'],
  [['vie', 'vi'], '越南语'],
  [['ara', 'ar'], '阿拉伯语'],
  [['hin', 'hi'], '印地语'],
];
const LANGUAGE_NAMES = new Map(LANGUAGES.flatMap(([codes, name]) => codes.map((c) => [c, name])));

/** The first part of a language tag, lower case ("en-US" → "en"); null for none or "und". */
function languageCode(language: string | null): string | null {
  const code = language?.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return code === '' || code === 'und' ? null : code;
}

/** The language in Chinese ("eng" → "英语"); a code it does not know stays as it is. */
export function languageName(language: string | null): string {
  const code = languageCode(language);
  if (code === null) return '未标明语言';
  return LANGUAGE_NAMES.get(code) ?? code;
}

const isEnglish = (language: string | null) => LANGUAGE_NAMES.get(languageCode(language) ?? '') === '英语';
const isChinese = (language: string | null) => {
  const name = LANGUAGE_NAMES.get(languageCode(language) ?? '');
  return name === '中文' || name === '粤语';
};

/** Codecs by the names learners see on their players. */
const CODEC_NAMES: Record<string, string> = {
  avc: 'H.264',
  h264: 'H.264',
  hevc: 'HEVC',
  h265: 'HEVC',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  mpeg2: 'MPEG-2',
  mpeg4: 'MPEG-4',
  aac: 'AAC',
  mp3: 'MP3',
  opus: 'Opus',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  dts: 'DTS',
  dca: 'DTS',
  truehd: 'TrueHD',
  srt: 'SRT',
  ass: 'ASS',
  ssa: 'SSA',
  webvtt: 'WebVTT',
  tx3g: 'tx3g',
  pgs: 'PGS',
  vobsub: 'VobSub',
};

export function codecName(codec: string): string {
  return CODEC_NAMES[codec.toLowerCase()] ?? codec.toUpperCase();
}

function channelsName(channels: number): string {
  if (channels === 1) return '单声道';
  if (channels === 2) return '立体声';
  if (channels === 6) return '5.1 声道';
  if (channels === 8) return '7.1 声道';
  return `${channels} 声道`;
}

/** "英语 · English 5.1 · AC-3 5.1 声道". */
export function audioLabel(track: AudioTrackInfo): string {
  const parts = [languageName(track.language)];
  if (track.name) parts.push(track.name);
  parts.push(`${codecName(track.codec)} ${channelsName(track.channels)}`);
  return parts.join(' · ');
}

/** "中文 · 简体 · ASS". */
export function subtitleLabel(track: SubtitleTrackInfo): string {
  const parts = [languageName(track.language)];
  if (track.name) parts.push(track.name);
  parts.push(codecName(track.codec));
  return parts.join(' · ');
}

/** Why a subtitle track cannot be taken, or null when it can. */
export function subtitleRefusal(track: SubtitleTrackInfo): string | null {
  return track.usable ? null : '图像字幕，无法读取文字';
}

// Tracks a learner rarely wants by default: commentary, and "forced" subtitles (only the lines
// spoken in another language).
const ASIDE = /commentary|评论|解说|导评|forced|强制/i;
const BILINGUAL = /双语|中英|英中|bilingual|chs\s*&\s*eng|eng\s*&\s*chs/i;
const TRADITIONAL = /繁|traditional|cht|big5|hant/i;

/** The audio tracks as "音轨" lists them: English first, then in the file's order. */
export function orderedAudio(tracks: AudioTrackInfo[]): AudioTrackInfo[] {
  return [...tracks.filter((t) => isEnglish(t.language)), ...tracks.filter((t) => !isEnglish(t.language))];
}

/** The track the file plays as it is: its default track, else its first. */
export function playedAudio(tracks: AudioTrackInfo[]): AudioTrackInfo | null {
  return tracks.find((t) => t.isDefault) ?? tracks[0] ?? null;
}

/**
 * The audio track chosen for a conversion: an English one (one this phone can convert, not a
 * commentary, the file's default among them first), else the file's default track.
 */
export function defaultAudio(tracks: AudioTrackInfo[]): AudioTrackInfo | null {
  const rank = (t: AudioTrackInfo) =>
    (t.route === 'none' ? 4 : 0) + (ASIDE.test(t.name ?? '') ? 2 : 0) + (t.isDefault ? 0 : 1);
  const english = tracks.filter((t) => isEnglish(t.language));
  if (english.length > 0) return english.reduce((a, b) => (rank(b) < rank(a) ? b : a));
  return playedAudio(tracks);
}

/**
 * The subtitle tracks chosen at first: one English and one Chinese where the file has them (a
 * plain Chinese track before a bilingual one, simplified before traditional), or a bilingual
 * track alone where it has no English one. Never "forced" ones, never picture subtitles.
 */
export function defaultSubtitles(tracks: SubtitleTrackInfo[]): SubtitleTrackInfo[] {
  const usable = tracks.filter((t) => t.usable && !ASIDE.test(t.name ?? ''));
  const first = <T>(list: T[], score: (t: T) => number): T | undefined =>
    list.reduce<T | undefined>((a, b) => (a === undefined || score(b) < score(a) ? b : a), undefined);
  const english = first(
    usable.filter((t) => isEnglish(t.language) && !BILINGUAL.test(t.name ?? '')),
    (t) => (/sdh|hearing/i.test(t.name ?? '') ? 1 : 0),
  );
  const chinese = usable.filter((t) => isChinese(t.language) || BILINGUAL.test(t.name ?? ''));
  const bilingual = (t: SubtitleTrackInfo) => BILINGUAL.test(t.name ?? '');
  if (!english) {
    const both = chinese.find(bilingual);
    return both ? [both] : [];
  }
  const zh = first(chinese, (t) => (bilingual(t) ? 2 : 0) + (TRADITIONAL.test(t.name ?? '') ? 1 : 0));
  return zh ? [english, zh] : [english];
}

// --- The converted size, before any work ---

/** What the MP4 adds around the media (its index and packet headers). */
const CONTAINER_SHARE = 0.02;

/**
 * The bit rate an audio track of `codec` usually has, for its share of the file: the container
 * tells the file's rate as a whole, not each track's.
 */
export function usualAudioBps(track: Pick<AudioTrackInfo, 'codec' | 'channels' | 'sampleRate'>): number {
  const surround = track.channels > 2;
  switch (track.codec.toLowerCase()) {
    case 'ac3':
      return surround ? 448_000 : 192_000;
    case 'eac3':
      return surround ? 640_000 : 224_000;
    case 'dts':
    case 'dca':
      return 1_509_000;
    case 'truehd':
      return 3_000_000;
    case 'flac':
      return 350_000 * Math.max(1, track.channels);
    case 'mp3':
      return 192_000;
    case 'aac':
    case 'opus':
    case 'vorbis':
      return 64_000 * Math.max(1, track.channels);
    default:
      if (track.codec.toLowerCase().startsWith('pcm'))
        return track.sampleRate * 16 * Math.max(1, track.channels);
      return 96_000 * Math.max(1, track.channels);
  }
}

/**
 * The size in bytes of the file converted with audio track `audioId`: copied video at its share
 * of the file's rate (the file's rate less its audio tracks' usual rates), re-encoded video at
 * the clip rate, copied sound at its usual rate, converted sound at the encoder's.
 */
export function convertedSize(tracks: FileTracks, audioId: number | null): number {
  const seconds = tracks.durationMs / 1000;
  const fileBps = tracks.bytesPerSecond * 8;
  const audioShare = tracks.audio.reduce((sum, t) => sum + usualAudioBps(t), 0);
  const routeBps = (route: TrackRoute, copied: number, converted: number) =>
    route === 'copy' ? copied : route === 'convert' ? converted : 0;
  const video = tracks.video
    ? routeBps(tracks.video.route, Math.max(0, fileBps - audioShare), CONVERTED_VIDEO_BPS)
    : 0;
  const track = tracks.audio.find((t) => t.id === audioId);
  const audio = track ? routeBps(track.route, usualAudioBps(track), CONVERTED_AUDIO_BPS) : 0;
  return Math.ceil((((video + audio) / 8) * seconds * (1 + CONTAINER_SHARE)) / 1024) * 1024;
}

/** "850 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1 << 20);
  if (mb < 1000) return `${Math.max(1, Math.round(mb))} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

/**
 * What stops converting `tracks` with audio track `audioId` on this phone, in words, before any
 * work starts: a track neither playable nor decodable here, or too little free space for the
 * converted size.
 */
export function conversionBlockers(
  tracks: FileTracks,
  audioId: number | null,
  freeBytes: number | null,
): string[] {
  const out: string[] = [];
  if (tracks.video?.route === 'none')
    out.push(`此文件的 ${codecName(tracks.video.codec)} 视频无法在本机解码`);
  const audio = tracks.audio.find((t) => t.id === audioId);
  if (audio?.route === 'none') out.push(`此文件的 ${codecName(audio.codec)} 音轨无法在本机解码`);
  if (tracks.audio.length === 0) out.push('此文件中没有音轨');
  if (out.length === 0 && freeBytes !== null) {
    const size = convertedSize(tracks, audioId);
    if (size > freeBytes)
      out.push(`转换后约 ${sizeText(size)}，超过剩余的存储空间（${sizeText(freeBytes)}）`);
  }
  return out;
}

/** "剩余约 40 秒" / "剩余约 3 分钟" from the time so far and the share done; null too early to tell. */
export function timeLeftText(elapsedMs: number, share: number): string | null {
  if (share <= 0.01 || share >= 1 || elapsedMs < 1000) return null;
  const left = (elapsedMs * (1 - share)) / share / 1000;
  if (left < 60) return `剩余约 ${left < 10 ? Math.max(1, Math.ceil(left)) : Math.ceil(left / 5) * 5} 秒`;
  return `剩余约 ${Math.ceil(left / 60)} 分钟`;
}
