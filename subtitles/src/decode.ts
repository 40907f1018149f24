import { analyse } from 'chardet';
import { EncodingError } from './errors.ts';
import type { DecodedText } from './index.ts';

export interface DecodeOptions {
  /** An encoding name that overrides the detection (any label TextDecoder takes). */
  encoding?: string;
}

/** The detector's names for the encodings subtitle files come in, as TextDecoder names them. */
const SUPPORTED: Record<string, string> = {
  'UTF-8': 'UTF-8',
  GB18030: 'GB18030',
  GBK: 'GB18030',
  GB2312: 'GB18030',
  Big5: 'Big5',
  'UTF-16LE': 'UTF-16LE',
  'UTF-16BE': 'UTF-16BE',
};

/** Below this the detector's best guess is only a guess. */
const LOW_CONFIDENCE = 80;
/** Two guesses closer than this (in the detector's points, 0–100) cannot be told apart. */
const CLOSE_CONFIDENCE = 10;

const REPLACEMENT = '\uFFFD';

/**
 * The text of a subtitle file's bytes: a byte order mark decides (UTF-8, UTF-16LE/BE); otherwise the
 * detector chooses among UTF-8, GB18030, Big5 and UTF-16 without a mark, and an EncodingError names
 * the candidates when it is unsure. Line ends come out as "\n" (CRLF and lone CR included).
 *
 * Without a mark: bytes that are all ASCII are UTF-8. Otherwise the candidates are the detector's
 * guesses among those encodings, best first, and a candidate whose decoding has no replacement
 * character is preferred: the best such one is taken unless another one that also decodes cleanly
 * comes within 10 points of it. When none decodes cleanly, the detector's best guess is taken only if
 * it is sure of it (80 points or more, 10 ahead of the next); otherwise the file's encoding is unsure.
 */
export function decodeSubtitle(bytes: Uint8Array, options: DecodeOptions = {}): DecodedText {
  if (options.encoding !== undefined) return decodeAs(bytes, options.encoding);

  const bom = byteOrderMark(bytes);
  if (bom) return { text: decode(bytes, bom), encoding: bom, bom: true };
  if (isAscii(bytes)) return { text: decode(bytes, 'UTF-8'), encoding: 'UTF-8', bom: false };

  const matches = analyse(bytes);
  const candidates: { encoding: string; confidence: number; text: string }[] = [];
  for (const match of matches) {
    const encoding = SUPPORTED[match.name];
    if (!encoding || match.confidence <= 0 || candidates.some((c) => c.encoding === encoding)) continue;
    candidates.push({ encoding, confidence: match.confidence, text: decode(bytes, encoding) });
  }

  const clean = candidates.filter((c) => !c.text.includes(REPLACEMENT));
  const [best, rival] = clean.length > 0 ? clean : candidates;
  const sure =
    best !== undefined &&
    (rival === undefined || best.confidence - rival.confidence >= CLOSE_CONFIDENCE) &&
    (clean.length > 0 || best.confidence >= LOW_CONFIDENCE);
  if (sure) return { text: best.text, encoding: best.encoding, bom: false };

  const named =
    candidates.length > 0
      ? candidates.map(({ encoding, confidence }) => ({ encoding, confidence }))
      : matches
          .filter((match) => match.confidence > 0)
          .slice(0, 3)
          .map(({ name, confidence }) => ({ encoding: name, confidence }));
  const list = named.map((c) => `${c.encoding} ${c.confidence}%`).join(', ');
  throw new EncodingError(
    `cannot tell the encoding of the subtitles (${list ? `candidates: ${list}` : 'no candidate'}); name the encoding`,
    named,
  );
}

function decodeAs(bytes: Uint8Array, label: string): DecodedText {
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(label);
  } catch {
    throw new EncodingError(`unknown encoding "${label}"`, []);
  }
  // A mark of the named encoding is not text; TextDecoder drops it itself.
  const encoding = canonicalName(decoder.encoding);
  return { text: normaliseLineEnds(decoder.decode(bytes)), encoding, bom: byteOrderMark(bytes) === encoding };
}

function byteOrderMark(bytes: Uint8Array): 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'UTF-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'UTF-16LE';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'UTF-16BE';
  return null;
}

/** ASCII without NUL bytes (a NUL byte means UTF-16). */
function isAscii(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte === 0 || byte >= 0x80) return false;
  return true;
}

function decode(bytes: Uint8Array, encoding: string): string {
  // TextDecoder removes a byte order mark of its own encoding.
  return normaliseLineEnds(new TextDecoder(encoding).decode(bytes));
}

function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** TextDecoder's lower-case names as this package reports them. */
function canonicalName(name: string): string {
  const names: Record<string, string> = {
    'utf-8': 'UTF-8',
    'utf-16le': 'UTF-16LE',
    'utf-16be': 'UTF-16BE',
    gb18030: 'GB18030',
    gbk: 'GB18030',
    big5: 'Big5',
  };
  return names[name] ?? name;
}
