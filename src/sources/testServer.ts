/** A tiny HTTP server for the content-source tests: answers from a route table and records requests. */

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  type?: string;
  /** The body, or the pieces to send one after the other. */
  body?: string | Uint8Array | (string | Uint8Array)[];
}

export interface SeenRequest {
  path: string;
  /** The raw query string without "?". */
  query: string;
  headers: IncomingHttpHeaders;
}

export interface TestServer {
  origin: string;
  port: number;
  seen: SeenRequest[];
  /** Route by path (or by path + "?action=…" for player_api.php). */
  routes: Map<string, Answer>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Answer>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, query: url.search.slice(1), headers: req.headers });
    const action = url.searchParams.get('action');
    const answer =
      (action !== null ? routes.get(`${url.pathname}?action=${action}`) : undefined) ??
      routes.get(url.pathname);
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json' });
    const pieces = Array.isArray(answer.body) ? answer.body : [answer.body ?? ''];
    for (const p of pieces) res.write(p);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
