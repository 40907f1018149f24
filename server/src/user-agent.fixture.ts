// The one User-Agent that the app's tests build and the server's tests read: the contract between the two.

/** A Pixel 5 as the app describes it, before the checksum. */
export const PIXEL_5_USER_AGENT = {
  appVersion: '1.5.1001',
  deviceModel: 'Pixel 5',
  osName: 'QD1A.190821.011',
  osDetail: 'zh',
  screenSize: '1*1',
  deviceId: 'a1b2__1700000000000',
  channel: 'google_redfin',
};

/** A checksum constant for tests only. */
export const TEST_CHECKSUM_CONSTANT = '0123456789ABCDEF0123456789ABCDEF';

/** The text of PIXEL_5_USER_AGENT under TEST_CHECKSUM_CONSTANT (checksum worked out independently). */
export const PIXEL_5_USER_AGENT_TEXT =
  'vantu/1.5.1001 (Pixel 5; QD1A.190821.011; zh; 1*1; a1b2__1700000000000; cs:747c3488; ch:google_redfin)';

/** A model text with every character the app cleans, and what it becomes. */
export const UNCLEAN_MODEL = { raw: 'a/b:c~d; e', clean: 'a b c d e' };
