import * as v from 'valibot';
import { logLine } from '../log';
import { RequestClient } from '../net/client';
import { SegmentRequest } from './segment_request';
import { SegmentReplyRow } from './segment_reply';

/** Fetches the segment rows of a film from a given index; keeps the list of its last reply. */
export class SegmentFetch {
  private static instance: SegmentFetch | null = null;

  static get shared(): SegmentFetch {
    SegmentFetch.instance ??= new SegmentFetch();
    return SegmentFetch.instance;
  }

  static reset(): void {
    SegmentFetch.instance = null;
  }

  seginfoList: SegmentReplyRow[] = [];

  /** Fails on a request error and on a reply that is not a JSON array of segment objects. */
  async fetchRows(mid: number, segindex: number): Promise<SegmentReplyRow[]> {
    const request = new SegmentRequest();
    request.setPath(mid, segindex);
    const body = await RequestClient.getInstance().fire(request);
    const json: unknown = JSON.parse(String(body));
    // Every element is checked before any is taken, so a bad reply yields nothing at all.
    v.parse(v.array(v.unknown()), json);
    const list = (json as unknown[]).map((o) => SegmentReplyRow.fromJson(o));
    const kept = keptRows(list, mid);
    this.seginfoList = kept;
    return kept;
  }
}

/** The most rows one reply may store (the server sends five); the rest are logged and dropped. */
export const MAX_REPLY_ROWS = 500;
const MAX_TEXT = 2000;

/** Whether a row of the reply for film `mid` is one the practice page can use. */
function saneRow(r: SegmentReplyRow, mid: number): boolean {
  const count = (n: number) => Number.isSafeInteger(n) && n >= 0;
  return (
    r.mid === mid &&
    Number.isSafeInteger(r.id) &&
    r.id > 0 &&
    count(r.segindex) &&
    count(r.iid) &&
    count(r.sid) &&
    count(r.eid) &&
    r.cdn.length <= MAX_TEXT &&
    r.en.length <= MAX_TEXT &&
    r.zh.length <= MAX_TEXT
  );
}

/**
 * The rows of the film that was asked for, with ids and indexes a segment can have, at most
 * MAX_REPLY_ROWS of them: a reply of another film, or of thousands of rows, must not fill the
 * local table.
 */
function keptRows(list: SegmentReplyRow[], mid: number): SegmentReplyRow[] {
  const sane = list.filter((r) => saneRow(r, mid));
  const kept = sane.slice(0, MAX_REPLY_ROWS);
  const dropped = list.length - kept.length;
  if (dropped > 0)
    logLine(
      `seginfo: ${dropped} of ${list.length} rows for film ${mid} not stored (other film, bad fields or past ${MAX_REPLY_ROWS})`,
    );
  return kept;
}
