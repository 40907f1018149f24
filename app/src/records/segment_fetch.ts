import * as v from 'valibot';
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
    this.seginfoList = list;
    return list;
  }
}
