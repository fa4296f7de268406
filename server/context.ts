import type { AccountRow } from './accounts';

/** What every module of the demo stack is built from. */
export interface DemoContext {
  /** Where persistent state lives (DEMO_DATA_DIR). */
  dataDir: string;
  /** Account rows from DEMO_ACCOUNTS or the built-in demo account ("{origin}" not yet replaced). */
  accounts: AccountRow[];
  /** Folder of the built app to serve ("" to serve none). */
  staticDir: string;
  /** Catalogue sizes of the demo panel (0 for the small default demo). */
  liveCount: number;
  movieCount: number;
  seriesCount: number;
}
