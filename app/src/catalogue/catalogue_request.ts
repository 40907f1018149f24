import { HiBaseRequest } from '../net/request';

/** One catalogue page: add("pageIndex", n) and add("pageSize", 10). */
export class MinfoRequest extends HiBaseRequest {
  path(): string {
    return 'minfo';
  }
}
