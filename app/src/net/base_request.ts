export enum HttpMethod {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
}

/** "HttpMethod.GET", the enumeration member's text form. */
export function httpMethodText(m: HttpMethod): string {
  return 'HttpMethod.' + m;
}

/** What the adapter needs of a request. */
export abstract class BaseRequest {
  abstract url(): string;
  abstract httpMethod(): HttpMethod;
  abstract header: Record<string, unknown>;
}
