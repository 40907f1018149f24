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
 * in MP4 (AAC in M4A for sound alone).
 */
export function conversionCommand(fileName: string, audioOnly: boolean): string {
  const base = titleOf(fileName) || 'film';
  if (audioOnly) return `ffmpeg -i ${shellWord(fileName)} -vn -c:a aac -b:a 128k ${shellWord(base + '.m4a')}`;
  return `ffmpeg -i ${shellWord(fileName)} -c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart ${shellWord(base + '.mp4')}`;
}

/** File names that are sound alone, by their extension (the type a browser gives may be empty). */
export function looksLikeAudio(fileName: string, type: string): boolean {
  if (type.startsWith('audio/')) return true;
  if (type.startsWith('video/')) return false;
  return /\.(mp3|m4a|aac|wav|ogg|oga|opus|flac)$/i.test(fileName);
}
