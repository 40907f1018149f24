// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithDictionary } from '../../test/dic_fixture';
import { resetLocalData } from '../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { Route, rootNav, startRootNav } from '../ui/nav';
import { NavStackView } from '../ui/nav_view';
import { Search } from './search_view';

let server: LocalServer;

// The hall page goes in first as the root and Search is pushed on top of it, so the search page
// opens with a page beneath it, as in the app. The database and the server are ready before
// anything renders, because a search or an opened word uses them straight away. The push is
// wrapped in act so that the field is in the DOM when a test starts.
beforeEach(async () => {
  await resetLocalData();

  server = await startLocalServer(() => ({ body: '{}' }));
  await startWithDictionary();
  server.routeAppHere();
  startRootNav(new Route('page', () => <p>hall</p>, '/index'));
  render(<NavStackView stack={rootNav} />);
  act(() => void rootNav.pushPage(() => <Search />, 'search'));
});
// The page is unmounted before its server closes.
afterEach(async () => {
  cleanup();
  await server.close();
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: '查词' }) as HTMLInputElement;
/**
 * Reads the rows as a learner sees them. The first child is the word span, whose textContent joins
 * the parts before, in and after the mark, so "fifteen" searched with TEEN reads "fifTEEN". A row
 * without a marked span gives an empty mark.
 */
const rows = () =>
  screen.queryAllByTestId('dic-row').map((r) => ({
    word: r.firstElementChild!.textContent,
    mark: r.querySelector('[data-mark]')?.textContent ?? '',
    trans: r.querySelector('[data-testid="dic-trans"]')!.textContent,
  }));
/**
 * Replaces the whole value in one change event, so each call starts one search and not one per
 * letter.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('search page', () => {
  it('has the search box with the focus and "搜索" in its title row, an edit icon and no rows', () => {
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole('button', { name: '搜索' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(rows()).toEqual([]);
  });

  // TEEN shows both sides of the cut: an explanation of exactly 15 characters stays whole, a
  // longer one keeps 15 and gains "...". 猫 matches no word, so its row comes from the explanation
  // search and has nothing to mark.
  it.each([
    [
      'TEEN',
      [
        { word: 'fifTEEN', mark: 'TEEN', trans: '一二三四五六七八九十一二三四五' },
        { word: 'sixTEEN', mark: 'TEEN', trans: '一二三四五六七八九十一二三四五...' },
      ],
    ],
    ['ppl', [{ word: 'apple', mark: 'ppl', trans: 'n. 苹果' }]],
    ['猫', [{ word: 'cat', mark: '', trans: 'n. 猫' }]],
  ])(
    'typing "%s" lists the rows, marked and with the explanation cleaned and cut',
    async (text, expected) => {
      type(text);
      await waitFor(() => expect(rows()).toEqual(expected));
      // No further wait is needed, since the icon is switched on in the same state change that
      // delivers the rows.
      expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
    },
  );

  it('the clear icon empties the field and hides itself; the rows stay', async () => {
    type('cut');
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    await waitFor(() => expect(screen.queryByRole('button', { name: '清除' })).toBeNull());
    // Emptying the field runs no query and leaves wordList as it was.
    expect(rows().map((r) => r.word)).toEqual(['cut']);
  });

  // An empty field gives the pattern "%%", which fits any word, and an empty mark text, so the row
  // comes back unmarked.
  it('"搜索" with an empty field lists the 100 shortest words', async () => {
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(rows()[0]).toEqual({ word: 'a', mark: '', trans: 'art. 一（个）；某一' });
  });

  it('a row opens "单词" with the whole entry; "继续" comes back to the results', async () => {
    type('apple');
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('dic-row'));
    expect(screen.getByText('单词')).toBeTruthy();
    // The detail page shows the stored explanation as it is; the list would strip the brackets and
    // quotes from the same text.
    await waitFor(() => expect(screen.getByTestId('dic-解释:').textContent).toBe('[n.] "苹果"'));
    expect(screen.getByText('词汇:')).toBeTruthy();
    expect(screen.getByText('发音:')).toBeTruthy();
    await waitFor(() => expect(server.seen).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(rootNav.top?.name).toBe('search');
    // The search page stayed on the stack under the detail page, so its rows are there without a
    // new search.
    expect(rows().map((r) => r.word)).toEqual(['apple']);
  });
});
