/*
 * Checks the hash, the checksum and the whole User-Agent text in turn, each building on the one
 * before. The expected text and checksums are fixed values rather than output of the builder, so a
 * mistake shared by buildUserAgent and checkUserAgent still shows.
 */
import { describe, expect, it } from 'vitest';
import {
  PIXEL_5_USER_AGENT as pixel,
  PIXEL_5_USER_AGENT_TEXT,
  TEST_CHECKSUM_CONSTANT as CONSTANT,
  UNCLEAN_MODEL,
} from './user-agent.fixture.ts';
import { buildUserAgent, checkUserAgent, fnv1a32, parseUserAgent, userAgentChecksum } from './user-agent.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('FNV-1a 32', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the standard value', (text, hash) => {
    expect(fnv1a32(utf8(text))).toBe(hash);
  });

  it.each([
    // Values worked out independently; the second runs over the UTF-8 bytes of Chinese text.
    [pixel, '747c3488'],
    [{ ...pixel, deviceModel: '华为 Mate 40', osName: 'HarmonyOS 2.0', deviceId: 'x9__1' }, 'bb8fc798'],
  ])('checksum of the six fields and the constant (%#)', (fields, checksum) => {
    expect(userAgentChecksum(fields, CONSTANT)).toBe(checksum);
  });

  // The full hash is 0de8d5a3; toString(16) drops the zero, and checkUserAgent compares strings,
  // so padding on either side would break the match.
  it('writes the checksum without leading zeros', () => {
    expect(fnv1a32(utf8('68')).toString(16)).toBe('de8d5a3');
  });
});

describe('User-Agent text', () => {
  it('reads back what the app builds, and its checksum holds', () => {
    const { text, fields } = buildUserAgent(pixel, CONSTANT);
    expect(text).toBe(PIXEL_5_USER_AGENT_TEXT);
    expect(parseUserAgent(text)).toEqual(fields);
    expect(checkUserAgent(text, CONSTANT)).toEqual({ deviceId: 'a1b2__1700000000000', checksumOk: true });
  });

  // "; " is replaced as a pair, so "d; e" becomes "d e" with one blank.
  it('cleans the model text as the app does before hashing', () => {
    const { text, fields } = buildUserAgent({ ...pixel, deviceModel: UNCLEAN_MODEL.raw }, CONSTANT);
    expect(fields.deviceModel).toBe(UNCLEAN_MODEL.clean);
    expect(checkUserAgent(text, CONSTANT).checksumOk).toBe(true);
  });

  // This id makes eight parts instead of seven; parts 4 and 5 are joined again with "; ".
  it('keeps "; " inside a device id, which the app does not clean', () => {
    const { text } = buildUserAgent({ ...pixel, deviceId: 'odd; id__5' }, CONSTANT);
    expect(checkUserAgent(text, CONSTANT)).toEqual({ deviceId: 'odd; id__5', checksumOk: true });
  });

  // Built while the tests are being collected, because the table below needs it before any test
  // runs.
  const good = buildUserAgent(pixel, CONSTANT).text;
  // The last two rows keep the same number but not the same text, which is enough to fail. The
  // device id is still reported as it stands in the text.
  it.each([
    ['another model', good.replace('Pixel 5', 'Pixel 6'), 'a1b2__1700000000000'],
    ['another device id', good.replace('a1b2__', 'a1b3__'), 'a1b3__1700000000000'],
    ['a changed checksum', good.replace('cs:747c3488', 'cs:747c3489'), 'a1b2__1700000000000'],
    ['an upper-case checksum', good.replace('cs:747c3488', 'cs:747C3488'), 'a1b2__1700000000000'],
    ['the checksum with a leading zero', good.replace('cs:747c3488', 'cs:0747c3488'), 'a1b2__1700000000000'],
  ])('fails the checksum for %s', (_, text, deviceId) => {
    expect(checkUserAgent(text, CONSTANT)).toEqual({ deviceId, checksumOk: false });
  });

  it('fails under another constant', () => {
    expect(checkUserAgent(good, 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF').checksumOk).toBe(false);
  });

  // The fourth text has six parts where seven are needed, the fifth has cs and ch swapped, and the
  // last lacks its closing bracket.
  it.each([
    undefined,
    '',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
    'vantu/1.5.1001 (Pixel 5; QD1A; zh; 1*1; cs:1; ch:x)',
    'vantu/1.5.1001 (Pixel 5; QD1A; zh; 1*1; id; ch:x; cs:1)',
    good.slice(0, -1),
  ])('reads no device from %j', (text) => {
    expect(checkUserAgent(text, CONSTANT)).toEqual({ deviceId: null, checksumOk: false });
  });
});
