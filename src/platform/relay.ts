/**
 * The relay: operator URLs (playlists, panel API, logos, streams) on another origin than the page are
 * fetched through the server's relay, which answers them from the page's own origin. Panels send no
 * CORS headers and often speak plain http, so a plain browser can reach them no other way.
 *
 * A relay path keeps the target's shape, /relay/<scheme>/<host[:port]><path>?<query>, so relative
 * URLs (segments of an HLS playlist) resolve through the relay by themselves. A stream that must be
 * fetched with its own headers carries them in one segment before the scheme,
 * /relay/h~<headers>/<scheme>/…, so that relative URLs resolved against it keep them too.
 */

import { debugLog } from './log';
import type { Settings } from './settings';
import { type StreamHeaders, validStreamHeaders } from './streamHeaders';

export const RELAY_PREFIX = '/relay/';
/** Opens the path segment that carries a stream's headers (no scheme segment begins so). */
const HEADERS_MARK = 'h~';

/**
 * The headers segment's text: the User-Agent and the Referer (each possibly empty) joined by a line
 * feed, which no valid value holds, in unpadded base64url, which holds no "/", "." or "%".
 */
function headersSegment(headers: StreamHeaders): string {
  const text = `${headers.userAgent ?? ''}\n${headers.referer ?? ''}`;
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The headers of a segment's text; undefined when it is not one or a value is not valid. */
function headersOfSegment(segment: string): StreamHeaders | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return undefined;
  let text: string;
  try {
    text = atob(segment.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return undefined;
  }
  const parts = text.split('\n');
  if (parts.length !== 2) return undefined;
  const [userAgent, referer] = parts;
  const proposed = { userAgent: userAgent || undefined, referer: referer || undefined };
  const valid = validStreamHeaders(proposed);
  // Every value given must pass as it stands: nothing is dropped or trimmed on the way in.
  if (!valid || valid.userAgent !== proposed.userAgent || valid.referer !== proposed.referer)
    return undefined;
  return valid;
}

/** The relay path of an http(s) target URL, carrying the stream's headers when it has valid ones. */
export function relayPathOf(target: URL, headers?: StreamHeaders): string {
  const carried = headers && validStreamHeaders(headers);
  const prefix = carried ? `${RELAY_PREFIX}${HEADERS_MARK}${headersSegment(carried)}/` : RELAY_PREFIX;
  return `${prefix}${target.protocol.slice(0, -1)}/${target.host}${target.pathname}${target.search}`;
}

const RELAY_PATH = /^(https?)\/([^/?#\\@]+)([/?][^#]*)?$/i;

function targetOf(rest: string): URL | undefined {
  const m = RELAY_PATH.exec(rest);
  if (!m) return undefined;
  const [, scheme, authority, tail = '/'] = m;
  let url: URL;
  try {
    url = new URL(`${scheme.toLowerCase()}://${authority}${tail.startsWith('?') ? '/' + tail : tail}`);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.hostname === '') return undefined;
  return url;
}

/** What a relay path asks for: the target, and the headers to fetch it with when the path carries any. */
export interface RelayRequest {
  target: URL;
  headers: StreamHeaders | undefined;
}

/**
 * The request of a raw path under /relay/: undefined when the path is not a relay path (no user
 * info, no fragment, an authority that reads back as itself), "bad-headers" when it carries a
 * headers segment that does not hold valid headers.
 */
export function relayRequestOf(rawPath: string): RelayRequest | 'bad-headers' | undefined {
  if (!rawPath.startsWith(RELAY_PREFIX)) return undefined;
  const rest = rawPath.slice(RELAY_PREFIX.length);
  if (!rest.startsWith(HEADERS_MARK)) {
    const target = targetOf(rest);
    return target && { target, headers: undefined };
  }
  const slash = rest.indexOf('/');
  if (slash < 0) return undefined;
  const target = targetOf(rest.slice(slash + 1));
  if (!target) return undefined;
  const headers = headersOfSegment(rest.slice(HEADERS_MARK.length, slash));
  return headers ? { target, headers } : 'bad-headers';
}

/** The target of a raw request path under /relay/ that carries no headers, or undefined. */
export function relayTargetOf(rawPath: string): URL | undefined {
  const r = relayRequestOf(rawPath);
  return typeof r === 'object' && r.headers === undefined ? r.target : undefined;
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

/** True when `u` is already an address of the relay. */
function isRelayAddress(u: URL, settings: Settings): boolean {
  if (!u.pathname.startsWith(RELAY_PREFIX)) return false;
  try {
    return new URL(settings.relayOrigin).origin === u.origin;
  } catch {
    return false;
  }
}

/**
 * The URL to fetch or play for `url`: its relay address when a relay is set and the URL is an
 * http(s) address on an origin other than the page's and the settings hosts; otherwise `url` as it
 * stands. Relay addresses themselves are left alone, so applying it twice changes nothing.
 *
 * With valid stream `headers`, every http(s) address but the relay's own goes through the relay
 * carrying them, the page's origin included: a page cannot set these headers on a media request.
 */
export function throughRelay(url: string, settings: Settings, headers?: StreamHeaders): string {
  if (!settings.relayOrigin) return url;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return url;
  const carried = headers && validStreamHeaders(headers);
  if (carried) return isRelayAddress(u, settings) ? url : settings.relayOrigin + relayPathOf(u, carried);
  let exempt = exemptCache.get(settings);
  if (!exempt) {
    exempt = exemptOrigins(settings);
    exemptCache.set(settings, exempt);
  }
  if (exempt.has(u.origin)) return url;
  return settings.relayOrigin + relayPathOf(u);
}

/** The headers a routed address carries to the relay, or undefined. */
export function relayedHeadersOf(routed: string): StreamHeaders | undefined {
  let u: URL;
  try {
    u = new URL(routed);
  } catch {
    return undefined;
  }
  const r = relayRequestOf(u.pathname + u.search);
  return typeof r === 'object' ? r.headers : undefined;
}

/**
 * Where operator URLs are fetched and played from: the one place the relay rewrite is applied. The
 * HTTP client routes every request through it, and the player routes the address it gives the
 * media element, with the stream's headers when it has any; nothing else rewrites a URL for the relay.
 */
export interface UrlRouter {
  route(url: string, headers?: StreamHeaders): string;
}

/** The debug line of a stream played without the headers it asked for (it names no URL). */
export const HEADERS_NOT_APPLIED_LINE =
  '⚠️ Stream headers not applied: no relay carries them, the stream plays without';

/**
 * The router of a settings object (URLs pass unchanged when no relay is set). Headers that cannot
 * travel (no relay, or an address the relay does not take) are left off with a debug line.
 */
/** How many routed addresses a router remembers before it starts again. */
const ROUTES_KEPT = 2048;

export function relayRouter(settings: () => Settings): UrlRouter {
  // Rows route their pictures on every redraw: an address without headers is routed once.
  const routes = new Map<string, string>();
  let routesFor: Settings | undefined;
  return {
    route: (url, headers) => {
      const current = settings();
      if (!headers) {
        if (routesFor !== current) {
          routes.clear();
          routesFor = current;
        }
        let known = routes.get(url);
        if (known === undefined) {
          known = throughRelay(url, current);
          if (routes.size >= ROUTES_KEPT) routes.clear();
          routes.set(url, known);
        }
        return known;
      }
      const routed = throughRelay(url, current, headers);
      if (headers && validStreamHeaders(headers) && !relayedHeadersOf(routed))
        debugLog(HEADERS_NOT_APPLIED_LINE);
      return routed;
    },
  };
}
