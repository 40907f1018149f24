// The app's own User-Agent text:
//   vantu/<appVersion> (<deviceModel>; <osName>; <osDetail>; <screenSize>; <deviceId>; cs:<checksum>; ch:<channel>)
// The checksum is FNV-1a 32 over the UTF-8 bytes of the six fields joined by single blanks, followed by a
// blank and the shared checksum constant, written in lowercase hexadecimal without leading zeros.

export interface UserAgentFields {
  appVersion: string;
  deviceModel: string;
  osName: string;
  osDetail: string;
  screenSize: string;
  deviceId: string;
  checksum: string;
  channel: string;
}

const PREFIX = 'vantu/';

export function fnv1a32(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

const encoder = new TextEncoder();

export function userAgentChecksum(
  fields: Omit<UserAgentFields, 'checksum' | 'channel'>,
  constant: string,
): string {
  const input = [
    fields.appVersion,
    fields.deviceModel,
    fields.osName,
    fields.osDetail,
    fields.screenSize,
    fields.deviceId,
    constant,
  ].join(' ');
  return fnv1a32(encoder.encode(input)).toString(16);
}

/** Splits the text into its fields, or gives null when it is not of the app's format. */
export function parseUserAgent(text: string): UserAgentFields | null {
  if (!text.startsWith(PREFIX) || !text.endsWith(')')) return null;
  const open = text.indexOf(' (', PREFIX.length);
  if (open < 0) return null;
  const parts = text.slice(open + 2, -1).split('; ');
  const n = parts.length;
  if (n < 7 || !parts[n - 2].startsWith('cs:') || !parts[n - 1].startsWith('ch:')) return null;
  // The first three fields are cleaned of "; " by the app; screen size and device id are not, so anything
  // between the screen size and the checksum belongs to the device id.
  return {
    appVersion: text.slice(PREFIX.length, open),
    deviceModel: parts[0],
    osName: parts[1],
    osDetail: parts[2],
    screenSize: parts[3],
    deviceId: parts.slice(4, n - 2).join('; '),
    checksum: parts[n - 2].slice(3),
    channel: parts[n - 1].slice(3),
  };
}

export interface UserAgentVerdict {
  /** The device id when the text could be read, whether or not its checksum holds. */
  deviceId: string | null;
  checksumOk: boolean;
}

export function checkUserAgent(text: string | undefined, constant: string): UserAgentVerdict {
  const fields = text ? parseUserAgent(text) : null;
  if (!fields) return { deviceId: null, checksumOk: false };
  return {
    deviceId: fields.deviceId || null,
    checksumOk: fields.checksum === userAgentChecksum(fields, constant),
  };
}

/** Builds a User-Agent the way the app does (cleaning included); used by tests and the benchmark. */
export function buildUserAgent(
  raw: Omit<UserAgentFields, 'checksum'>,
  constant: string,
): { text: string; fields: UserAgentFields } {
  const clean = (s: string) =>
    s.replaceAll('; ', ' ').replaceAll(':', ' ').replaceAll('~', ' ').replaceAll('/', ' ');
  const f = {
    ...raw,
    deviceModel: clean(raw.deviceModel),
    appVersion: clean(raw.appVersion),
    osName: clean(raw.osName),
    osDetail: clean(raw.osDetail),
    channel: clean(raw.channel),
  };
  const checksum = userAgentChecksum(f, constant);
  const text =
    `${PREFIX}${f.appVersion} (${f.deviceModel}; ${f.osName}; ${f.osDetail}; ${f.screenSize}; ` +
    `${f.deviceId}; cs:${checksum}; ch:${f.channel})`;
  return { text, fields: { ...f, checksum } };
}
