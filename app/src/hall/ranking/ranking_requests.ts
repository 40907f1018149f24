import { ServiceRequest, SITE_AUTHORITY } from '../../net/request';

/** Today's ranking, from the site host whatever authority the request was built with. */
export class DayRankingRequest extends ServiceRequest {
  path(): string {
    return 'orderbyday';
  }
  override url(): string {
    this.setDomain(SITE_AUTHORITY());
    return super.url();
  }
}

/** This month's ranking, from the site host. */
export class MonthRankingRequest extends ServiceRequest {
  path(): string {
    return 'orderbymonth';
  }
  override url(): string {
    this.setDomain(SITE_AUTHORITY());
    return super.url();
  }
}
