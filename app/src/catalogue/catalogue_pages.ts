import { logLine } from '../log';
import * as v from 'valibot';
import { HiNet } from '../net/client';
import { MinfoRequest } from './catalogue_request';
import { VideoJson, VideoModel, type VideoJsonType } from './film';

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

export class BannerMo {
  id?: string;
  sticky?: number;
  type?: string;
  title?: string;
  subtitle?: string;
  url?: string;
  cover?: string;
  createTime?: string;

  static fromJson(json: unknown): BannerMo {
    return Object.assign(new BannerMo(), present(BANNER_KEYS, v.parse(BannerJson, json)));
  }

  toJson(): Partial<BannerMo> {
    return present(BANNER_KEYS, this as Partial<BannerMo>);
  }
}

export class CategoryMo {
  name?: string;
  count?: number;

  static fromJson(json: unknown): CategoryMo {
    return Object.assign(new CategoryMo(), present(['name', 'count'], v.parse(CategoryJson, json)));
  }

  toJson(): Partial<CategoryMo> {
    return present(['name', 'count'], this as Partial<CategoryMo>);
  }
}

// Each list is checked whole before anything is built, so one bad film fails the page.
const HomeJson = v.object({
  bannerList: v.nullish(v.array(BannerJson)),
  categoryList: v.nullish(v.array(CategoryJson)),
  videoList: v.nullish(v.array(VideoJson)),
});

export interface HomeJsonType {
  bannerList?: Partial<BannerMo>[];
  categoryList?: Partial<CategoryMo>[];
  videoList: VideoJsonType[] | null;
}

/** One catalogue page; a list absent (or null) in the JSON stays absent. */
export class HomeMo {
  bannerList?: BannerMo[];
  categoryList?: CategoryMo[];
  videoList?: VideoModel[];

  static fromJson(json: unknown): HomeMo {
    const j = v.parse(HomeJson, json);
    const mo = new HomeMo();
    if (j.bannerList) mo.bannerList = j.bannerList.map((b) => BannerMo.fromJson(b));
    if (j.categoryList) mo.categoryList = j.categoryList.map((c) => CategoryMo.fromJson(c));
    if (j.videoList) mo.videoList = j.videoList.map((f) => VideoModel.fromChecked(f));
    return mo;
  }

  toJson(): HomeJsonType {
    const out: Partial<HomeJsonType> = {};
    if (this.bannerList) out.bannerList = this.bannerList.map((b) => b.toJson());
    if (this.categoryList) out.categoryList = this.categoryList.map((c) => c.toJson());
    out.videoList = this.videoList ? this.videoList.map((f) => f.toJson()) : null;
    return out as HomeJsonType;
  }
}

export const pageSize = 10;

/** Fetches catalogue pages from the API host. */
export class MinfoDao {
  /** Page `pageIndex` (1-based) of `pageSize` films; fails on any request or reply fault. */
  static async get(pageIndex: number): Promise<HomeMo> {
    const request = new MinfoRequest();
    request.add('pageIndex', pageIndex).add('pageSize', pageSize);
    const body = await HiNet.getInstance().fire(request);
    const result: unknown = JSON.parse(String(body));
    // A bare array is the only reply; anything else (null included) is a fault, not an empty page.
    v.parse(v.array(v.unknown()), result);
    const wrapped = { videoList: result };
    logLine(wrapped);
    return HomeMo.fromJson(wrapped);
  }
}
