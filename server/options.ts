import { resolve } from 'node:path';
import { builtInAccounts, loadAccountsFile } from './accounts';
import type { DemoContext } from './context';

/** Builds the demo context from environment values. */
export function contextFromEnv(env: NodeJS.ProcessEnv = process.env): DemoContext {
  const int = (v: string | undefined) => {
    const n = Number(v);
    return Number.isInteger(n) && n > 0 ? n : 0;
  };
  return {
    dataDir: resolve(env.DEMO_DATA_DIR || '.demo-data'),
    accounts: env.DEMO_ACCOUNTS ? loadAccountsFile(env.DEMO_ACCOUNTS) : builtInAccounts(),
    staticDir: resolve(env.DEMO_STATIC_DIR || 'dist'),
    liveCount: int(env.DEMO_LIVE_COUNT),
    movieCount: int(env.DEMO_MOVIE_COUNT),
    seriesCount: int(env.DEMO_SERIES_COUNT),
  };
}
