import * as v from 'valibot';

const int = v.pipe(v.number(), v.integer());

/** One row of a ranking reply. */
export const RankingRowJson = v.object({ num: int, uid: int });
export const RankingReply = v.array(RankingRowJson);

export type RankingRowJsonType = v.InferOutput<typeof RankingRowJson>;

/** One learner in a ranking: words learnt in the period and the learner's user id. */
export class RankingRow {
  constructor(
    public num: number,
    public uid: number,
  ) {}

  static fromJson(json: unknown): RankingRow {
    const j = v.parse(RankingRowJson, json);
    return new RankingRow(j.num, j.uid);
  }

  toJson(): RankingRowJsonType {
    return { num: this.num, uid: this.uid };
  }
}

/** A ranking reply that is not a JSON array of rows. */
export class RankingFormatError extends Error {
  override name = 'FormatException';
}

/** The most rows a ranking shows: the top of the list is what a learner looks at. */
export const MAX_RANKING_ROWS = 100;

/**
 * Reads a ranking reply body, in the server's order, keeping its first `limit` rows. Every row
 * kept is checked before any is taken, so a bad reply yields no rows at all; rows past the limit
 * are neither checked nor drawn, however many the server sent.
 */
export function parseRankingReply(body: string, limit = MAX_RANKING_ROWS): RankingRow[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (e) {
    throw new RankingFormatError(e instanceof Error ? e.message : String(e), { cause: e });
  }
  const checked = v.safeParse(RankingReply, Array.isArray(json) ? json.slice(0, limit) : json);
  if (!checked.success) {
    const issue = checked.issues[0];
    const at = v.getDotPath(issue);
    throw new RankingFormatError(issue.message + (at ? ' at ' + at : ''));
  }
  return checked.output.map((o) => new RankingRow(o.num, o.uid));
}
