import { logLine } from '../log';
import { settings } from '../settings/deployment';
import { BaseRequest, HttpMethod } from './base_request';

export const API_AUTHORITY = () => settings.apiHost + ':5000';
export const SITE_AUTHORITY = () => settings.siteHost + ':5000';

/** A request to one of our servers: authority, path and query parameters, over plain http. */
export abstract class ServiceRequest extends BaseRequest {
  authority: string = API_AUTHORITY();
  params: Record<string, string> = {};
  header: Record<string, unknown> = {};

  abstract path(): string;

  httpMethod(): HttpMethod {
    return HttpMethod.GET;
  }

  /** Stores the value's text form; returns the request so calls can be chained. */
  add(key: string, value: unknown): this {
    this.params[key] = String(value);
    return this;
  }

  setDomain(authority: string): this {
    this.authority = authority;
    return this;
  }

  url(): string {
    const u = new URL('http://' + this.authority + '/' + this.path());
    for (const [k, val] of Object.entries(this.params)) u.searchParams.append(k, val);
    const url = u.toString();
    logLine('url:' + url);
    return url;
  }
}
