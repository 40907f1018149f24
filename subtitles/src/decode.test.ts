/*
 * Builds subtitle files as raw bytes and checks the text, encoding name and mark flag that
 * decodeSubtitle returns. The table holds inputs it settles by itself; the tests after it cover
 * input it refuses with an EncodingError and encodings named by the caller. The legacy phrases go
 * through bilingualSrt to give the detector enough text, while the ambiguous samples are kept
 * short on purpose.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitle } from './decode.ts';
import { EncodingError } from './errors.ts';

// Known phrases in the legacy encodings, byte by byte.
const GBK = {
  helloWorld: [0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7], // 你好，世界
  letsGo: [0xce, 0xd2, 0xc3, 0xc7, 0xd7, 0xdf, 0xb0, 0xc9], // 我们走吧
  dontKnow: [0xce, 0xd2, 0xb2, 0xbb, 0xd6, 0xaa, 0xb5, 0xc0], // 我不知道
  thanks: [0xd0, 0xbb, 0xd0, 0xbb, 0xc4, 0xe3], // 谢谢你
};
const BIG5 = {
  helloWorld: [0xa7, 0x41, 0xa6, 0x6e, 0xa1, 0x41, 0xa5, 0x40, 0xac, 0xc9], // 你好，世界
  letsGo: [0xa7, 0xda, 0xad, 0xcc, 0xa8, 0xab, 0xa7, 0x61], // 我們走吧
  dontKnow: [0xa7, 0xda, 0xa4, 0xa3, 0xaa, 0xbe, 0xb9, 0x44], // 我不知道
  thanks: [0xc1, 0xc2, 0xc1, 0xc2, 0xa7, 0x41], // 謝謝你
};
/**
 * Paired by index with the values of GBK and BIG5, so all three must keep the same order: index 1
 * is letsGo and "Let's go."
 */
const ENGLISH = ['Hello, world.', "Let's go.", "I don't know.", 'Thank you.'];

/** ASCII strings and byte arrays one after the other. */
function bytes(...parts: (string | number[])[]): Uint8Array {
  // TextEncoder writes UTF-8, so text in another encoding has to be passed as a byte array.
  const chunks = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part));
  return Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
}

/** A bilingual SRT file of `count` cues whose Chinese lines are the phrases given (in turn). */
function bilingualSrt(phrases: number[][], count: number, lineEnd = '\r\n'): Uint8Array {
  const parts: (string | number[])[] = [];
  for (let i = 0; i < count; i++) {
    const at = i % phrases.length;
    // Cue i runs from second 3i + 1 to 3i + 3: i = 7 gives 00:00:22 to 00:00:24. The seconds stay
    // below 60 for a `count` of up to 19.
    parts.push(`${i + 1}${lineEnd}00:00:${String(i * 3 + 1).padStart(2, '0')},000 --> `);
    parts.push(`00:00:${String(i * 3 + 3).padStart(2, '0')},000${lineEnd}`, phrases[at]);
    parts.push(`${lineEnd}${ENGLISH[at]}${lineEnd}${lineEnd}`);
  }
  return bytes(...parts);
}

/**
 * Writes no byte order mark; a case that needs one puts it in front.
 */
function utf16(text: string, order: 'le' | 'be'): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // 你 is U+4F60, so 'le' gives 0x60, 0x4f and 'be' gives 0x4f, 0x60.
    if (order === 'le') out.push(unit & 0xff, unit >> 8);
    else out.push(unit >> 8, unit & 0xff);
  }
  return out;
}

const SRT =
  "1\r\n00:00:01,000 --> 00:00:03,000\r\n你好，世界\r\nHello, world.\r\n\r\n2\r\n00:00:04,000 --> 00:00:06,000\r\n我们走吧\r\nLet's go.\r\n";
const SRT_LF = SRT.replace(/\r\n/g, '\n');

describe('decodeSubtitle', () => {
  // `encoding` is the name reported, which can differ from the input's: GBK comes back as GB18030
  // and ASCII as UTF-8.
  const cases: { name: string; input: Uint8Array; encoding: string; bom: boolean; has: string }[] = [
    {
      name: 'UTF-8 with a mark and CRLF',
      input: bytes([0xef, 0xbb, 0xbf], Array.from(new TextEncoder().encode(SRT))),
      encoding: 'UTF-8',
      bom: true,
      has: SRT_LF,
    },
    {
      name: 'UTF-8 without a mark',
      input: new TextEncoder().encode(SRT),
      encoding: 'UTF-8',
      bom: false,
      has: SRT_LF,
    },
    {
      name: 'pure ASCII',
      input: bytes('1\n00:00:01,000 --> 00:00:02,000\nHi.\n'),
      encoding: 'UTF-8',
      bom: false,
      has: 'Hi.',
    },
    {
      name: 'GBK',
      input: bilingualSrt(Object.values(GBK), 8),
      encoding: 'GB18030',
      bom: false,
      has: '00:00:01,000 --> 00:00:03,000\n你好，世界\nHello, world.\n\n2\n',
    },
    {
      name: 'Big5',
      input: bilingualSrt(Object.values(BIG5), 8),
      encoding: 'Big5',
      bom: false,
      has: "我們走吧\nLet's go.\n",
    },
    {
      name: 'UTF-16LE with a mark',
      input: bytes([0xff, 0xfe], utf16(SRT, 'le')),
      encoding: 'UTF-16LE',
      bom: true,
      has: SRT_LF,
    },
    {
      name: 'UTF-16LE without a mark',
      input: bytes(utf16(SRT, 'le')),
      encoding: 'UTF-16LE',
      bom: false,
      has: SRT_LF,
    },
    {
      name: 'UTF-16BE with a mark',
      input: bytes([0xfe, 0xff], utf16(SRT, 'be')),
      encoding: 'UTF-16BE',
      bom: true,
      has: SRT_LF,
    },
    {
      name: 'lone CR line ends',
      input: bytes('1\r00:00:01,000 --> 00:00:02,000\rHi.\r\r'),
      encoding: 'UTF-8',
      bom: false,
      has: '1\n00:00:01,000 --> 00:00:02,000\nHi.\n\n',
    },
  ];

  it.each(cases)('$name', ({ input, encoding, bom, has }) => {
    const decoded = decodeSubtitle(input);
    expect(decoded.encoding).toBe(encoding);
    expect(decoded.bom).toBe(bom);
    expect(decoded.text).toContain(has);
    // A leftover CR means line ends were not normalised, U+FEFF that the mark leaked into the
    // text, U+FFFD that some bytes did not fit the encoding.
    expect(decoded.text).not.toMatch(/[\r\uFEFF\uFFFD]/);
  });

  it('stops and names the candidates when a few Chinese bytes fit GB18030 and Big5 alike', () => {
    // 你好 in GBK is also two valid Big5 characters; too little text to tell them apart.
    const input = bytes('1\n00:00:01,000 --> 00:00:02,000\n', [0xc4, 0xe3, 0xba, 0xc3], '\n');
    const error = catchError(() => decodeSubtitle(input));
    expect(error).toBeInstanceOf(EncodingError);
    const names = (error as EncodingError).candidates.map((c) => c.encoding);
    // The order is left open, since the two guesses lie too close together for it to matter.
    expect(names).toEqual(expect.arrayContaining(['GB18030', 'Big5']));
    expect((error as EncodingError).message).toMatch(/candidates: .*GB18030 \d+%/);
    // Named, the same bytes read as they were meant.
    expect(decodeSubtitle(input, { encoding: 'gbk' }).text).toContain('你好');
  });

  it('stops when no candidate decodes cleanly, naming what the detector saw', () => {
    // 0xe9 before a space is an incomplete character in UTF-8, GB18030 and Big5 alike, so none of
    // them can decode this without a replacement character.
    const input = bytes(
      '1\n00:00:01,000 --> 00:00:02,000\nCaf',
      [0xe9],
      " au lait, s'il vous pla",
      [0xee, 0x74],
      '\n',
    );
    const error = catchError(() => decodeSubtitle(input)) as EncodingError;
    // Checked before `candidates` is read, because the cast above proves nothing at run time.
    expect(error).toBeInstanceOf(EncodingError);
    // None of the encodings looked for fits; the detector's own guesses help to name the right one.
    expect(error.candidates[0]).toMatchObject({ encoding: 'ISO-8859-1' });
    expect(decodeSubtitle(input, { encoding: 'windows-1252' }).text).toContain('Café au lait');
  });

  it('takes a named encoding over the detection and the mark, and refuses an unknown name', () => {
    const gbk = bilingualSrt(Object.values(GBK), 8);
    // A named encoding is obeyed even where it misreads the bytes: this GBK text is decoded as
    // Big5 without an error.
    expect(decodeSubtitle(gbk, { encoding: 'big5' }).encoding).toBe('Big5');
    const marked = decodeSubtitle(bytes([0xef, 0xbb, 0xbf], 'Hi\r\n'), { encoding: 'utf-8' });
    expect(marked).toEqual({ text: 'Hi\n', encoding: 'UTF-8', bom: true });
    expect(() => decodeSubtitle(gbk, { encoding: 'klingon' })).toThrow(EncodingError);
  });
});

/**
 * Hands back the thrown value so that several checks can be made on one error.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if `run`
  // had thrown it.
  throw new Error('expected an error');
}
