// What makes two runs the same film: the bytes of its source files and the options that change its
// segments. A run whose key is already in the catalogue has nothing to do.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FilmOptions } from './options.ts';

async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function sourceKey(film: FilmOptions): Promise<string> {
  const parts = [
    await fileHash(film.video),
    await fileHash(film.en),
    film.zh ? await fileHash(film.zh) : '',
    String(film.offset),
    film.encoding ?? '',
  ];
  return createHash('sha256').update(parts.join('\n')).digest('hex');
}
