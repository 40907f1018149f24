import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { platform } from '../src/platform';
import type { HttpClient } from '../src/platform/http/types';

export interface SeenRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply = { status?: number; body?: string; headers?: Record<string, string> };

export interface LocalServer {
  port: number;
  seen: SeenRequest[];
  /** Sends every request of the application (whatever host it names) to this server. */
  routeAppHere(): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a free port, answering with `answer`. */
export async function startLocalServer(
  answer: (req: SeenRequest) => Reply | Promise<Reply>,
): Promise<LocalServer> {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(r);
      Promise.resolve(answer(r)).then(
        (reply) => {
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
          res.end(reply.body ?? '');
        },
        () => res.writeHead(500).end(),
      );
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    routeAppHere() {
      routeTo(port);
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

const unrouted = new WeakMap<object, HttpClient['send']>();

/** Points the application's HTTP client at 127.0.0.1:`port`, keeping path and query. */
export function routeTo(port: number): void {
  const http = platform().http;
  if (!unrouted.has(http)) unrouted.set(http, http.send.bind(http));
  const send = unrouted.get(http)!;
  http.send = (r) => send({ ...r, url: r.url.replace(/^http:\/\/[^/]+\//, `http://127.0.0.1:${port}/`) });
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}
