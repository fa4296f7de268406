import { resolve } from 'node:path';
import { builtInAccounts, loadAccountsFile } from './accounts';
import type { DemoContext } from './context';
import { appSettingsFromEnv, type ProductionOptions } from './production';
import { RELAY_DEFAULTS, type RelayOptions } from './relay';
import { addressList } from './relay/addresses';
import { findFfmpeg } from './relay/ffmpeg';
import { MediaHelper, type MediaHelperOptions } from './relay/mediaHelper';

/** A positive whole number from an environment value, else 0. */
function positive(v: string | undefined): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flag(v: string | undefined): boolean | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  return !/^(0|false|off|no)$/i.test(v.trim());
}

/** An origin given as a setting: scheme, host and port only. */
function origin(v: string | undefined, name: string): string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  let u: URL;
  try {
    u = new URL(v.trim());
  } catch {
    throw new Error(`${name} must be an origin such as https://tv.example.com`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.username) {
    throw new Error(`${name} must be an origin such as https://tv.example.com`);
  }
  return u.origin;
}

/** True unless DEMO turns the demo stack off (0, false, off, no). */
export function demoEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return flag(env.DEMO) ?? true;
}

/** The relay settings present in the environment (RELAY_…). */
function relayFromEnv(env: NodeJS.ProcessEnv): Partial<RelayOptions> {
  const out: Partial<RelayOptions> = {};
  if (env.RELAY_ALLOW_HOSTS !== undefined) out.allowHosts = list(env.RELAY_ALLOW_HOSTS);
  if (env.RELAY_ALLOW_ADDRESSES !== undefined) {
    out.allowAddresses = list(env.RELAY_ALLOW_ADDRESSES);
    addressList(out.allowAddresses); // fails on an entry that is no address or network
  }
  const numbers = {
    connectTimeoutMs: 'RELAY_CONNECT_TIMEOUT_MS',
    idleTimeoutMs: 'RELAY_IDLE_TIMEOUT_MS',
    maxConnectionsPerClient: 'RELAY_MAX_CONNECTIONS_PER_CLIENT',
    maxAnswerBytes: 'RELAY_MAX_ANSWER_BYTES',
    answerTimeoutMs: 'RELAY_ANSWER_TIMEOUT_MS',
    maxPlaylistLineBytes: 'RELAY_MAX_PLAYLIST_LINE_BYTES',
    memoryBudgetBytes: 'RELAY_MEMORY_BUDGET_BYTES',
  } as const;
  for (const [key, name] of Object.entries(numbers) as [keyof typeof numbers, string][]) {
    const n = positive(env[name]);
    if (n > 0) out[key] = n;
  }
  const trust = flag(env.RELAY_TRUST_PROXY);
  if (trust !== undefined) out.trustProxy = trust;
  return out;
}

/**
 * The relay's media helper from RELAY_MEDIA_HELPER (on or off; unset: `byDefault`, which the demo
 * stack sets when ffmpeg is found), RELAY_FFMPEG (the executable; else ffmpeg on the PATH),
 * RELAY_MEDIA_HELPER_MAX_PROCESSES and RELAY_MEDIA_HELPER_IDLE_TIMEOUT_MS. Turned on without an
 * ffmpeg to run, the server does not start.
 */
export function mediaHelperFromEnv(env: NodeJS.ProcessEnv, byDefault: boolean): MediaHelper | undefined {
  const ffmpegPath = findFfmpeg(env.RELAY_FFMPEG?.trim() || undefined, env.PATH);
  const on = flag(env.RELAY_MEDIA_HELPER) ?? (byDefault && ffmpegPath !== undefined);
  if (!on) return undefined;
  if (!ffmpegPath)
    throw new Error(
      'RELAY_MEDIA_HELPER is on but ffmpeg was not found (apt-get install ffmpeg, or set RELAY_FFMPEG)',
    );
  const options: MediaHelperOptions = { ffmpegPath };
  const max = positive(env.RELAY_MEDIA_HELPER_MAX_PROCESSES);
  if (max > 0) options.maxProcesses = max;
  const idle = positive(env.RELAY_MEDIA_HELPER_IDLE_TIMEOUT_MS);
  if (idle > 0) options.idleTimeoutMs = idle;
  return new MediaHelper(options);
}

/** Builds the demo context from environment values. */
export function contextFromEnv(env: NodeJS.ProcessEnv = process.env): DemoContext {
  return {
    dataDir: resolve(env.DEMO_DATA_DIR || '.demo-data'),
    accounts: env.DEMO_ACCOUNTS ? loadAccountsFile(env.DEMO_ACCOUNTS) : builtInAccounts(),
    staticDir: resolve(env.DEMO_STATIC_DIR || 'dist'),
    liveCount: positive(env.DEMO_LIVE_COUNT),
    movieCount: positive(env.DEMO_MOVIE_COUNT),
    seriesCount: positive(env.DEMO_SERIES_COUNT),
    publicOrigin: origin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN'),
    relay: { ...relayFromEnv(env), mediaHelper: mediaHelperFromEnv(env, true) },
    corsOrigins: list(env.DEMO_CORS_ORIGINS).map((o) => origin(o, 'DEMO_CORS_ORIGINS') ?? o),
  };
}

/**
 * The production server's settings. PUBLIC_ORIGIN is required; the relay forwards to nothing until
 * RELAY_ALLOW_HOSTS names the operator's panels, and never to private addresses unless
 * RELAY_ALLOW_ADDRESSES lists them.
 */
export function productionFromEnv(env: NodeJS.ProcessEnv = process.env): ProductionOptions {
  const publicOrigin = origin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN');
  if (!publicOrigin)
    throw new Error('PUBLIC_ORIGIN must be set when DEMO is off (for example https://tv.example.com)');
  return {
    publicOrigin,
    staticDir: resolve(env.STATIC_DIR || env.DEMO_STATIC_DIR || 'dist'),
    relay: {
      allowHosts: [],
      allowAddresses: [],
      ...RELAY_DEFAULTS,
      ...relayFromEnv(env),
      mediaHelper: mediaHelperFromEnv(env, false),
    },
    appSettings: appSettingsFromEnv(env, publicOrigin),
  };
}
