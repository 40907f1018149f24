import { logLine } from '../log';
import * as v from 'valibot';
import { RequestClient } from '../net/client';
import { CatalogueRequest } from './catalogue_request';
import { FilmJson, Film, type FilmJsonType } from './film';

const int = v.pipe(v.number(), v.integer());
const str = v.nullish(v.string());

export const BannerJson = v.object({
  id: str,
  sticky: v.nullish(int),
  type: str,
  title: str,
  subtitle: str,
  url: str,
  cover: str,
  createTime: str,
});

export const CategoryJson = v.object({ name: str, count: v.nullish(int) });

/** Keeps the keys that were there, in the schema's order. */
function present<T extends object>(keys: readonly (keyof T)[], from: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) if (from[k] !== undefined && from[k] !== null) out[k] = from[k];
  return out;
}

const BANNER_KEYS = ['id', 'sticky', 'type', 'title', 'subtitle', 'url', 'cover', 'createTime'] as const;

export class Banner {
  id?: string;
  sticky?: number;
  type?: string;
  title?: string;
  subtitle?: string;
  url?: string;
  cover?: string;
  createTime?: string;

  static fromJson(json: unknown): Banner {
    return Object.assign(new Banner(), present(BANNER_KEYS, v.parse(BannerJson, json)));
  }

  toJson(): Partial<Banner> {
    return present(BANNER_KEYS, this as Partial<Banner>);
  }
}

export class Category {
  name?: string;
  count?: number;

  static fromJson(json: unknown): Category {
    return Object.assign(new Category(), present(['name', 'count'], v.parse(CategoryJson, json)));
  }

  toJson(): Partial<Category> {
    return present(['name', 'count'], this as Partial<Category>);
  }
}

// Each list is checked whole before anything is built, so one bad film fails the page.
const HomeJson = v.object({
  bannerList: v.nullish(v.array(BannerJson)),
  categoryList: v.nullish(v.array(CategoryJson)),
  videoList: v.nullish(v.array(FilmJson)),
});

export interface CataloguePageJson {
  bannerList?: Partial<Banner>[];
  categoryList?: Partial<Category>[];
  videoList: FilmJsonType[] | null;
}

/** One catalogue page; a list absent (or null) in the JSON stays absent. */
export class CataloguePage {
  bannerList?: Banner[];
  categoryList?: Category[];
  videoList?: Film[];

  static fromJson(json: unknown): CataloguePage {
    const j = v.parse(HomeJson, json);
    const mo = new CataloguePage();
    if (j.bannerList) mo.bannerList = j.bannerList.map((b) => Banner.fromJson(b));
    if (j.categoryList) mo.categoryList = j.categoryList.map((c) => Category.fromJson(c));
    if (j.videoList) mo.videoList = j.videoList.map((f) => Film.fromChecked(f));
    return mo;
  }

  toJson(): CataloguePageJson {
    const out: Partial<CataloguePageJson> = {};
    if (this.bannerList) out.bannerList = this.bannerList.map((b) => b.toJson());
    if (this.categoryList) out.categoryList = this.categoryList.map((c) => c.toJson());
    out.videoList = this.videoList ? this.videoList.map((f) => f.toJson()) : null;
    return out as CataloguePageJson;
  }
}

export const pageSize = 10;

/** Fetches catalogue pages from the API host. */
export class CatalogueFetch {
  /** Page `pageIndex` (1-based) of `pageSize` films; fails on any request or reply fault. */
  static async get(pageIndex: number): Promise<CataloguePage> {
    const request = new CatalogueRequest();
    request.add('pageIndex', pageIndex).add('pageSize', pageSize);
    const body = await RequestClient.getInstance().fire(request);
    const result: unknown = JSON.parse(String(body));
    // A bare array is the only reply; anything else (null included) is a fault, not an empty page.
    v.parse(v.array(v.unknown()), result);
    const wrapped = { videoList: result };
    logLine(wrapped);
    return CataloguePage.fromJson(wrapped);
  }
}
