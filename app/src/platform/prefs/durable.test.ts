import { describe, expect, it } from 'vitest';
import { nodeSqlite } from '../sqlite/index.node';
import type { DbOwnership, SqliteService } from '../sqlite/types';
import { durablePreferences } from './durable';
import { memoryStorage } from './index.web';

const int = (value: number) => ({ kind: 'int', value }) as const;

describe('the durable preferences', () => {
  it('carries the localStorage values over once, then keeps each write in the database', async () => {
    const local = memoryStorage({
      'clipwise.pref.m_index': '{"k":"int","v":6}',
      'clipwise.pref.key_float_speed': '{"k":"real","v":0.8}',
    });
    const sqlite = nodeSqlite();
    const first = durablePreferences(sqlite, local);
    expect(Object.fromEntries(await first.loadAll())).toEqual({
      m_index: int(6),
      key_float_speed: { kind: 'real', value: 0.8 },
    });
    await first.write('m_index', int(7));
    await first.write('pre_userAgentString', { kind: 'string', value: 'ua' });
    await first.remove('key_float_speed');
    // localStorage keeps a copy of each value.
    expect(local.getItem('clipwise.pref.m_index')).toBe('{"k":"int","v":7}');

    // A killed browser: localStorage lost its last writes, the database did not.
    await sqlite.closeAll();
    const stale = memoryStorage({
      'clipwise.pref.m_index': '{"k":"int","v":3}',
      'clipwise.pref.key_float_speed': '{"k":"real","v":0.8}',
    });
    const again = durablePreferences(nodeSqlite(sqlite.files), stale);
    expect(Object.fromEntries(await again.loadAll())).toEqual({
      m_index: int(7),
      pre_userAgentString: { kind: 'string', value: 'ua' },
    });
  });

  it.each<DbOwnership>(['waiting', 'failed'])(
    'uses localStorage in a tab where the database is %s',
    async (state) => {
      const local = memoryStorage({ 'clipwise.pref.m_index': '{"k":"int","v":4}' });
      const real = nodeSqlite();
      let listener: ((s: DbOwnership) => void) | null = null;
      const sqlite: SqliteService = {
        ...real,
        ownership: () => 'starting',
        onOwnershipChange: (l) => {
          listener = l;
          return () => (listener = null);
        },
        // The database of another tab never answers here.
        openDatabase: () => new Promise(() => {}),
      };
      const prefs = durablePreferences(sqlite, local);
      const loading = prefs.loadAll();
      listener!(state);
      expect(Object.fromEntries(await loading)).toEqual({ m_index: int(4) });
      await prefs.write('m_index', int(5));
      expect(local.getItem('clipwise.pref.m_index')).toBe('{"k":"int","v":5}');
    },
  );

  it('keeps a value in localStorage when the database write fails', async () => {
    const local = memoryStorage();
    const real = nodeSqlite();
    const prefs = durablePreferences(
      {
        ...real,
        async openDatabase(path) {
          const db = await real.openDatabase(path);
          let opened = false;
          return {
            ...db,
            execute: async (sql, args) => {
              if (opened && sql.startsWith('INSERT OR REPLACE')) throw new Error('disk I/O error');
              if (sql.startsWith('PRAGMA user_version')) opened = true;
              return db.execute(sql, args);
            },
          };
        },
      },
      local,
    );
    await prefs.loadAll();
    await expect(prefs.write('m_index', int(9))).resolves.toBeUndefined();
    expect(local.getItem('clipwise.pref.m_index')).toBe('{"k":"int","v":9}');
  });
});
