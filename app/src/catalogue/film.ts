import * as v from 'valibot';

const int = v.pipe(v.number(), v.integer());

/**
 * One catalogue film as the API server sends it. A key of another type rejects the whole reply;
 * a film may lack the keys that are only shown (the card then leaves them blank), but not its
 * id and segment count, without which it can be neither opened nor given a progress label.
 */
export const FilmJson = v.object({
  id: int,
  name: v.nullish(v.string()),
  icon: v.nullish(v.string()),
  season: v.nullish(int),
  episode: v.nullish(int),
  pre: v.nullish(v.string()),
  segcount: int,
});

export interface FilmJsonType {
  id: number;
  name?: string;
  icon?: string;
  season?: number;
  episode?: number;
  pre?: string;
  segcount: number;
}

export class Film {
  constructor(
    public id: number,
    public name: string | undefined,
    public icon: string | undefined,
    public season: number | undefined,
    public episode: number | undefined,
    public pre: string | undefined,
    public segcount: number,
  ) {}

  static fromJson(json: unknown): Film {
    return Film.fromChecked(v.parse(FilmJson, json));
  }

  /** From an object the schema has already accepted. */
  static fromChecked(j: v.InferOutput<typeof FilmJson>): Film {
    return new Film(
      j.id,
      j.name ?? undefined,
      j.icon ?? undefined,
      j.season ?? undefined,
      j.episode ?? undefined,
      j.pre ?? undefined,
      j.segcount,
    );
  }

  /** The same keys in the same order; keys the film came without stay out. */
  toJson(): FilmJsonType {
    const out: FilmJsonType = { id: this.id } as FilmJsonType;
    if (this.name !== undefined) out.name = this.name;
    if (this.icon !== undefined) out.icon = this.icon;
    if (this.season !== undefined) out.season = this.season;
    if (this.episode !== undefined) out.episode = this.episode;
    if (this.pre !== undefined) out.pre = this.pre;
    out.segcount = this.segcount;
    return out;
  }
}
