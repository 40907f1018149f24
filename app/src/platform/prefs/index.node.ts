import type { PreferencesBackend, StoredPref } from './types';

/** In-memory preferences for tests; `entries` is the store as the test sees it. */
export function memoryPreferences(initial: Record<string, StoredPref> = {}) {
  const entries = new Map<string, StoredPref>(Object.entries(initial));
  const backend: PreferencesBackend = {
    async loadAll() {
      return new Map(entries);
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
  return { backend, entries };
}
