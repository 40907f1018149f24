import { expect, withServer as test } from './fixtures';
import { DictionaryPage, seedDictionary } from './pages/dictionary';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';

const RED = 'rgb(198, 40, 40)';

/** What a result row shows of an explanation: no "[", "]" or '"', 15 characters and "..." at most. */
const cut = (trans: string) => {
  const chars = Array.from(trans.replace(/[[\]"]/g, ''));
  return chars.length > 15 ? chars.slice(0, 15).join('') + '...' : chars.join('');
};

async function adWordIds(refServer: { store: { db: { query: (sql: string) => Promise<unknown[]> } } }) {
  const rows = (await refServer.store.db.query('SELECT wordid FROM ad_logs ORDER BY id')) as Array<{
    wordid: number;
  }>;
  return rows.map((r) => r.wordid);
}

test.beforeEach(async ({ refServer }) => {
  await refServer.store.db.query('DELETE FROM ad_logs');
});

test('the word list of the practice screen: the sentence\'s entries, search, detail and back, "关闭"', async ({
  page,
  refServer,
}) => {
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const dic = new DictionaryPage(page);
  const seed = await seedDictionary();
  await shell.open();
  await shell.accept();
  await dic.openWordList();

  // The rows are the entries of the chips' words, in the chips' (alphabetical) order.
  const words = await practice.chips.allTextContents();
  expect(words.length).toBeGreaterThan(0);
  const expected = seed.wordList(words);
  expect(expected.length).toBeGreaterThan(0);
  await expect
    .poll(() => dic.shown(dic.dialog))
    .toEqual(expected.map((e) => ({ word: e.word, mark: '', trans: cut(e.trans) })));

  // Neither the back action nor a tap outside closes it.
  await page.goBack().catch(() => {});
  await page.keyboard.press('Escape');
  await page.touchscreen.tap(8, 120);
  await expect(dic.dialog).toBeVisible();

  // Typing fast: every keystroke searches; the list ends as that of the whole text, marked as typed.
  await dic.field(dic.dialog).pressSequentially('HELL');
  await expect
    .poll(() => dic.shown(dic.dialog))
    .toEqual(
      seed.like('word', '%HELL%', 100).map((e) => {
        const k = e.word.toLowerCase().indexOf('hell');
        return { word: e.word.slice(0, k) + 'HELL' + e.word.slice(k + 4), mark: 'HELL', trans: cut(e.trans) };
      }),
    );
  await expect(dic.rows(dic.dialog).first().locator('[data-mark]')).toHaveCSS('color', RED);
  const listed = await dic.shown(dic.dialog);

  // A row opens the detail above the dialog; "继续" comes back to the same list.
  const hello = seed.like('word', 'hello', 1)[0];
  await dic.openRow(dic.dialog, 'HELLo');
  await expect(dic.value('词汇:')).toHaveText(hello.word);
  await expect(dic.value('发音:')).toHaveText(hello.pron);
  await expect(dic.value('解释:')).toHaveText(hello.trans);
  await expect(dic.dialog).toBeHidden();
  await dic.continue();
  await expect(dic.dialog).toBeVisible();
  expect(await dic.shown(dic.dialog)).toEqual(listed);
  await expect(dic.field(dic.dialog)).toHaveValue('HELL');

  // A second detail, this time of an entry found by its explanation.
  await dic.field(dic.dialog).fill('苹果');
  const apple = seed.like('trans', '%苹果%', 200);
  await expect
    .poll(() => dic.shown(dic.dialog).then((r) => r.map((x) => x.word)))
    .toEqual(apple.map((e) => e.word));
  await dic.openRow(dic.dialog, apple[0].word);
  await expect(dic.value('解释:')).toHaveText(apple[0].trans);
  await dic.continue();

  await dic.dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dic.dialog).toHaveCount(0);

  // One ad record per detail opened, naming the entry.
  await expect.poll(() => adWordIds(refServer)).toEqual([hello.id, apple[0].id]);
  seed.close();
});

test('the dictionary page: marking, the clear icon, "搜索" on an empty field, detail', async ({
  page,
  refServer,
}) => {
  const shell = new ShellPage(page);
  const dic = new DictionaryPage(page);
  const seed = await seedDictionary();
  await shell.open();
  await shell.accept();
  await dic.openSearchPage();
  const search = dic.searchPage;
  await expect(dic.field(search)).toBeFocused();
  await expect(dic.rows(search)).toHaveCount(0);

  // More than 100 words contain "an": the 100 shortest, each with "An" marked as typed.
  await dic.field(search).pressSequentially('An');
  const an = seed.like('word', '%an%', 100);
  expect(an).toHaveLength(100);
  await expect.poll(async () => (await dic.shown(search)).length).toBe(100);
  const shown = await dic.shown(search);
  expect(shown.map((r) => r.word.toLowerCase())).toEqual(an.map((e) => e.word.toLowerCase()));
  expect(shown.every((r) => r.mark === 'An' && r.word.includes('An'))).toBe(true);
  expect(shown.map((r) => r.trans)).toEqual(an.map((e) => cut(e.trans)));
  await expect(dic.rows(search).first().locator('[data-mark]')).toHaveCSS('color', RED);

  // The clear icon empties the field and goes; the rows stay.
  await search.getByRole('button', { name: '清除' }).tap();
  await expect(dic.field(search)).toHaveValue('');
  await expect(search.getByRole('button', { name: '清除' })).toHaveCount(0);
  await expect(dic.rows(search)).toHaveCount(100);

  // "搜索" with the field empty: the 100 shortest words.
  await search.getByRole('button', { name: '搜索' }).tap();
  const shortest = seed.like('word', '%%', 100);
  await expect
    .poll(() => dic.shown(search).then((r) => r.map((x) => x.word)))
    .toEqual(shortest.map((e) => e.word));

  // SQL text is only text.
  await dic.field(search).fill("'; DROP TABLE tp_dictionary; --");
  await expect(dic.rows(search)).toHaveCount(0);
  await dic.field(search).fill('cat');
  await expect(dic.rows(search).first()).toHaveText(/^cat/);

  await dic.openRow(search, 'cat');
  await expect(dic.value('词汇:')).toHaveText('cat');
  await dic.continue();
  await expect(dic.rows(search).first()).toHaveText(/^cat/);
  await expect.poll(() => adWordIds(refServer)).toEqual([seed.like('word', 'cat', 1)[0].id]);
  seed.close();
});
