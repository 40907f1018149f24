import { DEFAULT_HTTP_TIMEOUT_MS, idleDeadline } from './timeout';
import { HttpNoReply, type HttpClient, type HttpRequest } from './types';

export function withQuery(url: string, query?: Record<string, string>): string {
  if (!query || Object.keys(query).length === 0) return url;
  const u = new URL(url);
  for (const [k, v] of Object.entries(query)) u.searchParams.append(k, v);
  return u.toString();
}

/**
 * Browsers do not let a page set "user-agent" or "cookie" on a request. They travel under
 * these names instead, which our site host reads as the same values.
 */
export const BROWSER_HEADER_NAMES: Record<string, string> = {
  'user-agent': 'x-user-agent',
  cookie: 'x-cookie',
};

/**
 * The real fetch. An exchange that has not ended after `timeoutMs` (reply and body) fails with
 * `HttpNoReply`, as a lost connection does.
 */
export function fetchClient(options: { renameForbidden: boolean; timeoutMs?: number }): HttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  return {
    async send(request: HttpRequest) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        const lower = name.toLowerCase();
        headers[options.renameForbidden ? (BROWSER_HEADER_NAMES[lower] ?? lower) : lower] = value;
      }
      // One deadline for the whole exchange: it is not moved on by arriving bytes.
      const deadline = idleDeadline(timeoutMs);
      try {
        const res = await fetch(withQuery(request.url, request.query), {
          method: request.method,
          headers,
          body: request.method === 'POST' ? (request.body ?? '') : undefined,
          cache: 'no-store',
          credentials: 'omit',
          signal: deadline.signal,
        });
        return { status: res.status, body: await res.text() };
      } catch (e) {
        const why = deadline.explain(e);
        if (why instanceof HttpNoReply) throw why;
        throw new HttpNoReply(e instanceof Error ? e.message : String(e), { cause: e });
      } finally {
        deadline.stop();
      }
    },
  };
}
