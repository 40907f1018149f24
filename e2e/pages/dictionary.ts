import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HallPage } from './hall';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** The seed the built app imports on first start. */
export const SEED_DB = resolve(root, 'app/dist/assets/movies_ph.db');

export interface ShownRow {
  word: string;
  mark: string;
  trans: string;
}

/** The dictionary's search list (the page or the word list dialog) and its detail page. */
export class DictionaryPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('wordlist-dialog');
  }
  get searchPage(): Locator {
    return this.page.locator('[data-route="search"]');
  }
  get detail(): Locator {
    return this.page.locator('[data-route="word-dic"]');
  }

  field(scope: Locator): Locator {
    return scope.getByRole('textbox', { name: '查词' });
  }
  rows(scope: Locator): Locator {
    return scope.getByTestId('dic-row');
  }

  /** Each row's word as shown, its red part and its explanation. */
  shown(scope: Locator): Promise<ShownRow[]> {
    return this.rows(scope).evaluateAll((els) =>
      els.map((el) => ({
        word: el.firstElementChild?.textContent ?? '',
        mark: el.querySelector('[data-mark]')?.textContent ?? '',
        trans: el.querySelector('[data-testid="dic-trans"]')?.textContent ?? '',
      })),
    );
  }

  /** Opens the dictionary page from its hall entry. */
  async openSearchPage(): Promise<void> {
    const hall = new HallPage(this.page);
    await hall.open();
    await hall.openEntry('词典查询', 'search');
  }

  /** Taps the practice screen's word list button until the sentence is there and the dialog opens. */
  async openWordList(): Promise<void> {
    const button = this.page.getByRole('button', { name: '单词列表' });
    await expect(async () => {
      await button.tap();
      await expect(this.dialog).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
  }

  async openRow(scope: Locator, word: string): Promise<void> {
    await this.rows(scope)
      .filter({ hasText: new RegExp(`^${word}`) })
      .first()
      .tap();
    await expect(this.detail.getByText('单词', { exact: true })).toBeVisible();
  }

  /** The detail page's value under a label ("词汇:", "发音:", "解释:"). */
  value(label: string): Locator {
    return this.detail.getByTestId('dic-' + label);
  }

  async continue(): Promise<void> {
    await this.detail.getByRole('button', { name: '继续' }).tap();
    await expect(this.detail).toHaveCount(0);
  }
}

type Entry = { id: number; word: string; pron: string; trans: string };

/** Reads the seed dictionary directly, to know what the app should list. */
export async function seedDictionary() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const bytes = new Uint8Array(readFileSync(SEED_DB));
  // The seed is in WAL mode on disk; an in-memory image must say rollback journal.
  bytes[18] = 1;
  bytes[19] = 1;
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
  );
  const like = (column: 'word' | 'trans', pattern: string, limit: number): Entry[] =>
    db.exec({
      sql: `SELECT id, word, pron, trans FROM tp_dictionary WHERE ${column} LIKE ? ORDER BY LENGTH(word) LIMIT ${limit}`,
      bind: [pattern],
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as unknown as Entry[];
  return {
    like,
    /** The entries the word list shows first for these words (alphabetical, as the chips are). */
    wordList(words: string[]): Entry[] {
      const seen = new Set<string>();
      return words.flatMap((w) =>
        like('word', w, 100).filter((e) => !seen.has(e.trans) && (seen.add(e.trans), true)),
      );
    },
    close: () => db.close(),
  };
}
