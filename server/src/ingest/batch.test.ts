// Batches: a CSV file of films, and with PostgreSQL one batch worked by two machines at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPostgres } from '../store/db.ts';
import { runIngest } from './main.ts';
import { assembleFilm } from './sample_film.ts';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

const url = process.env.CLIPWISE_TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'clipwise-batch-'));

beforeAll(async () => {
  await assembleFilm(join(dir, 'source'), 3);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A batch of two films from the same video, told apart by their subtitle offsets. */
function batchFile(): string {
  // Paths in the file are relative to its own folder, where beforeAll put source. The second title
  // holds a comma, so it needs its quotes to stay one column. Each call writes the same text, so a
  // repeated run meets an unchanged batch.
  const file = join(dir, 'films.csv');
  writeFileSync(
    file,
    [
      'video,en,zh,title,offset',
      `source/film.mp4,source/en.srt,source/zh.srt,First Cut,0`,
      `source/film.mp4,source/en.srt,source/zh.srt,"Second Cut, Later",0.05`,
    ].join('\n'),
  );
  return file;
}

/**
 * Error lines still reach the console, so a failed run shows its reason.
 */
const quiet = (env: NodeJS.ProcessEnv) => ({ env, out: () => {}, err: (l: string) => console.error(l) });

describe('a batch file', () => {
  it('ingests every film of it, and a second run skips them all', async () => {
    // Both runs use these folders, so the second finds what the first stored.
    const env = { CLIPWISE_DATA_DIR: join(dir, 'pglite'), CLIPWISE_INGEST_DIR: join(dir, 'media') };
    const lines: string[] = [];
    const run = () =>
      runIngest(['--batch', batchFile(), '--no-align'], { ...quiet(env), out: (l) => lines.push(l) });
    expect(await run()).toBe(0);
    // The pattern accepts 1001 and 1002 for both titles, so it does not fix which film gets which
    // id.
    expect(lines.filter((l) => /^(First Cut|Second Cut, Later) \(film 100[12]\)$/.test(l))).toHaveLength(2);
    // Emptied in place, because the out callback in run keeps pushing to this same array.
    lines.length = 0;
    expect(await run()).toBe(0);
    expect(lines.filter((l) => l.endsWith('already ingested from the same files, skipped'))).toHaveLength(2);
  });

  it('names the line of a film it cannot take', async () => {
    const file = join(dir, 'bad.csv');
    writeFileSync(file, 'video,en,title,season\nx.mp4,x.srt,X,first\n');
    const err: string[] = [];
    expect(await runIngest(['--batch', file], { env: {}, out: () => {}, err: (l) => err.push(l) })).toBe(2);
    // Film 1 is the first row after the header, and a bad value in the season column is reported
    // under the option name --season.
    expect(err[0]).toBe(
      `ingest: --batch ${file}, film 1: --season must be a whole number from 1 to 9999, got "first"`,
    );
  });
});

describe.runIf(url)('a batch shared by two machines on PostgreSQL', () => {
  const schema = `clipwise_ingest_${process.pid}`;
  // The search_path option makes unqualified table names resolve to the test's schema. It is
  // encoded for its space and equals sign, and url must not carry a query string of its own.
  const env = () => ({
    DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    CLIPWISE_INGEST_DIR: join(dir, 'shared-media'),
  });
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  afterAll(async () => {
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    // pgboss is a separate schema, which dropping the first one does not reach.
    await admin('DROP SCHEMA IF EXISTS pgboss CASCADE');
  });

  it('takes each film once, whichever machine runs it', async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    const file = batchFile();
    // Two calls in one process act as the two machines: they share the database, media folder and
    // batch file, and compete for the same two films.
    const machines = await Promise.all([
      runIngest(['--batch', file, '--no-align', '--jobs', '2'], quiet(env())),
      runIngest(['--batch', file, '--no-align', '--jobs', '2'], quiet(env())),
    ]);
    expect(machines).toEqual([0, 0]);
    const db = await openPostgres(url!, schema);
    try {
      // Each film once, under one of the two ids; which machine reserves first decides which.
      const films = await db.query<{ id: number; name: string; segcount: number }>(
        'SELECT id, name, segcount FROM films ORDER BY name',
      );
      expect(films.map((f) => ({ name: f.name, segcount: f.segcount }))).toEqual([
        { name: 'First Cut', segcount: 3 },
        { name: 'Second Cut, Later', segcount: 3 },
      ]);
      expect(films.map((f) => f.id).sort()).toEqual([1001, 1002]);
      // Two films of three segments make 6. count(*) is a bigint, which pg returns as a string, so
      // the cast is what makes n a number.
      expect(await db.query('SELECT count(*)::int AS n FROM segments')).toEqual([{ n: 6 }]);
    } finally {
      await db.close();
    }
  });
});
