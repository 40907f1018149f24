/*
 * Checks segment JSON from the server and maps it to the columns of the local table. `fromJson`
 * validates and builds a row object, `toJson` reverses that, and `segmentReplyRow` makes the
 * database record, where `iid` becomes `srtindex`.
 */
import type { SqlValue } from '../platform/sqlite/types';
import * as v from 'valibot';

/**
 * Rejects "5" and 5.5 without converting them, but lets negative and very large whole numbers
 * through.
 */
const int = v.pipe(v.number(), v.integer());

/** One segment as the API server sends it; a key of another type rejects the whole reply. */
export const SegmentJson = v.object({
  id: int,
  mid: int,
  sid: int,
  eid: int,
  iid: int,
  cdn: v.string(),
  zh: v.string(),
  en: v.string(),
  segindex: int,
});

export const SegmentsReply = v.array(SegmentJson);

export type SegmentJsonType = v.InferOutput<typeof SegmentJson>;

export class SegmentReplyRow {
  constructor(
    public id: number,
    public mid: number,
    public sid: number,
    public eid: number,
    public iid: number,
    public cdn: string,
    public zh: string,
    public en: string,
    public segindex: number,
  ) {}

  static fromJson(json: unknown): SegmentReplyRow {
    // Throws on a mismatch; keys the schema does not name are dropped.
    const j = v.parse(SegmentJson, json);
    // Arguments go by position: swapping two of the same type still compiles.
    return new SegmentReplyRow(j.id, j.mid, j.sid, j.eid, j.iid, j.cdn, j.zh, j.en, j.segindex);
  }

  toJson(): SegmentJsonType {
    return {
      id: this.id,
      mid: this.mid,
      sid: this.sid,
      eid: this.eid,
      iid: this.iid,
      cdn: this.cdn,
      zh: this.zh,
      en: this.en,
      segindex: this.segindex,
    };
  }
}

export function segmentReplyRow(model: SegmentReplyRow): Record<string, SqlValue> {
  return {
    id: model.id,
    mid: model.mid,
    sid: model.sid,
    eid: model.eid,
    srtindex: model.iid,
    segindex: model.segindex,
    cdn: model.cdn,
    en: model.en,
    zh: model.zh,
  };
}
