import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { backendHandler } from './backend';
import type { DemoContext } from './context';
import { corsHandler } from './cors';
import { BodyTooLarge, isLoopbackAddress, sendText, type Handler } from './http';
import { panelHandler } from './panel';
import { relayHandler, type RelayOptions } from './relay';
import { appShellHeaders, type ProductionOptions } from './production';
import { standinsHandler } from './standins';
import { staticHandler } from './static';
import { streamsHandler } from './streams';
import { updatesHandler } from './updates';

/** A certificate and key (PEM) for serving the demo stack over https (tests of https-only rules). */
export interface DemoTls {
  key: string;
  cert: string;
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** The origin a connection reached: the listening address it arrived on (never the Host header). */
export function listeningOrigin(req: IncomingMessage): string {
  const socket = req.socket;
  const scheme = 'encrypted' in socket && socket.encrypted ? 'https' : 'http';
  let address = socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `${scheme}://${host}:${socket.localPort}`;
}

/** The relay of the demo stack: the demo panels on this machine only. */
export function demoRelayOptions(ctx: DemoContext): RelayOptions {
  return {
    allowHosts: ['127.0.0.1', 'localhost', '::1'],
    allowAddresses: ['127.0.0.0/8', '::1/128'],
    ...ctx.relay,
  };
}

/** A request listener that hands each request to the first handler that answers it. */
function listenerOf(
  handlers: Handler[],
  originOf: (req: IncomingMessage) => string,
  label: string,
): Listener {
  return async (req, res) => {
    const origin = originOf(req);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    const remoteAddress = req.socket.remoteAddress ?? '';
    const r = { req, res, url, origin, remoteAddress, fromLoopback: isLoopbackAddress(remoteAddress) };
    try {
      for (const h of handlers) {
        if (await h(r)) return;
      }
      sendText(res, 404, 'Not found');
    } catch (e) {
      if (e instanceof BodyTooLarge && !res.headersSent) {
        res.setHeader('Connection', 'close');
        sendText(res, 413, 'Body too large');
        return;
      }
      console.error(`${label} error:`, e instanceof Error ? e.message : e);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    }
  };
}

/** The demo stack on one HTTP server: backend, panel, streams, stand-ins, the relay and the built app. */
export function createDemoServer(ctx: DemoContext): Server {
  return createServer(createDemoListener(ctx));
}

/** The demo stack's request listener; one listener may serve an http and an https server at once. */
export function createDemoListener(ctx: DemoContext): Listener {
  const handlers: Handler[] = [
    (r) => {
      ctx.onRequest?.(r.req.method ?? 'GET', r.url);
      return false;
    },
    corsHandler(ctx.corsOrigins ?? []),
    relayHandler(demoRelayOptions(ctx)),
    backendHandler(ctx),
    standinsHandler(ctx),
    panelHandler(ctx),
    streamsHandler(ctx),
    updatesHandler(ctx),
    staticHandler(ctx.staticDir),
  ];
  const fixed = ctx.publicOrigin;
  return listenerOf(handlers, fixed ? () => fixed : listeningOrigin, 'demo server');
}

/**
 * The production server: only the built app and the relay. Its origin comes from the settings, and
 * every answer carries the security headers.
 */
export function createProductionServer(options: ProductionOptions): Server {
  const headers = appShellHeaders(options);
  const handlers: Handler[] = [
    (r) => {
      for (const [k, v] of Object.entries(headers)) r.res.setHeader(k, v);
      return false;
    },
    relayHandler(options.relay),
    staticHandler(options.staticDir),
  ];
  return createServer(listenerOf(handlers, () => options.publicOrigin, 'server'));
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
