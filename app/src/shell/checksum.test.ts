/*
 * Checks the hash and its hexadecimal text separately, so a failure shows which of the two broke.
 */
import { describe, expect, it } from 'vitest';
import { FNV1a32, toHexString } from './checksum';

describe('toHexString', () => {
  // 16 and 256 matter most: both leave the digit loop with exactly 16 remaining.
  it.each([
    [0, '0'],
    [15, 'f'],
    [16, '10'],
    [17, '11'],
    [255, 'ff'],
    [256, '100'],
    [4294967295, 'ffffffff'],
  ])('%d → %s', (n, hex) => expect(toHexString(n)).toBe(hex));
});

describe('FNV1a32', () => {
  it('matches the published test vectors', () => {
    const h = (s: string) => new FNV1a32().run(new TextEncoder().encode(s)).toString(16).padStart(8, '0');
    expect(h('')).toBe('811c9dc5');
    expect(h('a')).toBe('e40c292c');
    expect(h('foobar')).toBe('bf9cf968');
  });
});
