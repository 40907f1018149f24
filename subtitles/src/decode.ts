import type { DecodedText } from './index.ts';

export interface DecodeOptions {
  /** An encoding name that overrides the detection (any label TextDecoder takes). */
  encoding?: string;
}

/**
 * The text of a subtitle file's bytes: a byte order mark decides (UTF-8, UTF-16LE/BE); otherwise the
 * detector chooses among UTF-8, GB18030, Big5 and UTF-16 without a mark, and an EncodingError names
 * the candidates when it is unsure. Line ends come out as "\n" (CRLF and lone CR included).
 */
export function decodeSubtitle(_bytes: Uint8Array, _options: DecodeOptions = {}): DecodedText {
  throw new Error('not built yet');
}
