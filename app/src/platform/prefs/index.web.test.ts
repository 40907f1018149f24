/*
 * Checks the browser preferences over in-memory storage, without a real localStorage. The first
 * group writes through one backend, reads through a second over the same storage, then feeds in
 * damaged entries. The second group gives `browserStorage` a window whose storage throws and
 * expects a memory fallback that works behind the same backend.
 */
import { describe, expect, it } from 'vitest';
import { browserStorage, memoryStorage, webPreferences } from './index.web';

describe('browser preferences', () => {
  it('keeps each value with its kind and reads back what it wrote', async () => {
    const storage = memoryStorage({});
    const prefs = webPreferences(storage);
    await prefs.write('m_index', { kind: 'int', value: 7 });
    await prefs.write('key_float_speed', { kind: 'real', value: 1 });
    await prefs.write('pre_userAgentString', { kind: 'string', value: 'vantu/1.5.1001 (x)' });
    // A new backend has no memory of the writes, so the kinds must come from the stored text: the
    // `real` 1 must not return as an `int`.
    const again = await webPreferences(storage).loadAll();
    expect(Object.fromEntries(again)).toEqual({
      m_index: { kind: 'int', value: 7 },
      key_float_speed: { kind: 'real', value: 1 },
      pre_userAgentString: { kind: 'string', value: 'vantu/1.5.1001 (x)' },
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['unknown kind', '{"k":"date","v":1}'],
    ['an int that is not whole', '{"k":"int","v":1.5}'],
    ['a bool that is a text', '{"k":"bool","v":"yes"}'],
    ['a bare number', '3'],
  ])('counts a stored value that is %s as absent', async (_, text) => {
    // The valid second entry shows that loading skips the bad one and carries on.
    const storage = memoryStorage({
      'clipwise.pref.m_index': text,
      'clipwise.pref.m_replaying': '{"k":"int","v":2}',
    });
    const all = await webPreferences(storage).loadAll();
    expect(all.has('m_index')).toBe(false);
    expect(all.get('m_replaying')).toEqual({ kind: 'int', value: 2 });
  });
});

describe('where localStorage cannot be used', () => {
  // `read` throws on touching the property, `write` only at the probe's `setItem`;
  // `browserStorage` has to catch both.
  const refusing = (how: 'read' | 'write') => ({
    get localStorage(): Storage {
      if (how === 'read') throw new DOMException('The operation is insecure.', 'SecurityError');
      return {
        ...memoryStorage({}),
        setItem() {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      };
    },
  });

  it.each(['read', 'write'] as const)(
    'refused on %s: the settings still read back for the visit',
    async (how) => {
      const prefs = webPreferences(browserStorage(refusing(how)));
      await prefs.write('m_index', { kind: 'int', value: 7 });
      expect(Object.fromEntries(await prefs.loadAll())).toEqual({ m_index: { kind: 'int', value: 7 } });
    },
  );

  it('a working localStorage is used as it is', () => {
    const storage = memoryStorage({});
    expect(browserStorage({ localStorage: storage })).toBe(storage);
    // The probe entry must be removed again, or it would stay in the user's storage.
    expect(storage.length).toBe(0);
  });
});
