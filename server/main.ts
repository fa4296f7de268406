/*
 * Starts the demo or the production server, chosen by the DEMO setting, and runs it until a
 * signal. Both branches read settings, build the server and wait for it to listen before logging;
 * the demo branch also locks its data directory. The shutdown handler shares the server and the
 * release function.
 */
import type { Server } from 'node:http';
import { isPanelAccount } from './accounts';
import { createDemoServer, createProductionServer, listen } from './app';
import { acquireDataDir } from './dataLock';
import { contextFromEnv, demoEnabled, productionFromEnv } from './options';
import type { MediaHelper } from './relay/mediaHelper';

function mediaHelperLine(helper: MediaHelper | undefined): string {
  return helper
    ? `Relay media helper: on (ffmpeg, up to ${helper.maxProcesses} streams at once)`
    : 'Relay media helper: off (set RELAY_MEDIA_HELPER=1 with ffmpeg installed to turn it on)';
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
let server: Server;
/**
 * Stays a no-op in production, which takes no data directory lock.
 */
let release = () => {};

if (demoEnabled()) {
  const ctx = contextFromEnv();
  server = createDemoServer(ctx);
  const origin = await listen(server, port, host);
  const shown = ctx.publicOrigin ?? origin;
  // Comes after listening because the lock records the actual origin, which commands use to reach
  // this server. Throws when another running process holds the directory.
  release = acquireDataDir(ctx.dataDir, origin);
  console.log(`Velmo demo stack on ${shown}`);
  if (!process.env.DEMO_ACCOUNTS) {
    for (const a of ctx.accounts) {
      const kind = isPanelAccount(a) ? 'Xtream panel' : 'plain M3U playlist';
      // Passwords never go into a log, demo ones included: the README lists the demo passwords.
      console.log(`Demo sign-in (${kind}): username "${a.username}" (password in the README)`);
    }
  }
  console.log(`State in ${ctx.dataDir}`);
  console.log(mediaHelperLine(ctx.relay?.mediaHelper));
} else {
  const options = productionFromEnv();
  server = createProductionServer(options);
  const origin = await listen(server, port, host);
  console.log(`Velmo server on ${origin}, serving ${options.publicOrigin} (demo stack off)`);
  if (options.relay.allowHosts.length === 0) console.log('Relay: no host allowed (set RELAY_ALLOW_HOSTS)');
  console.log(mediaHelperLine(options.relay.mediaHelper));
}

/**
 * The lock goes only once the server has closed, so no command changes the state directly while
 * requests still finish.
 */
const stop = () =>
  server.close(() => {
    release();
    process.exit(0);
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
