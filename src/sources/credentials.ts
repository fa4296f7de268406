/** Panel address and account credentials derived from a playlist URL. */

import { encodePathSegment } from './values';

export interface XtreamCredentials {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

function tryParseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const DEFAULT_PORTS: Record<string, number> = {
  'http:': 80,
  'https:': 443,
  'ws:': 80,
  'wss:': 443,
  'ftp:': 21,
};

/**
 * Scheme ("https" for https, "http" for anything else), host, port (explicit, else the scheme's
 * default, else 80) and the "username"/"password" query parameters ("" when missing).
 */
export function xtreamCreds(playlistUrl: string): XtreamCredentials {
  const u = tryParseUrl(playlistUrl.trim());
  if (!u) return { scheme: 'http', host: '', port: 80, username: '', password: '' };
  const scheme = u.protocol === 'https:' ? 'https' : 'http';
  const port = u.port !== '' ? Number(u.port) : (DEFAULT_PORTS[u.protocol] ?? 80);
  return {
    scheme,
    host: u.hostname,
    port,
    username: u.searchParams.get('username') ?? '',
    password: u.searchParams.get('password') ?? '',
  };
}

/** scheme://host:port, the port written only when it differs from the scheme's default. */
export function baseAddress(c: XtreamCredentials): string {
  const defaultPort = c.scheme === 'https' ? 443 : 80;
  return `${c.scheme}://${c.host}${c.port === defaultPort ? '' : ':' + c.port}`;
}

/** The base address followed by the percent-encoded path segments. */
export function urlWithSegments(c: XtreamCredentials, segments: readonly string[]): string {
  let out = baseAddress(c);
  for (const s of segments) out += '/' + encodePathSegment(s);
  return out;
}

/**
 * A prefix for stream URLs of one kind ("live", "movie", "series") and account, to which the
 * encoded stream file name is appended: built once per list rather than once per entry.
 */
export function streamPrefix(c: XtreamCredentials, kind: string): string {
  return urlWithSegments(c, [kind, c.username, c.password]) + '/';
}
