import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoListener, listen, type DemoTls } from './app';
import { builtInAccounts } from './accounts';
import { ADMIN_HEADER } from './backend/admin';
import type { DemoContext } from './context';
import { defaultGeoStandin } from './standins/geo';
import { defaultTranslateStandin } from './standins/translate';

function closeServer(server: Server | TlsServer): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * Starts the demo stack on a free loopback port for a test; close() stops it. With `tls` the same
 * stack (same state) also answers over https on a second port, `httpsOrigin`.
 */
export async function startDemoServer(
  overrides: Partial<DemoContext> = {},
  tls?: DemoTls,
): Promise<{
  origin: string;
  httpsOrigin: string;
  ctx: DemoContext;
  server: Server;
  close: () => Promise<void>;
}> {
  const ctx: DemoContext = {
    dataDir: mkdtempSync(join(tmpdir(), 'velmo-demo-')),
    accounts: builtInAccounts(),
    staticDir: '',
    liveCount: 0,
    movieCount: 0,
    seriesCount: 0,
    geoStandin: defaultGeoStandin(),
    translateStandin: defaultTranslateStandin(),
    ...overrides,
  };
  const listener = createDemoListener(ctx);
  const server = createServer(listener);
  const origin = await listen(server, 0, '127.0.0.1');
  const secure = tls ? createTlsServer(tls, listener) : undefined;
  const httpsOrigin = secure ? await listen(secure, 0, '127.0.0.1') : '';
  return {
    origin,
    httpsOrigin,
    ctx,
    server,
    close: async () => {
      await closeServer(server);
      if (secure) await closeServer(secure);
    },
  };
}

/** Reads or changes a stand-in's answers ("geo", "translate") the way an operator on this machine does. */
export async function standinControl(
  origin: string,
  name: 'geo' | 'translate',
  change?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/__standins/${name}`, {
    method: change ? 'POST' : 'GET',
    headers: { [ADMIN_HEADER]: '1' },
    body: change ? JSON.stringify(change) : undefined,
  });
  if (!res.ok) throw new Error(`stand-in control failed (${res.status})`);
  return (await res.json()) as Record<string, unknown>;
}
