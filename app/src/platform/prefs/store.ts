import { onPlatformInstalled, platform } from '../index';
import { mark } from '../../perf/marks';
import type { PrefKind, StoredPref } from './types';

/** A typed read of a key that holds another kind of value. */
export class PrefTypeError extends TypeError {
  constructor(key: string, wanted: PrefKind, found: PrefKind) {
    super(`preference "${key}" holds a ${found} value, not a ${wanted}`);
    this.name = 'PrefTypeError';
  }
}

/**
 * The key-value preferences store: opened once, read from memory, written through to the
 * platform. Typed reads give null for an absent key and fail for a value of another kind.
 */
export class Preferences {
  private constructor(private readonly values: Map<string, StoredPref>) {}

  private static opening: Promise<Preferences> | null = null;
  private static opened: Preferences | null = null;

  static getInstance(): Promise<Preferences> {
    Preferences.opening ??= platform()
      .prefs.loadAll()
      .then((values) => {
        mark('prefs loaded');
        return (Preferences.opened = new Preferences(values));
      });
    return Preferences.opening;
  }

  /** A value at once: the opened store's, else the platform's quick copy (a hint, see `peek`). */
  static peek(key: string): StoredPref | undefined {
    return Preferences.opened ? Preferences.opened.get(key) : platform().prefs.peek?.(key);
  }

  /** Whether the platform keeps a quick copy that `peek` reads before the store has opened. */
  static hasQuickCopy(): boolean {
    return platform().prefs.peek !== undefined;
  }

  /** The store if it has been opened already. */
  static get current(): Preferences | null {
    return Preferences.opened;
  }

  static reset(): void {
    Preferences.opening = null;
    Preferences.opened = null;
  }

  get(key: string): StoredPref | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private typed(key: string, kind: PrefKind): StoredPref['value'] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v.kind !== kind) throw new PrefTypeError(key, kind, v.kind);
    return v.value;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'real') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }
  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  private async put(key: string, value: StoredPref): Promise<void> {
    this.values.set(key, value);
    await platform().prefs.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.put(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { kind: 'real', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { kind: 'bool', value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, { kind: 'string', value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await platform().prefs.remove(key);
  }
}

onPlatformInstalled(() => Preferences.reset());
