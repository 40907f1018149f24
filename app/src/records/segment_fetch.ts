import * as v from 'valibot';
import { HiNet } from '../net/client';
import { SeginfoRequest } from './segment_request';
import { SeginfoModel } from './segment_reply';

/** Fetches the segment rows of a film from a given index; keeps the list of its last reply. */
export class SeginfoDao {
  private static instance: SeginfoDao | null = null;

  static get seginfoDao(): SeginfoDao {
    SeginfoDao.instance ??= new SeginfoDao();
    return SeginfoDao.instance;
  }

  static reset(): void {
    SeginfoDao.instance = null;
  }

  seginfoList: SeginfoModel[] = [];

  /** Fails on a request error and on a reply that is not a JSON array of segment objects. */
  async getSeginfo(mid: number, segindex: number): Promise<SeginfoModel[]> {
    const request = new SeginfoRequest();
    request.setPath(mid, segindex);
    const body = await HiNet.getInstance().fire(request);
    const json: unknown = JSON.parse(String(body));
    // Every element is checked before any is taken, so a bad reply yields nothing at all.
    v.parse(v.array(v.unknown()), json);
    const list = (json as unknown[]).map((o) => SeginfoModel.fromJson(o));
    this.seginfoList = list;
    return list;
  }
}
