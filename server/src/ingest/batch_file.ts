// A batch file: a header line naming the columns (the film options without their dashes), then one
// film per line.
import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { parse } from 'csv-parse/sync';
import { filmOptions, InputError, type FilmOptions } from './options.ts';

export async function readBatch(file: string): Promise<FilmOptions[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new InputError(`--batch ${file}: cannot read it (${(e as NodeJS.ErrnoException).code})`);
  }
  let rows: Record<string, string>[];
  try {
    rows = parse(text, { columns: true, skip_empty_lines: true, trim: true, bom: true, comment: '#' });
  } catch (e) {
    throw new InputError(`--batch ${file}: ${(e as Error).message}`);
  }
  if (rows.length === 0) throw new InputError(`--batch ${file}: no film in it`);
  // Paths in the file are relative to the file.
  const at = (p: string | undefined) => (p && !isAbsolute(p) ? resolve(dirname(file), p) : p);
  return rows.map((row, i) => {
    try {
      const film = filmOptions(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v || undefined])));
      return { ...film, video: at(film.video)!, en: at(film.en)!, zh: at(film.zh) };
    } catch (e) {
      throw new InputError(`--batch ${file}, film ${i + 1}: ${(e as Error).message}`);
    }
  });
}
