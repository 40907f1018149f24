/*
 * Hashes bytes to an unsigned 32-bit number and writes such a number as hexadecimal text.
 */
import { logLine } from '../log';

/** 32-bit FNV-1a. */
export class FNV1a32 {
  static readonly init = 0x811c9dc5;
  static readonly mask = 0xffffffff;
  hash = FNV1a32.init;

  run(bytes: Uint8Array): number {
    let h = FNV1a32.init;
    // `Math.imul` keeps the product's low 32 bits but signed; `>>> 0` makes it unsigned again.
    for (const b of bytes) h = Math.imul(h ^ b, 16777619) >>> 0;
    this.hash = h;
    return (h & FNV1a32.mask) >>> 0;
  }
}

export function hexDigit(d: number): string {
  if (Number.isInteger(d) && d >= 0 && d <= 15) return '0123456789abcdef'[d];
  logLine('getHexChar: not a hex digit: ' + d);
  return '';
}

/** Lowercase hexadecimal without leading zeros. */
export function toHexString(n: number): string {
  let digits = '';
  while (n > 16) {
    digits = hexDigit(n % 16) + digits;
    n = Math.floor(n / 16);
  }
  // For 256 the loop yields '0' and leaves 16, giving '100'.
  return (n === 16 ? '10' : hexDigit(n)) + digits;
}
