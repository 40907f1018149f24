import { logLine } from '../../log';
import { decodePref, encodePref, PREF_PREFIX as PREFIX } from './codec';
import type { PreferencesBackend, StoredPref } from './types';

/** A Storage over a Map: values that last as long as the page (tests start it with `entries`). */
export function memoryStorage(entries: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * localStorage where the browser lets the page use it. Where it refuses (storage blocked, an
 * old private mode that throws on every write) the settings last for this visit instead of
 * stopping the app from starting.
 */
export function browserStorage(win: { readonly localStorage: Storage } = window): Storage {
  try {
    const storage = win.localStorage;
    const probe = PREFIX + '.probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (e) {
    logLine('prefs: localStorage cannot be used, settings last for this visit: ' + String(e));
    return memoryStorage();
  }
}

/** Preferences in localStorage, one entry per key, each tagged with its kind. */
export function webPreferences(storage: Storage = browserStorage()): PreferencesBackend {
  return {
    async loadAll() {
      const all = new Map<string, StoredPref>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = decodePref(storage.getItem(name));
        if (value) all.set(name.slice(PREFIX.length), value);
      }
      return all;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, encodePref(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    peek: (key) => decodePref(storage.getItem(PREFIX + key)),
  };
}
