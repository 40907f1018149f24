import type { StoredPref } from './types';

/** localStorage keeps each preference under this prefix and its key. */
export const PREF_PREFIX = 'clipwise.pref.';

const KINDS = new Set(['int', 'real', 'bool', 'string']);

export function encodePref(value: StoredPref): string {
  return JSON.stringify({ k: value.kind, v: value.value });
}

/** A stored text that cannot be read back as a typed value counts as absent. */
export function decodePref(text: string | null): StoredPref | undefined {
  if (text === null) return undefined;
  try {
    const o = JSON.parse(text) as { k?: unknown; v?: unknown };
    if (typeof o !== 'object' || o === null || !KINDS.has(o.k as string)) return undefined;
    switch (o.k) {
      case 'int':
        return Number.isInteger(o.v) ? { kind: 'int', value: o.v as number } : undefined;
      case 'real':
        return typeof o.v === 'number' && Number.isFinite(o.v) ? { kind: 'real', value: o.v } : undefined;
      case 'bool':
        return typeof o.v === 'boolean' ? { kind: 'bool', value: o.v } : undefined;
      default:
        return typeof o.v === 'string' ? { kind: 'string', value: o.v } : undefined;
    }
  } catch {
    return undefined;
  }
}
