// The API host: catalogue pages, a film's segments, and the ranking (the site host's role on port 5000).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TProperties } from 'typebox';
import { dayBounds, monthBounds } from './days.ts';
import type { Store } from './store/store.ts';

export interface ApiOptions {
  store: Store;
  cdnBase: string;
  now: () => Date;
  /** How long a ranking read is reused, in milliseconds; 0 reads the store at every request. */
  rankingCacheMs: number;
}

/**
 * One list per key, reused for `ms` after its read finished; requests that arrive while the read runs
 * share it, and a failed read is not kept. Only the latest key is held (the day or month moves on).
 */
export function rankingCache<T>(ms: number, read: (key: string) => Promise<T>): (key: string) => Promise<T> {
  if (ms <= 0) return read;
  let held: { key: string; value: Promise<T>; expires: number } | undefined;
  return (key) => {
    if (held && held.key === key && performance.now() < held.expires) return held.value;
    const entry = { key, value: read(key), expires: Infinity };
    held = entry;
    entry.value.then(
      () => {
        entry.expires = performance.now() + ms;
      },
      () => {
        if (held === entry) held = undefined;
      },
    );
    return entry.value;
  };
}

const SEGMENT_WINDOW = 20;
const RANKING_SIZE = 50;

// Each schema is written once; the route types are derived from it. Key order of the replies follows them.
const row = <P extends TProperties>(properties: P) =>
  Type.Array(Type.Object(properties, { additionalProperties: false }));
const int = Type.Integer();
const str = Type.String();

const filmReply = row({
  id: int,
  name: str,
  icon: str,
  season: int,
  episode: int,
  pre: str,
  segcount: int,
});
const segmentReply = row({
  id: int,
  mid: int,
  sid: int,
  eid: int,
  iid: int,
  cdn: str,
  zh: str,
  en: str,
  segindex: int,
});
const rankingReply = row({ num: int, uid: int });

const pageQuery = Type.Object({
  pageIndex: Type.String({ pattern: '^[1-9][0-9]{0,6}$' }),
  pageSize: Type.String({ pattern: '^([1-9][0-9]?|100)$' }),
});
const segmentParams = Type.Object({ key: Type.String({ pattern: '^[0-9]{1,9}_-?[0-9]{1,9}$' }) });

export async function apiRoutes(
  instance: FastifyInstance,
  { store, cdnBase, now, rankingCacheMs }: ApiOptions,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/minfo', { schema: { querystring: pageQuery, response: { 200: filmReply } } }, async (req) => {
    const size = Number(req.query.pageSize);
    const films = await store.filmsPage((Number(req.query.pageIndex) - 1) * size, size);
    return films.map((f) => ({
      id: f.id,
      name: f.name,
      icon: `${cdnBase}posters/${f.id}.jpg`,
      season: f.season,
      episode: f.episode,
      pre: f.pre,
      segcount: f.segcount,
    }));
  });

  app.get(
    '/seginfo/:key',
    { schema: { params: segmentParams, response: { 200: segmentReply } } },
    async (req) => {
      const [mid, segindex] = req.params.key.split('_').map(Number);
      // Two segments before the asked index as well, so the app finds the ones around its position.
      const rows = await store.segmentsFrom(mid, segindex - 2, SEGMENT_WINDOW);
      return rows.map((s) => ({
        id: s.id,
        mid: s.mid,
        sid: s.season,
        eid: s.episode,
        iid: s.srtindex,
        cdn: `clips/${s.mid}/${s.id}.mp4`,
        zh: s.zh,
        en: s.en,
        segindex: s.segindex,
      }));
    },
  );

  // Every learner who opens the ranking asks for both lists; a burst of them costs one read each.
  const today = rankingCache(rankingCacheMs, (day) => store.dayRanking(day, RANKING_SIZE));
  const thisMonth = rankingCache(rankingCacheMs, (first) => store.monthRanking(first, RANKING_SIZE));
  const reply = { schema: { response: { 200: rankingReply } } };
  app.get('/orderbyday', reply, () => today(dayBounds(now()).from));
  app.get('/orderbymonth', reply, () => thisMonth(monthBounds(now()).from));
}
