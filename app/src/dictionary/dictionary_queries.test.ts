/*
 * Runs the dictionary queries on fixture databases and compares their rows with two other answers:
 * a plain filter over the fixture's entries, and simple SQL sent through the shared connection.
 * The cases cover limits, ordering, LIKE wildcards, SQL characters in the input, lookup by id and
 * a missing table. Local data is reset before each test, and a test that queries first starts the
 * app with its own fixture, because the queries share one connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL, byId, startWithDictionary } from '../../test/dic_fixture';
import { buildFixtureDb, DOC_DB, FALLBACK_DB, resetLocalData, seg, startApp } from '../../test/fixture_db';
import { dbConnection } from '../records/database';
import { translationOf, searchWords, wordById, Table_dictionary } from './dictionary_queries';

beforeEach(async () => {
  await resetLocalData();
});
afterEach(() => vi.restoreAllMocks());

/** What LIKE with "%text%" should find: ASCII letters folded, nothing else. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * A substring test, so it stands for LIKE only while no "%" or "_" in the text matches something
 * other than itself.
 */
const containing = (field: 'word' | 'trans', text: string) =>
  ALL.filter((e) => fold(e[field]).includes(fold(text)));
const lengths = (rows: { word: string }[]) => rows.map((r) => r.word.length);
/**
 * Equal neighbours pass, so words of the same length may stand in any order.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

describe('dictionary queries on SQLite', () => {
  it('the table constant names "tp_dictionary"', () => {
    expect(Table_dictionary).toBe('tp_dictionary');
  });

  it.each([
    ['more matches than the limit', 'zq'],
    ['capitals find lower-case words', 'ZQA'],
    ['a few matches', 'ut'],
    ['mixed case', 'HeLLo'],
  ])('word search, %s ("%s"): shortest first, at most 100, exactly the shortest matches', async (_, text) => {
    await startWithDictionary();
    const matches = containing('word', text);
    const rows = await searchWords('%' + text + '%');
    // "zq" has 130 matches and must give 100 rows; a text with fewer matches than the limit must
    // give them all.
    expect(rows).toHaveLength(Math.min(matches.length, 100));
    // Only lengths are compared, because the length order alone doesn't settle which of two
    // equally long words comes first. The sort needs its comparator: by default numbers sort as
    // text, with 10 before 9.
    expect(lengths(rows)).toEqual(
      lengths(matches)
        .sort((a, b) => a - b)
        .slice(0, 100),
    );
    for (const r of rows) {
      expect(fold(r.word)).toContain(fold(text));
      // The rows travel as JSON text, so comparing whole entries catches a lost column or an id
      // that came back as a string.
      expect(r).toEqual(byId(r.id));
      // toEqual ignores the order of keys, so it is checked separately.
      expect(Object.keys(r)).toEqual(['id', 'word', 'pron', 'trans']);
    }
  });

  it('the limit cuts where the length steps: the 100 rows of "zq" are its 4- and 5-letter words', async () => {
    await startWithDictionary();
    // The words of up to five letters make up exactly 100 of these 130. No group of equal length
    // straddles the cut, so the set of rows is fixed and can be compared by id.
    expect(containing('word', 'zq')).toHaveLength(130);
    const rows = await searchWords('%zq%');
    expect(ascending(lengths(rows))).toBe(true);
    expect(new Set(rows.map((r) => r.id))).toEqual(
      new Set(
        containing('word', 'zq')
          .filter((e) => e.word.length <= 5)
          .map((e) => e.id),
      ),
    );
  });

  it('"%%" matches every word and lists the 100 shortest', async () => {
    await startWithDictionary();
    const rows = await searchWords('%%');
    expect(lengths(rows)).toEqual(
      ALL.map((e) => e.word.length)
        .sort((a, b) => a - b)
        .slice(0, 100),
    );
  });

  it('explanation search: at most 200, shortest word first', async () => {
    await startWithDictionary();
    // Checks the fixture itself: with 200 matches or fewer, the length below would not show that
    // the limit cuts anything.
    expect(containing('trans', '测试').length).toBeGreaterThan(200);
    const rows = await translationOf('%测试%');
    expect(rows).toHaveLength(200);
    expect(ascending(lengths(rows))).toBe(true);
    expect(rows.every((r) => r.trans.includes('测试'))).toBe(true);
  });

  it.each([
    ['word', '%zq%', 'word like ? ORDER BY LENGTH(word) limit 100'],
    ['word', '%%', 'word like ? ORDER BY LENGTH(word) limit 100'],
    ['trans', '%测试%', 'trans like ? ORDER BY LENGTH(+word) limit 200'],
  ] as const)(
    '%s search "%s": the same rows in the same order as the plain statement',
    async (field, pattern, rest) => {
      await startWithDictionary();
      const rows = await (field === 'word' ? searchWords : translationOf)(pattern);
      // The same condition and order without the JSON aggregate. Comparing the full lists also
      // pins the order among words of equal length, which the length checks leave open.
      const plain = await dbConnection!.rawQuery(
        'SELECT id, word, pron, trans FROM tp_dictionary WHERE ' + rest,
        [pattern],
      );
      // Keeps the comparison from passing on two empty or tiny results.
      expect(rows.length).toBeGreaterThan(50);
      expect(rows).toEqual(plain);
    },
  );

  it.each([
    ['ASCII only: É is not é', 'CAFÉ', []],
    ['the ASCII part still matches', 'CAF', ['café']],
    ['"_" stands for one character', 'c_t', ['cat', 'cut']],
    ['"%" inside the text stands for any run', 'h%o', ['hello']],
    ['a pattern without wildcards is the whole word, case aside', 'WELL', ['well', 'Well']],
  ])('LIKE semantics: %s', async (_, pattern, words) => {
    await startWithDictionary();
    // Only this pattern goes in bare; the others get a "%" at both ends, so "c_t" is sent as
    // "%c_t%".
    const p = pattern === 'WELL' ? pattern : '%' + pattern + '%';
    expect((await searchWords(p)).map((r) => r.word).sort()).toEqual([...words].sort());
  });

  it.each([
    ["'", ["you're", "o'clock"]],
    ['"', ['say "cheese"']],
    [';', ['a;b']],
    ['--', ['x--y']],
    ["'; DROP TABLE tp_dictionary; --", []],
    ["' OR '1'='1", []],
    ['") OR 1=1 --', []],
  ])('SQL metacharacters are searched as text: %s', async (text, words) => {
    await startWithDictionary();
    // Order counts here: "you're" has 6 characters and "o'clock" has 7, so the shorter one comes
    // first.
    expect((await searchWords('%' + text + '%')).map((r) => r.word)).toEqual(words);
    expect((await translationOf('%' + text + '%')).map((r) => r.id)).toEqual(
      containing('trans', text).map((e) => e.id),
    );
    // The table is still whole.
    expect(await searchWords('%%')).toHaveLength(100);
    // The limited search could still fill its 100 rows after some entries were lost, so the full
    // count is compared too.
    expect((await dbConnection!.rawQuery('SELECT COUNT(*) AS n FROM tp_dictionary'))[0].n).toBe(ALL.length);
  });

  it.each([
    ['an entry', 8, [byId(8)]],
    ['a missing id', 99999, []],
  ])('lookup by id: %s', async (_, id, expected) => {
    await startWithDictionary();
    expect(await wordById(id)).toEqual(expected);
  });

  it('every query runs on the shared connection, also when it lives in the fallback directory', async () => {
    const dictionary = await buildFixtureDb({ segs: [seg(1, 3, 1)], words: ALL });
    // The dictionary sits only at the fallback path, so a query that opened the documents path by
    // itself would miss it.
    const app = await startApp({ databases: new Map([[FALLBACK_DB, dictionary]]) });
    expect(await wordById(4)).toEqual([byId(4)]);
    expect(dbConnection?.path).toBe(FALLBACK_DB);
    expect((await searchWords('%hell%')).map((r) => r.id)).toEqual([4]);
    // No empty file appears where the seeding would later look for the copy.
    expect(await app.sqlite.exists(DOC_DB)).toBe(false);
  });

  it('a failed open or query fails the operation with the error', async () => {
    // The database opens but lacks the table. Each query must reject with SQLite's message, so
    // that a caller can tell a failure from an empty result.
    await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)], without: ['tp_dictionary'] }) });
    await expect(searchWords('%a%')).rejects.toThrow(/no such table/);
    await expect(translationOf('%a%')).rejects.toThrow(/no such table/);
    await expect(wordById(1)).rejects.toThrow(/no such table/);
  });
});
