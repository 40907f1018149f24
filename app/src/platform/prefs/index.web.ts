import { decodePref, encodePref } from './codec';
import type { PreferencesBackend, StoredPref } from './types';

const PREFIX = 'clipwise.pref.';

/** Preferences in localStorage, one entry per key, each tagged with its kind. */
export function webPreferences(storage: Storage = window.localStorage): PreferencesBackend {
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
  };
}
