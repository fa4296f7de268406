/**
 * The relay: operator URLs (playlists, panel API, logos, streams) on another origin than the page are
 * fetched through the server's relay, which answers them from the page's own origin. Panels send no
 * CORS headers and often speak plain http, so a plain browser can reach them no other way.
 *
 * A relay path keeps the target's shape, /relay/<scheme>/<host[:port]><path>?<query>, so relative
 * URLs (segments of an HLS playlist) resolve through the relay by themselves.
 */

import type { Settings } from './settings';

export const RELAY_PREFIX = '/relay/';

/** The relay path of an http(s) target URL. */
export function relayPathOf(target: URL): string {
  return `${RELAY_PREFIX}${target.protocol.slice(0, -1)}/${target.host}${target.pathname}${target.search}`;
}

const RELAY_PATH = /^(https?)\/([^/?#\\@]+)([/?][^#]*)?$/i;

/**
 * The target of a raw request path under /relay/, or undefined when the path is not one (no user
 * info, no fragment, an authority that reads back as itself).
 */
export function relayTargetOf(rawPath: string): URL | undefined {
  if (!rawPath.startsWith(RELAY_PREFIX)) return undefined;
  const m = RELAY_PATH.exec(rawPath.slice(RELAY_PREFIX.length));
  if (!m) return undefined;
  const [, scheme, authority, rest = '/'] = m;
  let url: URL;
  try {
    url = new URL(`${scheme.toLowerCase()}://${authority}${rest.startsWith('?') ? '/' + rest : rest}`);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.hostname === '') return undefined;
  return url;
}

/** Origins that are never relayed: the page itself and every host the settings name. */
function exemptOrigins(settings: Settings): Set<string> {
  const out = new Set<string>();
  const add = (v: string | undefined) => {
    if (!v) return;
    try {
      out.add(new URL(v).origin);
    } catch {
      // not a URL: nothing to exempt
    }
  };
  add(settings.pageOrigin);
  add(settings.relayOrigin);
  add(settings.backendOrigin);
  add(settings.ipEchoUrl);
  add(settings.geoOrigin);
  add(settings.googleTranslateOrigin);
  add(settings.myMemoryOrigin);
  add(settings.clickToChatOrigin);
  return out;
}

const exemptCache = new WeakMap<Settings, Set<string>>();

/**
 * The URL to fetch or play for `url`: its relay address when a relay is set and the URL is an
 * http(s) address on an origin other than the page's and the settings hosts; otherwise `url` as it
 * stands. Relay addresses themselves are left alone, so applying it twice changes nothing.
 */
export function throughRelay(url: string, settings: Settings): string {
  if (!settings.relayOrigin) return url;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return url;
  let exempt = exemptCache.get(settings);
  if (!exempt) {
    exempt = exemptOrigins(settings);
    exemptCache.set(settings, exempt);
  }
  if (exempt.has(u.origin)) return url;
  return settings.relayOrigin + relayPathOf(u);
}

/**
 * Where operator URLs are fetched and played from: the one place the relay rewrite is applied. The
 * HTTP client routes every request through it, and the player routes the address it gives the
 * media element; nothing else rewrites a URL for the relay.
 */
export interface UrlRouter {
  route(url: string): string;
}

/** The router of a settings object (URLs pass unchanged when no relay is set). */
export function relayRouter(settings: () => Settings): UrlRouter {
  return { route: (url) => throughRelay(url, settings()) };
}
