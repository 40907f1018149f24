import { createHash, timingSafeEqual } from 'node:crypto';

export type TokenVerdict = 'valid' | 'invalid' | 'absent';

/**
 * Looks for "token=<value>" in a cookie header (the app sends it as "\ttoken=<value>;") and compares the
 * value with the expected token in constant time. Only the verdict leaves this function.
 */
export function tokenVerdict(cookie: string | string[] | undefined, expected: string): TokenVerdict {
  const text = Array.isArray(cookie) ? cookie.join(';') : cookie;
  if (!text) return 'absent';
  let sent: string | undefined;
  for (const part of text.split(';')) {
    const item = part.trim();
    if (item.startsWith('token=')) {
      sent = item.slice('token='.length).trim();
      break;
    }
  }
  if (sent === undefined) return 'absent';
  // Hashing first gives both sides the same length, so the comparison leaks nothing about it.
  const a = createHash('sha256').update(sent).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) ? 'valid' : 'invalid';
}
