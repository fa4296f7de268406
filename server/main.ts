import { createDemoServer, listen } from './app';
import { contextFromEnv } from './options';

const ctx = contextFromEnv();
const server = createDemoServer(ctx);
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const origin = await listen(server, port, host);

console.log(`Velmo demo stack on ${origin}`);
if (!process.env.DEMO_ACCOUNTS) {
  const demo = ctx.accounts[0];
  console.log(`Demo sign-in: username "${demo.username}", password "${demo.password}"`);
}
console.log(`State in ${ctx.dataDir}`);

const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
