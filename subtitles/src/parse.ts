import type { Cue, SubtitleFormat } from './index.ts';

export interface ParseOptions {
  /** The format; by default it is told from the text. */
  format?: SubtitleFormat;
  /** The media's length in seconds: where the last LRC line ends. */
  duration?: number;
}

/** The format of a subtitle text, or null when it is none of the four. */
export function detectFormat(_text: string): SubtitleFormat | null {
  throw new Error('not built yet');
}

/** The cues of a subtitle text in file order; throws a SubtitleError naming the line it cannot read. */
export function parseSubtitle(
  _text: string,
  _options: ParseOptions = {},
): { format: SubtitleFormat; cues: Cue[] } {
  throw new Error('not built yet');
}
