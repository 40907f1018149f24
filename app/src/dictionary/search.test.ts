/*
 * Drives the search page's state without rendering it: typing, the search button, the clear icon,
 * row taps, and closing the page while a search runs. Expected rows mostly come from calling the
 * queries directly or from the two-step search function, so these tests settle which text was
 * searched and whose result is kept. Marking and shortening of text are tested as plain functions.
 * Tapped ids land in a shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../log';
import { ALL, startWithDictionary } from '../../test/dic_fixture';
import { buildFixtureDb, resetLocalData, seg, startApp } from '../../test/fixture_db';
import { translationOf, searchWords } from './dictionary_queries';
import { SearchState, markWord, SearchBarType, searchDictionary, shortTrans } from './search';

const opened: number[] = [];

beforeEach(async () => {
  await resetLocalData();
  opened.length = 0;
});
afterEach(() => vi.restoreAllMocks());

function page(): SearchState {
  const s = new SearchState(SearchBarType.normal, (id) => opened.push(id));
  // Attached by hand, as no view does it here; once detached, the state drops its updates.
  s.attach();
  return s;
}
/**
 * Gives undefined while there is no list, so that a null list isn't taken for an empty one.
 */
const words = (s: SearchState) => s.wordList?.map((r) => r.word);

describe('marking and the explanation text', () => {
  it.each([
    ['hello', 'ell', ['h', 'ell', 'o']],
    ['hello', 'ELL', ['h', 'ELL', 'o']],
    ['Hello', 'hE', ['', 'hE', 'llo']],
    ['banana', 'an', ['b', 'an', 'ana']],
    ['hello', 'xyz', ['hello', '', '']],
    ['hello', '', ['hello', '', '']],
    ['hello', 'h%o', ['hello', '', '']],
    ['café', 'É', ['café', '', '']],
    ['İstanbul', 'stan', ['İ', 'stan', 'bul']],
  ])('%s with "%s" → %j', (word, text, [before, mark, after]) => {
    // Only the first match is marked, in the letters as typed: "Hello" with "hE" gives "hE" and
    // "llo". Without a match the whole word goes into before. Wildcards are plain characters here,
    // so "h%o" marks nothing although the search finds "hello". "İ" becomes two code units in
    // lower case, so positions taken from a lowered copy would cut "İstanbul" in the wrong place.
    expect(markWord(word, text)).toEqual({ before, mark, after });
  });

  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    ['[n.] "苹果"', 'n. 苹果'],
    ['[[一二三四五六七八九十一二三四五]]', '一二三四五六七八九十一二三四五'],
    ['"一二三四五六七八九十一二三四五六"', '一二三四五六七八九十一二三四五...'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀...'],
    ['', ''],
    [null, ''],
  ])('explanation %j is shown as %j', (trans, shown) => {
    // Square brackets and double quotes are removed before counting, so 15 characters inside
    // brackets stay uncut and a 16th brings the dots. Characters are counted by code point: an
    // emoji takes two UTF-16 units but counts once and is never split. Null gives an empty text.
    expect(shortTrans(trans)).toBe(shown);
  });
});

describe('search page state on SQLite', () => {
  it('marks the rows with the text they were found for; an emptied field unmarks them', async () => {
    await startWithDictionary();
    const s = page();
    await s.onChanged('he');
    expect(s.markText).toBe('he');
    // The keystroke itself leaves the rows as they are until its own results are in.
    const typing = s.onChanged('hel');
    // A mark of "hel" at this moment would be laid over rows that were found for "he".
    expect(s.markText).toBe('he');
    await typing;
    expect(s.markText).toBe('hel');
    await s.onChanged('');
    expect([s.markText, words(s)?.length]).toEqual(['', s.wordList?.length]);
    expect(s.wordList?.length).toBeGreaterThan(0);
  });

  it('starts with an empty field, no rows and no clear icon', () => {
    const s = page();
    // A null list means no search has delivered yet; an empty list means one found nothing.
    expect([s.textController.text, s.wordList, s.showClear]).toEqual(['', null, false]);
  });

  it.each([
    ['letters: the word search', 'ell', await_rows('%ell%', 'word')],
    ['capitals: the same words', 'ELL', await_rows('%ell%', 'word')],
    [
      'Chinese: no word matches, so the explanation search (at most 200)',
      '测试',
      await_rows('%测试%', 'trans'),
    ],
    ['"%" typed is a wildcard', 'h%o', await_rows('%h%o%', 'word')],
    ['"_" typed is a wildcard', 'c_t', await_rows('%c_t%', 'word')],
    ['SQL text finds nothing and harms nothing', "x'); DROP TABLE tp_dictionary; --", async () => []],
  ])('typing %s', async (_, text, expected) => {
    await startWithDictionary();
    const s = page();
    await s.onChanged(text);
    expect(s.wordList).toEqual(await expected());
    expect(s.showClear).toBe(true);
    expect(s.textController.text).toBe(text);
    // A log entry is the list of its call's arguments, so a search with three rows appears as [3].
    expect(loggedCalls()).toContainEqual([s.wordList!.length]);
  });

  it('says "没有找到相关单词" only while the field holds a text whose search found nothing', async () => {
    await startWithDictionary();
    const s = page();
    expect(s.noMatch).toBe(false);
    await s.onChanged('zzqx');
    expect([s.wordList, s.noMatch]).toEqual([[], true]);
    await s.onChanged('zzq');
    expect(s.noMatch).toBe(true);
    await s.onChanged('hel');
    expect(s.noMatch).toBe(false);
    await s.onChanged('qqqq');
    await s.onClear();
    // Clearing keeps the empty result list, so it is the empty field that turns the message off.
    expect(s.noMatch).toBe(false);
  });

  it('deleting the whole field hides the clear icon and keeps the rows', async () => {
    await startWithDictionary();
    const s = page();
    await s.onChanged('hel');
    const rows = s.wordList;
    await s.onChanged('');
    expect([s.showClear, s.wordList]).toEqual([false, rows]);
  });

  it('the clear icon empties the field, hides itself, keeps the rows', async () => {
    await startWithDictionary();
    const s = page();
    await s.onChanged('cat');
    const rows = s.wordList;
    await s.onClear();
    expect([s.textController.text, s.showClear, s.wordList]).toEqual(['', false, rows]);
  });

  it('"搜索" with an empty field lists the 100 shortest words and leaves the clear icon as it was', async () => {
    await startWithDictionary();
    const s = page();
    await s.onSearch();
    // An empty field becomes the pattern "%%", which matches every word.
    expect(s.wordList).toEqual(await searchWords('%%'));
    expect(s.wordList).toHaveLength(100);
    expect(s.showClear).toBe(false);
  });

  it('"搜索" runs the two-step search on the field text', async () => {
    await startWithDictionary();
    const s = page();
    // Set directly, without onChanged, so nothing has switched the clear icon on. No word contains
    // this text, so the row for "cat" comes from the second step, the explanation search.
    s.textController.text = '猫';
    await s.onSearch();
    expect(words(s)).toEqual(['cat']);
    expect(s.showClear).toBe(false);
  });

  it('a failing search leaves the rows and the clear icon as they were, without throwing', async () => {
    await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)], without: ['tp_dictionary'] }) });
    const s = page();
    // A row put in by hand lets the check below tell a list left alone from one that was emptied.
    s.wordList = [ALL[1]];
    await expect(s.onChanged('ca')).resolves.toBeUndefined();
    expect([s.wordList, s.showClear]).toEqual([[ALL[1]], false]);
  });

  it.each([
    ['each keystroke of a word', ['h', 'he', 'hel', 'hell']],
    ['a two-step search overtaken by a one-step one', ['测试', 'cut']],
    ['a one-step search overtaken by a two-step one', ['cut', '猫']],
  ])('rapid typing, %s: the list is that of the last input', async (_, inputs) => {
    await startWithDictionary();
    const s = page();
    // All inputs start before any search is awaited, so the searches overlap. A two-step search
    // needs a second query and may end after a later one-step search; its late result must not
    // replace the newer list.
    await Promise.all(inputs.map((t) => s.onChanged(t)));
    expect(s.wordList).toEqual(await searchDictionary(inputs[inputs.length - 1]));
    expect(s.showClear).toBe(true);
  });

  it('typing, then deleting everything before the searches end: the list stays as it was, no clear icon', async () => {
    await startWithDictionary();
    const s = page();
    await s.onChanged('he');
    const rows = s.wordList;
    // The last input is empty, so the results for "hel" and "hell" are out of date when they
    // arrive and must not replace the rows of "he".
    await Promise.all(['hel', 'hell', ''].map((t) => s.onChanged(t)));
    expect([s.wordList, s.showClear]).toEqual([rows, false]);
  });

  it('a tap on a row opens its entry', async () => {
    await startWithDictionary();
    const s = page();
    await s.onChanged('hello');
    s.onTapRow(s.wordList![0]);
    // The callback receives the entry's id, which is 4 for "hello" in the fixture.
    expect(opened).toEqual([4]);
  });

  it('a search that ends after the page closed changes nothing and logs the HiState line', async () => {
    await startWithDictionary();
    const s = page();
    // Not awaited yet, so that the page closes between the start of the search and its result.
    const run = s.onChanged('cat');
    s.detach();
    await run;
    expect(s.wordList).toBeNull();
    expect(loggedCalls()).toContainEqual(['HiState:页面已销毁，本次setState不执行：_SearchBarState']);
  });
});

/** The rows the queries give directly, for comparison. */
function await_rows(pattern: string, column: 'word' | 'trans') {
  // Returns a function because the case tables are built before any test has started a database;
  // the query must wait until the test calls it. Those tables stand above this declaration and can
  // use it only because function declarations are hoisted.
  return () => (column === 'word' ? searchWords(pattern) : translationOf(pattern));
}
