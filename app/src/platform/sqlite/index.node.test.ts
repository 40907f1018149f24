/*
 * Runs the Node database service against the real wasm engine, with files held as byte images in a
 * map. The statement tests import a four-word fixture into a new service each time, so their
 * writes cannot reach one another. They cover binding, the reuse of prepared statements and the
 * results of writes. The file tests follow the path between image and connection: open, share,
 * close, restart and import.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureDb } from '../../../test/fixture_db';
import { nodeSqlite } from './index.node';
import { buildQuery, firstIntValue, type Row } from './types';

const words = [
  { id: 1, word: 'Abcde' },
  { id: 2, word: 'xabc' },
  { id: 3, word: 'zzz' },
  { id: 4, word: 'ABC' },
];

async function dictionary() {
  const sqlite = nodeSqlite();
  await sqlite.importDb('/documents/d.db', await buildFixtureDb({ words }));
  return { sqlite, db: await sqlite.openDatabase('/documents/d.db') };
}

describe('statements', () => {
  it('binds every value: a quote or a statement in a value is only data', async () => {
    const { db } = await dictionary();
    const evil = "x'); DROP TABLE tp_dictionary; --";
    await db.insert('tp_dictionary', { id: 9, word: evil, pron: null, trans: 'a "b"' });
    expect(await db.query('tp_dictionary', { columns: ['word'], where: 'id=?', whereArgs: [9] })).toEqual([
      { word: evil },
    ]);
    // Spliced into the SQL, this value would make the condition true for every row; bound, it is a
    // pattern that matches none.
    expect(await db.query('tp_dictionary', { where: 'word like ?', whereArgs: ["%' OR 1=1 --%"] })).toEqual(
      [],
    );
    // Four fixture rows and the one inserted above: the table was not dropped.
    expect(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM tp_dictionary'))).toBe(5);
  });

  it('query: columns, condition, ordering clause with its own limit, row limit', async () => {
    const { db } = await dictionary();
    const like = { columns: ['id', 'word'], where: 'word like ?', whereArgs: ['%abc%'] };
    // LIKE ignores ASCII case, so ids 1, 2 and 4 match with lengths 5, 4 and 3; the two shortest
    // are 4, then 2.
    expect(await db.query('tp_dictionary', { ...like, orderBy: 'LENGTH(word) limit 2' })).toEqual([
      { id: 4, word: 'ABC' },
      { id: 2, word: 'xabc' },
    ]);
    expect(
      (await db.query('tp_dictionary', { ...like, orderBy: 'id desc', limit: 1 })).map((r: Row) => r.id),
    ).toEqual([4]);
    // `buildQuery` throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => buildQuery('t', { limit: 1.5 })).toThrow(/integer/);
  });

  it('a text run again binds its new values only, and follows changes of the schema', async () => {
    const { db } = await dictionary();
    expect(await db.rawQuery('SELECT ? AS a, ? AS b', [1, 2])).toEqual([{ a: 1, b: 2 }]);
    // Only the first parameter is bound this time. `b` is null because the reset after the
    // previous run cleared its 2.
    expect(await db.rawQuery('SELECT ? AS a, ? AS b', [3])).toEqual([{ a: 3, b: null }]);
    const byId = 'SELECT * FROM tp_dictionary WHERE id = ?';
    expect(Object.keys((await db.rawQuery(byId, [1]))[0])).not.toContain('extra');
    // SQLite prepares the kept statement again when the schema has changed, and `selectRows` asks
    // for column names only after the first step, so `extra` appears.
    await db.execute('ALTER TABLE tp_dictionary ADD COLUMN extra DEFAULT 7');
    expect((await db.rawQuery(byId, [1]))[0]).toMatchObject({ id: 1, word: 'Abcde', extra: 7 });
    // More texts than are kept prepared: each still answers its own rows.
    for (let round = 0; round < 2; round++) {
      // `n` is part of the text and `round` is bound, giving 40 texts for 32 places. After the
      // first round 8 to 39 remain; in the second, 0 pushes out 8, 1 pushes out 9 and so on, so
      // each text is prepared anew.
      for (let n = 0; n < 40; n++)
        expect(await db.rawQuery(`SELECT ${n} AS n, ? AS v`, [round])).toEqual([{ n, v: round }]);
    }
  });

  it('a text of several statements runs them all and answers the rows of the first with columns', async () => {
    const { db } = await dictionary();
    // The value goes to the UPDATE, the first statement with a parameter; the rows come from the
    // SELECT, the first with columns.
    const rows = await db.rawQuery(
      'UPDATE tp_dictionary SET pron = ? WHERE id = 1; SELECT pron FROM tp_dictionary WHERE id = 1',
      ['p'],
    );
    expect(rows).toEqual([{ pron: 'p' }]);
  });

  it('a statement that failed halfway runs again with other values', async () => {
    const { db } = await dictionary();
    // `abs` of the smallest 64-bit integer overflows. With 3 the error comes at the third row,
    // after two were read; with 0 no id matches, and the statement must start again from row 1.
    const sql =
      'SELECT CASE WHEN id = ? THEN abs(-9223372036854775807 - 1) ELSE id END AS v FROM tp_dictionary ORDER BY id';
    await expect(db.rawQuery(sql, [3])).rejects.toThrow(/overflow/);
    expect(await db.rawQuery(sql, [0])).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }, { v: 4 }]);
  });

  it('insert gives the rowid, rawUpdate the number of changed rows', async () => {
    const { db } = await dictionary();
    // The highest fixture id is 4, so the new row gets 5. The update then changes `Abcde`, `xabc`
    // and `ABC`, but not `new`.
    expect(await db.insert('tp_dictionary', { word: 'new' })).toBe(5);
    expect(await db.rawUpdate('UPDATE tp_dictionary SET pron = ? WHERE word like ?', ['p', '%abc%'])).toBe(3);
  });

  it.each([
    ['no row', [], null],
    ['an integer', [{ n: 7 }], 7],
    ['a NULL', [{ n: null }], null],
    ['a text', [{ n: 'text' }], null],
    ['a big integer', [{ n: 3n }], 3],
  ] as [string, Row[], number | null][])('firstIntValue of %s', (_case, rows, expected) => {
    expect(firstIntValue(rows)).toBe(expected);
  });
});

describe('files', () => {
  it('open creates a missing file, which then exists; handles on one path share the connection', async () => {
    const sqlite = nodeSqlite();
    expect(await sqlite.exists('/databases/x.db')).toBe(false);
    const a = await sqlite.openDatabase('/databases/x.db');
    expect(await sqlite.exists('/databases/x.db')).toBe(true);
    const b = await sqlite.openDatabase('/databases/x.db');
    await a.execute('CREATE TABLE t (v)');
    await a.rawUpdate('INSERT INTO t VALUES (?)', [1]);
    expect(await b.rawQuery('SELECT v FROM t')).toEqual([{ v: 1 }]);
    // Two opens count as two references, so closing `a` must leave the connection working for `b`.
    await a.close();
    expect(await b.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('a restart on the same files finds the data written before', async () => {
    const first = nodeSqlite();
    const db = await first.openDatabase('/documents/p.db');
    await db.execute('CREATE TABLE t (v)');
    await db.rawUpdate('INSERT INTO t VALUES (?)', ['kept']);
    // Opening a new path puts nothing into `files`; the image gets there only when the connection
    // is closed.
    await first.closeAll();
    const second = nodeSqlite(first.files);
    expect(await (await second.openDatabase('/documents/p.db')).rawQuery('SELECT v FROM t')).toEqual([
      { v: 'kept' },
    ]);
  });

  it('import refuses bytes that are no database and a file that is open; it resets a WAL flag', async () => {
    const sqlite = nodeSqlite();
    const good = await buildFixtureDb();
    await expect(
      sqlite.importDb('/documents/a.db', new TextEncoder().encode('hello'.repeat(200))),
    ).rejects.toThrow(/not a database/);
    expect(await sqlite.exists('/documents/a.db')).toBe(false);
    const wal = new Uint8Array(good);
    // Bytes 18 and 19 of an SQLite header are the write and read versions, where 2 means WAL.
    // Import sets both to 1, so the export equals the untouched image.
    wal[18] = 2;
    wal[19] = 2;
    await sqlite.importDb('/documents/a.db', wal);
    expect(await sqlite.exportDb('/documents/a.db')).toEqual(good);
    await sqlite.openDatabase('/documents/a.db');
    await expect(sqlite.importDb('/documents/a.db', good)).rejects.toThrow(/open/);
  });
});
