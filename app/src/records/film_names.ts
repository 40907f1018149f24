import { movies_ph_db, openMoviesDb, Table_mv_info } from './movie_database';

/** The names of the films `mids` as `mv_info` holds them; a film without a name is left out. */
export async function filmNames(mids: readonly number[]): Promise<Map<number, string>> {
  const ids = [...new Set(mids)].filter((id) => Number.isInteger(id));
  const names = new Map<number, string>();
  if (ids.length === 0) return names;
  const db = await openMoviesDb(movies_ph_db);
  const rows = await db.query(Table_mv_info, {
    columns: ['id', 'name'],
    where: `id IN (${ids.map(() => '?').join(', ')})`,
    whereArgs: ids,
  });
  for (const r of rows)
    if (typeof r.name === 'string' && r.name.trim() !== '') names.set(Number(r.id), r.name.trim());
  return names;
}
