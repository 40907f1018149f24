import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export interface Segment {
  id: number;
  segindex: number;
  srtindex: number;
  speaker: string;
  en: string;
  zh: string;
}

export interface Film {
  id: number;
  name: string;
  name_en: string;
  name_zh: string;
  season: number;
  episode: number;
  pre: string;
  segments: Segment[];
}

const INT4 = 2 ** 31 - 1;

function int(v: unknown, where: string, min = 0): number {
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > INT4) {
    throw new Error(`${where}: expected an integer >= ${min}, got ${JSON.stringify(v)}`);
  }
  return v as number;
}

function text(v: unknown, where: string, fallback?: string): string {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw new Error(`${where}: expected a text, got ${JSON.stringify(v)}`);
  return v;
}

/** Checks one film object and keeps what the server serves; throws naming the faulty field. */
export function toFilm(value: unknown, source: string): Film {
  if (typeof value !== 'object' || value === null) throw new Error(`${source}: not an object`);
  const o = value as Record<string, unknown>;
  const id = int(o.id, `${source}: id`, 1);
  if (!Array.isArray(o.segments)) throw new Error(`${source}: segments must be an array`);
  const segments = o.segments.map((s: unknown, i: number): Segment => {
    const where = `${source}: segments[${i}]`;
    if (typeof s !== 'object' || s === null) throw new Error(`${where}: not an object`);
    const r = s as Record<string, unknown>;
    return {
      id: int(r.id, `${where}.id`, 1),
      segindex: int(r.segindex, `${where}.segindex`),
      srtindex: int(r.srtindex, `${where}.srtindex`),
      speaker: text(r.speaker, `${where}.speaker`, ''),
      en: text(r.en, `${where}.en`),
      zh: text(r.zh, `${where}.zh`),
    };
  });
  const seen = new Set<number>();
  for (const s of segments) {
    if (seen.has(s.segindex)) throw new Error(`${source}: segindex ${s.segindex} occurs twice`);
    seen.add(s.segindex);
  }
  return {
    id,
    name: text(o.name, `${source}: name`),
    name_en: text(o.name_en, `${source}: name_en`, ''),
    name_zh: text(o.name_zh, `${source}: name_zh`, ''),
    season: int(o.season, `${source}: season`),
    episode: int(o.episode, `${source}: episode`),
    pre: text(o.pre, `${source}: pre`),
    segments,
  };
}

/** Checks a whole catalogue: film ids and segment ids must be unique. Sorted by film id. */
export function toCatalogue(films: Film[]): Film[] {
  const filmIds = new Set<number>();
  const segmentIds = new Set<number>();
  for (const f of films) {
    if (filmIds.has(f.id)) throw new Error(`content: film id ${f.id} occurs twice`);
    filmIds.add(f.id);
    for (const s of f.segments) {
      if (segmentIds.has(s.id)) throw new Error(`content: segment id ${s.id} occurs twice`);
      segmentIds.add(s.id);
    }
  }
  return [...films].sort((a, b) => a.id - b.id);
}

/** Reads every films/<mid>.json under the content folder. */
export async function loadFilms(contentDir: string): Promise<Film[]> {
  const dir = join(contentDir, 'films');
  const names = (await readdir(dir)).filter((n) => /^\d+\.json$/.test(n));
  const films = await Promise.all(
    names.map(async (n) => {
      const film = toFilm(JSON.parse(await readFile(join(dir, n), 'utf8')), `films/${n}`);
      if (`${film.id}.json` !== n) throw new Error(`films/${n}: holds film ${film.id}`);
      return film;
    }),
  );
  return toCatalogue(films);
}
