import type { Server } from 'node:http';
import type { Server as TlsServer } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoServer, listen, type DemoTls } from './app';
import { builtInAccounts } from './accounts';
import type { DemoContext } from './context';
import { defaultGeoStandin } from './standins/geo';
import { defaultTranslateStandin } from './standins/translate';

/** Starts the demo stack on a free loopback port for a test (over https with `tls`); close() stops it. */
export async function startDemoServer(
  overrides: Partial<DemoContext> = {},
  tls?: DemoTls,
): Promise<{ origin: string; ctx: DemoContext; server: Server | TlsServer; close: () => Promise<void> }> {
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
  const server = createDemoServer(ctx, tls);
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
