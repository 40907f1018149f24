import { ServiceRequest } from '../net/request';

/** One catalogue page: add("pageIndex", n) and add("pageSize", 10). */
export class CatalogueRequest extends ServiceRequest {
  path(): string {
    return 'minfo';
  }
}
