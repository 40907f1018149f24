/** The four kinds of values the preferences store keeps; each value remembers its kind. */
export type PrefKind = 'int' | 'real' | 'bool' | 'string';

export type StoredPref =
  | { kind: 'int'; value: number }
  | { kind: 'real'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'string'; value: string };

/** Where the platform keeps the preferences. Loaded whole once, then written key by key. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredPref>>;
  write(key: string, value: StoredPref): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The value as a quick copy on this device holds it, at once and before `loadAll`: a hint that
   * may be out of date (after a killed browser), never the value to act on.
   */
  peek?(key: string): StoredPref | undefined;
}
