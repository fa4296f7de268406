import type { Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoServer, listen } from './app';
import { builtInAccounts } from './accounts';
import { ADMIN_HEADER } from './backend/admin';
import type { DemoContext } from './context';
import { defaultGeoStandin } from './standins/geo';
import { defaultTranslateStandin } from './standins/translate';

/** Starts the demo stack on a free loopback port for a test; close() stops it. */
export async function startDemoServer(
  overrides: Partial<DemoContext> = {},
): Promise<{ origin: string; ctx: DemoContext; server: Server; close: () => Promise<void> }> {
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
  const server = createDemoServer(ctx);
  const origin = await listen(server, 0, '127.0.0.1');
  return {
    origin,
    ctx,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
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
