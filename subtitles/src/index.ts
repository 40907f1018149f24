// Subtitle files read into sentences with their times and translations. Runs in Node and in the
// browser alike: bytes in, plain data out, no file system and no DOM.

export type SubtitleFormat = 'srt' | 'vtt' | 'ass' | 'lrc';

/** One timed cue as the file has it. Times in seconds from the start of the media. */
export interface Cue {
  /** 1, 2, 3 … in the order the file lists the cues (not the file's own cue numbers). */
  index: number;
  start: number;
  end: number;
  /** The cue's text lines, markup removed only where the format itself defines it (ASS tags). */
  lines: string[];
  /** Line of the file where the cue begins (1-based), for messages. */
  line: number;
}

export interface DecodedText {
  text: string;
  /** 'UTF-8', 'UTF-16LE', 'UTF-16BE', 'GB18030', 'Big5' (the names TextDecoder takes). */
  encoding: string;
  /** Whether a byte order mark decided it. */
  bom: boolean;
}

/** Reasons a cue line is dropped by the clean-up. */
export type DropReason = 'hearing-impaired' | 'music' | 'empty';

export interface Sentence {
  /** 1, 2, 3 … */
  index: number;
  start: number;
  end: number;
  en: string;
  /** '' when no Chinese cue was paired with it. */
  zh: string;
  /** Indexes of the English cues it was made of (the first is the sentence's cue number). */
  cues: number[];
}

export interface SentenceReport {
  cuesRead: number;
  /** Cue lines dropped, by reason. A cue left with no English line is dropped as a whole. */
  dropped: Record<DropReason, number>;
  /** Cues joined into the sentence before them. */
  merged: number;
  sentences: number;
  /** English sentences without a translation. */
  unpaired: number;
}

export { EncodingError, SubtitleError } from './errors.ts';
export { decodeSubtitle, type DecodeOptions } from './decode.ts';
export { parseSubtitle, detectFormat, type ParseOptions } from './parse.ts';
export { cleanLines } from './clean.ts';
export { buildSentences, type SentenceOptions } from './sentences.ts';
export { clipSpans, CLIP_PAD_S, type ClipSpan } from './spans.ts';
