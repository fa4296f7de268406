import { resolveSettings, settingsInputFromEnv, type Settings } from '../src/platform/settings';
import type { RelayOptions } from './relay';

export interface ProductionOptions {
  /** The server's own origin as its users reach it (https://tv.example.com), from PUBLIC_ORIGIN. */
  publicOrigin: string;
  /** Folder of the built app. */
  staticDir: string;
  relay: RelayOptions;
  /** The app's build settings (the same VITE_… values the app was built with): hosts for the CSP. */
  appSettings: Settings;
}

/** The app's build settings from the same environment values the build read. */
export function appSettingsFromEnv(env: NodeJS.ProcessEnv, publicOrigin: string): Settings {
  return resolveSettings(settingsInputFromEnv(env), false, publicOrigin);
}

function originOf(v: string): string | undefined {
  try {
    return new URL(v).origin;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of the app: its own scripts and style sheets only (React sets styles
 * through the element's style object, which the policy does not govern, never as markup),
 * the settings hosts for requests, blob: for the players' workers and media sources. With a relay,
 * logos and streams come from our own origin; without one they come from the panels, whatever host.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const services = [
    settings.backendOrigin,
    settings.ipEchoUrl,
    settings.geoOrigin,
    settings.googleTranslateOrigin,
    settings.myMemoryOrigin,
    settings.relayOrigin,
  ]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const relayed = settings.relayOrigin !== '';
  const panels = relayed ? [] : ['https:', 'http:'];
  const connect = ["'self'", ...new Set(services), ...panels];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", ...panels].join(' '),
    ["media-src 'self' blob:", ...panels].join(' '),
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every answer of the production server. */
export function appShellHeaders(options: ProductionOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options.appSettings),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  };
}
