import type { IncomingHttpHeaders } from 'node:http';
import type { AccountRow } from './accounts';
import type { RelayOptions } from './relay';
import type { GeoStandin, TranslateStandin } from './standins/types';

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
  /** Answers of the geolocation stand-in (country US when not given); tests may change it live. */
  geoStandin?: GeoStandin;
  /** Answers of the translation stand-ins (demo dictionary when not given); tests may change it live. */
  translateStandin?: TranslateStandin;
  /**
   * The server's own origin (PUBLIC_ORIGIN): what the "meta" answer's playlist URL and the panel's
   * URLs are built from. When not given, the listening address a request arrived on.
   */
  publicOrigin?: string;
  /** Changes to the relay of the demo stack (by default: the demo panels on this machine). */
  relay?: Partial<RelayOptions>;
  /** Page origins allowed to call the backend and the stand-ins across origins (DEMO_CORS_ORIGINS). */
  corsOrigins?: string[];
  /** Told about every request (tests count what reached the server). */
  onRequest?: (method: string, url: URL) => void;
  /** Told about every request for an update package, by name (tests see what was downloaded). */
  onPackageRequest?: (name: string, headers: IncomingHttpHeaders) => void;
}
