import { ServiceRequest } from '../net/request';

/** The segment rows of a film from a given index. */
export class SegmentRequest extends ServiceRequest {
  private segPath = 'seginfo/';

  setPath(mid: number, segindex: number): this {
    this.segPath = 'seginfo/' + String(mid) + '_' + String(segindex);
    return this;
  }

  path(): string {
    return this.segPath;
  }
}
