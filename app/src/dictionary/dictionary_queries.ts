import { dictionaryAssets } from '../settings/app_config';
import type { Row } from '../platform/sqlite/types';
import { dbConnection, openDictionaryDb } from '../records/database';

/** The dictionary table (the constant keeps its historical spelling; the table's name has none). */
export const Table_dictionary = 'tp_dictionary';

/** One dictionary entry as the queries deliver it. */
export interface DicRow {
  id: number;
  word: string;
  pron: string;
  trans: string;
}

// The rows come back as one JSON text built by SQLite: a hundred rows then cost one string to
// move out of the engine instead of four values each, which was most of a short search's time.
// The inner select keeps its order and its use of the word-length index; the aggregate reads
// its rows in that order. Every column is an integer or a text, which JSON carries unchanged.
const ROWS_AS_JSON = `json_group_array(json_object('id', id, 'word', word, 'pron', pron, 'trans', trans))`;

// The order text carries the limit: shortest words first, then the table's own order.
async function queryDic(where: string, arg: string | number, orderBy: string): Promise<DicRow[]> {
  // openDictionaryDb answers dbConnection when it is open; taking it without an await posts the query
  // to the database worker before the keystroke's redraw rather than after it.
  const db = dbConnection ?? (await openDictionaryDb(dictionaryAssets));
  const sql =
    `SELECT ${ROWS_AS_JSON} AS "rows" FROM (SELECT "id", "word", "pron", "trans" ` +
    `FROM "${Table_dictionary}" WHERE ${where} ORDER BY ${orderBy})`;
  const [result]: Row[] = await db.rawQuery(sql, [arg]);
  return JSON.parse(String(result?.rows ?? '[]')) as DicRow[];
}

/** Entries whose word matches the LIKE pattern (ASCII case ignored): at most 100, shortest first. */
export function searchWords(pattern: string): Promise<DicRow[]> {
  return queryDic('word like ?', pattern, 'LENGTH(word) limit 100');
}

/** Entries whose explanation matches the LIKE pattern: at most 200, shortest word first. */
export function translationOf(pattern: string): Promise<DicRow[]> {
  // "+word" keeps the word-length index out: walking it would visit the table row by row for
  // an explanation that may match almost nothing. Same order, same rows.
  return queryDic('trans like ?', pattern, 'LENGTH(+word) limit 200');
}

/**
 * The entry with this id (none or one row). Goes through the shared connection like the
 * searches: opening the documents path on its own would create an empty file there when the
 * live copy sits in the fallback directory, and would put that empty file into `dbConnection`.
 */
export function wordById(id: number): Promise<DicRow[]> {
  return queryDic('id=?', id, 'LENGTH(word) limit 200');
}
