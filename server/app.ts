import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { backendHandler } from './backend';
import type { DemoContext } from './context';
import { isLoopbackAddress, sendText, type Handler } from './http';
import { panelHandler } from './panel';
import { standinsHandler } from './standins';
import { staticHandler } from './static';
import { streamsHandler } from './streams';
import { updatesHandler } from './updates';

/** A certificate and key (PEM) for serving the demo stack over https (tests of https-only rules). */
export interface DemoTls {
  key: string;
  cert: string;
}

/** The demo stack on one HTTP server: backend, panel, streams, stand-ins and the built app. */
export function createDemoServer(ctx: DemoContext): Server {
  return createServer(createDemoListener(ctx));
}

/** The demo stack's request listener; one listener may serve an http and an https server at once. */
export function createDemoListener(ctx: DemoContext): (req: IncomingMessage, res: ServerResponse) => void {
  const handlers: Handler[] = [
    backendHandler(ctx),
    standinsHandler(ctx),
    panelHandler(ctx),
    streamsHandler(ctx),
    updatesHandler(ctx),
    staticHandler(ctx.staticDir),
  ];
  return async (req: IncomingMessage, res: ServerResponse) => {
    const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
    const host = req.headers.host ?? '127.0.0.1';
    const origin = `${scheme}://${host}`;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    const remoteAddress = req.socket.remoteAddress ?? '';
    const r = { req, res, url, origin, remoteAddress, fromLoopback: isLoopbackAddress(remoteAddress) };
    ctx.onRequest?.(req.method ?? 'GET', url);
    try {
      for (const h of handlers) {
        if (await h(r)) return;
      }
      sendText(res, 404, 'Not found');
    } catch (e) {
      console.error('demo server error:', e instanceof Error ? e.message : e);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    }
  };
}

/** Starts the server and answers its origin. */
export async function listen(server: Server | TlsServer, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const scheme = server instanceof TlsServer ? 'https' : 'http';
  return `${scheme}://${shownHost}:${addr.port}`;
}
