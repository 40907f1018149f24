import { SubtitleError } from './errors.ts';
import { parseAss } from './formats/ass.ts';
import { parseLrc } from './formats/lrc.ts';
import { parseSrt } from './formats/srt.ts';
import { parseVtt } from './formats/vtt.ts';
import type { Cue, SubtitleFormat } from './index.ts';

export interface ParseOptions {
  /** The format; by default it is told from the text. */
  format?: SubtitleFormat;
  /** The media's length in seconds: where the last LRC line ends. */
  duration?: number;
}

/** The format of a subtitle text, or null when it is none of the four. */
export function detectFormat(text: string): SubtitleFormat | null {
  const body = text.replace(/^\uFEFF/, '');
  if (/^WEBVTT(?:[ \t\n]|$)/.test(body)) return 'vtt';
  if (/^\s*\[(?:Script Info|V4\+? Styles|Events)\]\s*$/im.test(body) && /^\s*Dialogue\s*:/im.test(body)) {
    return 'ass';
  }
  if (/^\s*[\d:.,]+\s*-->\s*[\d:.,]+/m.test(body)) return 'srt';
  if (/^\s*\[\d+:\d{1,2}(?:[.:]\d{1,3})?\]/m.test(body)) return 'lrc';
  return null;
}

/** The cues of a subtitle text in file order; throws a SubtitleError naming the line it cannot read. */
export function parseSubtitle(
  text: string,
  options: ParseOptions = {},
): { format: SubtitleFormat; cues: Cue[] } {
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const format = options.format ?? detectFormat(body);
  if (!format) {
    throw new SubtitleError('not a subtitle file: neither SubRip, WebVTT, ASS/SSA nor LRC');
  }
  switch (format) {
    case 'srt':
      return { format, cues: parseSrt(body) };
    case 'vtt':
      return { format, cues: parseVtt(body) };
    case 'ass':
      return { format, cues: parseAss(body) };
    case 'lrc':
      return { format, cues: parseLrc(body, options.duration) };
  }
}
