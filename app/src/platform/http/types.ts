export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  body?: string;
}

/** A reply, whatever its status; the body is the text the server sent. */
export interface HttpReply {
  status: number;
  body: string;
}

/** No reply at all (no network, refused connection, aborted). */
export class HttpNoReply extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNoReply';
  }
}

/** One exchange per call, a fresh connection each time, no retries; it ends after a time-out. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}
