/*
 * Feeds whole, cut and malformed byte sequences to the MP4 check and compares its verdict. One
 * real bundled clip supplies the realistic cases; the small helpers build single boxes, which are
 * joined into files that each break or bend one rule.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tinyMp4 } from '../../../test/mp4';
import { isWholeMp4 } from './mp4_check';

const bundled = new Uint8Array(readFileSync(new URL('../../../assets/mvs/3_1_1_2.mp4', import.meta.url)));

/**
 * The size field can differ from the bytes written: `box('moov', 8, 4)` is 16 bytes long but
 * claims 4, less than its own header.
 */
function box(type: string, bodyLength: number, size = 8 + bodyLength): Uint8Array {
  const out = new Uint8Array(8 + bodyLength);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  return out;
}

/**
 * A 32-bit size of 1 says that the real length follows as 64 bits at byte 8, so a body of 20 gives
 * a 16-byte header and a length of 36.
 */
function largeBox(type: string, bodyLength: number): Uint8Array {
  const out = new Uint8Array(16 + bodyLength);
  const v = new DataView(out.buffer);
  v.setUint32(0, 1);
  out.set(new TextEncoder().encode(type), 4);
  v.setBigUint64(8, BigInt(out.byteLength));
  return out;
}

const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
/**
 * Its bytes 4 to 7 read `l><b`, which are printable, so the page is refused for not starting with
 * `ftyp`, not for an unreadable type.
 */
const html = new TextEncoder().encode('<html><body>请登录 Wi-Fi</body></html>');

describe('the whole-MP4 check', () => {
  it.each([
    ['a bundled clip', bundled, true],
    ['a small ftyp/moov/mdat file', tinyMp4(), true],
    ['a 64-bit sized mdat', join(box('ftyp', 8), box('moov', 8), largeBox('mdat', 20)), true],
    [
      'a last box sized 0 (to the end of the file)',
      join(box('ftyp', 8), box('moov', 4), box('mdat', 30, 0)),
      true,
    ],
    ['a fragmented file', join(box('ftyp', 8), box('moof', 8), box('mdat', 8)), true],
    ['a clip cut after 40 % of its bytes', bundled.subarray(0, Math.floor(bundled.length * 0.4)), false],
    ['a clip missing its last byte', bundled.subarray(0, bundled.length - 1), false],
    ['a clip with bytes after its last box', join(bundled, new Uint8Array(3)), false],
    ['a captive-portal page', html, false],
    ['an empty file', new Uint8Array(0), false],
    ['no ftyp first', join(box('moov', 8), box('ftyp', 8)), false],
    ['ftyp and mdat without a movie header', join(box('ftyp', 8), box('mdat', 8)), false],
    ['a box claiming less than its header', join(box('ftyp', 8), box('moov', 8, 4)), false],
    ['a box type that is not text', join(box('ftyp', 8), box('mo\u0001v', 8)), false],
  ])('%s: %s', async (_, bytes, whole) => {
    expect(await isWholeMp4(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBe(whole);
  });
});
