/*
 * Exercises `storeOps` over the in-memory store with real SQLite databases built by the fixture
 * helper. Files enter through `importDb`, are read and changed through numeric handles, and go
 * back to byte images when their connection closes. The first group follows that cycle and its
 * refusals; the second covers `openRead`, which joins the open, the probe and the reads. Each test
 * makes its own store, so no files carry over.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureDb, seg } from '../../../test/fixture_db';
import { nodeEngine } from './index.node';
import { memoryStore, storeOps } from './worker_ops';

async function memoryOps() {
  const sqlite3 = await nodeEngine();
  return storeOps(sqlite3, memoryStore(sqlite3));
}

const SEED = '/documents/movies_ph.db';

describe('the in-memory store of a browser without OPFS', () => {
  it('takes the seed whole, serves it, keeps writes across closing and reopening', async () => {
    const ops = await memoryOps();
    expect(ops.exists(SEED)).toBe(false);
    await ops.importDb(SEED, await buildFixtureDb({ segs: [seg(3001, 3, 1), seg(3002, 3, 2)] }));
    expect(ops.exists(SEED)).toBe(true);

    const h = ops.open(SEED);
    expect(ops.query(h, 'SELECT COUNT(*) AS n FROM seg_info', [])).toEqual([{ n: 2 }]);
    expect(ops.run(h, 'UPDATE seg_info SET en=? WHERE id=?', ['changed', 3002]).changes).toBe(1);
    // An open file can be neither replaced nor deleted.
    await expect(ops.importDb(SEED, await buildFixtureDb({}))).rejects.toThrow(/open/);
    // `deleteDb` throws synchronously and needs the wrapping function, whereas the async
    // `importDb` above gives a rejected promise.
    expect(() => ops.deleteDb(SEED)).toThrow(/open/);
    // Closing the last handle saves the connection's image back into the store; the reopening
    // below reads the update from that image.
    ops.close(h);

    const again = ops.open(SEED);
    expect(ops.query(again, 'SELECT en FROM seg_info WHERE id=?', [3002])).toEqual([{ en: 'changed' }]);
    expect(ops.list()).toEqual([SEED]);
  });

  it('handles outlive closed connections and reopen on their next use', async () => {
    const ops = await memoryOps();
    await ops.importDb(SEED, await buildFixtureDb({ segs: [seg(3001, 3, 1)] }));
    const a = ops.open(SEED);
    // Both handles share one connection, counted with two references, so the delete made through
    // `a` is visible through `b`.
    const b = ops.open(SEED);
    ops.run(a, 'DELETE FROM seg_info', []);
    // Saves the image and drops the connection but keeps the handles; the next query through `b`
    // opens it again from that image.
    ops.closeConnections();
    expect(ops.query(b, 'SELECT COUNT(*) AS n FROM seg_info', [])).toEqual([{ n: 0 }]);
    ops.close(a);
    ops.close(b);
    expect(() => ops.query(a, 'SELECT 1', [])).toThrow(/closed/);
  });

  it('refuses bytes that are not a database and exports what it holds', async () => {
    const ops = await memoryOps();
    const bytes = await buildFixtureDb({ segs: [seg(3001, 3, 1)] });
    // The header is still intact here; the refusal comes from the length, which is no longer a
    // multiple of 512.
    await expect(ops.importDb('/documents/torn.db', bytes.slice(0, bytes.length - 100))).rejects.toThrow(
      /not a database/,
    );
    expect(ops.exists('/documents/torn.db')).toBe(false);
    await ops.importDb(SEED, bytes);
    const h = ops.open(SEED);
    // Exported while the file is open, so the bytes come from the live connection and not from the
    // stored image.
    const exported = ops.exportDb(SEED);
    expect(exported.subarray(0, 15)).toEqual(new TextEncoder().encode('SQLite format 3'));
    ops.close(h);
    expect(ops.deleteDb(SEED)).toBe(true);
    expect(ops.exists(SEED)).toBe(false);
  });
});

describe('open, probe and read in one step', () => {
  // The count has no alias because `firstIntValue` takes the first column whatever its name.
  const PROBE = 'SELECT COUNT(*) FROM seg_info limit 10';
  const READS = [
    { sql: 'SELECT id FROM seg_info WHERE segindex > ? ORDER BY id', args: [1] },
    { sql: 'SELECT COUNT(*) AS n FROM seg_info', args: [] },
  ];

  it.each([
    ['a missing file', null, null],
    ['a file whose probe counts nothing', { segs: [] }, { count: 0, rows: [] }],
    [
      'a file with rows',
      { segs: [seg(3001, 3, 1), seg(3002, 3, 2), seg(3003, 3, 3)] },
      { count: 3, rows: [[{ id: 3002 }, { id: 3003 }], [{ n: 3 }]] },
    ],
  ])('%s', async (_case, content, expected) => {
    const ops = await memoryOps();
    if (content) await ops.importDb(SEED, await buildFixtureDb(content));
    const r = ops.openRead(SEED, PROBE, READS);
    // The handle number is left out of the comparison, and a null result passes through `&&`
    // unchanged.
    expect(r && { count: r.count, rows: r.rows }).toEqual(expected);
    // The handle is an ordinary open one; a missing file is not created.
    if (r) expect(ops.query(r.handle, 'SELECT COUNT(*) AS n FROM seg_info', [])).toHaveLength(1);
    else expect(ops.exists(SEED)).toBe(false);
  });

  it('fails as the probe fails when the table is missing', async () => {
    const ops = await memoryOps();
    await ops.importDb(SEED, await buildFixtureDb({ without: ['seg_info'] }));
    // The open itself succeeds; the error comes from the probe, and SQLite's message names the
    // missing table.
    expect(() => ops.openRead(SEED, PROBE, READS)).toThrow(/seg_info/);
  });
});
