import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { Transform, pipeline } from 'node:stream';
import { RELAY_PREFIX, relayTargetOf } from '../../src/platform/relay';
import type { Handler } from '../http';
import { addressAllowed, addressList, hostAllowed } from './addresses';
import { isHlsPlaylist, rewriteHlsPlaylist } from './hls';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface RelayOptions {
  /** Host names or patterns the relay forwards to ("panel.example.com", "*.example.com", "*"). */
  allowHosts: readonly string[];
  /** Loopback, private or link-local addresses or networks it may still connect to ("127.0.0.0/8"). */
  allowAddresses: readonly string[];
  /** Name resolution; tests inject one. Every address it answers is checked before connecting. */
  lookup?: (hostname: string) => Promise<ResolvedAddress[]>;
  connectTimeoutMs?: number;
  /** An upstream connection with no traffic this long (a client that stopped reading) is closed. */
  idleTimeoutMs?: number;
  /** Simultaneous upstream connections per client address. */
  maxConnectionsPerClient?: number;
  /** Largest answer that is not a media stream (playlists, panel answers, logos). */
  maxAnswerBytes?: number;
  maxRedirects?: number;
  /** Behind a load balancer: the client is the last address of X-Forwarded-For. */
  trustProxy?: boolean;
  /** Receives one line per refusal or failure (never a URL: paths and queries carry passwords). */
  log?: (line: string) => void;
}

export const RELAY_DEFAULTS = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerClient: 16,
  maxAnswerBytes: 64 << 20,
  maxRedirects: 5,
};

/** Request headers passed on; cookies, credentials, Origin and Referer never are. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'range',
  'if-range',
  'user-agent',
  'cache-control',
  'pragma',
];
/** Answer headers passed back; Set-Cookie and the upstream's CORS or security headers never are. */
const FORWARDED_ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];
/** What an answer from our origin may do when opened as a page: nothing. */
const ANSWER_SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

const REFUSED_ADDRESS = 'ERELAYADDRESS';

/** True for media bodies that are piped as they come, with no size cap. */
function isMediaStream(type: string): boolean {
  if (type.includes('mpegurl')) return false;
  return /^(video|audio)\//.test(type) || type === 'application/octet-stream' || type === 'application/mp4';
}

function isPlaylistCandidate(type: string, target: URL): boolean {
  return type.includes('mpegurl') || target.pathname.toLowerCase().endsWith('.m3u8');
}

/** True when the caller is a page of our own origin (Fetch metadata, else Origin, else Referer). */
export function isSameOriginCaller(req: IncomingMessage, origin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const callerOrigin = req.headers.origin;
  if (callerOrigin !== undefined) return callerOrigin === origin;
  const referer = req.headers.referer;
  if (!referer) return false;
  try {
    return new URL(referer).origin === origin;
  } catch {
    return false;
  }
}

function clientKey(req: IncomingMessage, remoteAddress: string, trustProxy: boolean): string {
  if (!trustProxy) return remoteAddress;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = list[list.length - 1]?.trim();
  return last || remoteAddress;
}

/**
 * The relay at /relay/<scheme>/<host[:port]>/<path>?<query>: forwards GET and HEAD from pages of our
 * own origin to allowed hosts, follows redirects itself (each hop checked like the first), rewrites
 * the URIs of HLS playlists to relay paths, and pipes media with backpressure. It keeps no state
 * beyond the count of open connections per client, so instances scale out behind a load balancer.
 */
export function relayHandler(options: RelayOptions): Handler {
  const o = { ...RELAY_DEFAULTS, ...options };
  const allowedAddresses = addressList(options.allowAddresses);
  const resolve =
    options.lookup ??
    ((hostname: string) => dnsLookup(hostname, { all: true, verbatim: true }) as Promise<ResolvedAddress[]>);
  const log = options.log ?? ((line: string) => console.log(line));
  const open = new Map<string, number>();
  const agents = {
    'http:': new http.Agent({ keepAlive: false }),
    'https:': new https.Agent({ keepAlive: false }),
  };

  /** The resolver handed to the socket: the address it connects to is the one checked here. */
  const checkedLookup: LookupFunction = (hostname, lookupOptions, callback) => {
    resolve(hostname).then(
      (all) => {
        const family = lookupOptions.family === 4 || lookupOptions.family === 6 ? lookupOptions.family : 0;
        const usable = all.filter((a) => family === 0 || a.family === family);
        if (usable.length === 0 || usable.some((a) => !addressAllowed(a.address, allowedAddresses))) {
          const e = Object.assign(new Error('address not allowed'), { code: REFUSED_ADDRESS });
          callback(e, '', 4);
          return;
        }
        if (lookupOptions.all) callback(null, usable);
        else callback(null, usable[0].address, usable[0].family);
      },
      (e: NodeJS.ErrnoException) => callback(e, '', 4),
    );
  };

  const fail = (res: ServerResponse, status: number, reason: string, host: string) => {
    log(`relay: ${status} ${reason}${host ? ` (host ${host})` : ''}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = reason + '\n';
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      ...ANSWER_SECURITY_HEADERS,
    });
    res.end(body);
  };

  const checkTarget = (target: URL) => {
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      throw new Refused(403, 'scheme not allowed');
    const host = target.hostname.replace(/^\[|\]$/g, '');
    if (!hostAllowed(host, o.allowHosts)) throw new Refused(403, 'host not allowed');
    if (isIP(host) !== 0 && !addressAllowed(host, allowedAddresses)) {
      throw new Refused(403, 'address not allowed');
    }
  };

  function forward(req: IncomingMessage, res: ServerResponse, target: URL, hops: number): void {
    const host = target.hostname;
    try {
      checkTarget(target);
    } catch (e) {
      if (e instanceof Refused) return fail(res, e.status, e.reason, host);
      throw e;
    }
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const protocol = target.protocol as 'http:' | 'https:';
    const upstream = (protocol === 'https:' ? https : http).request({
      protocol,
      hostname: host.replace(/^\[|\]$/g, ''),
      port: target.port || undefined,
      path: target.pathname + target.search,
      method: req.method,
      headers,
      agent: agents[protocol],
      lookup: checkedLookup,
    });
    let connected = false;
    const connectTimer = setTimeout(() => {
      if (!connected) upstream.destroy(Object.assign(new Error('connect timeout'), { code: 'ETIMEDOUT' }));
    }, o.connectTimeoutMs);
    upstream.on('socket', (socket) => {
      const done = () => {
        connected = true;
        clearTimeout(connectTimer);
      };
      if (!socket.connecting) done();
      else socket.once(protocol === 'https:' ? 'secureConnect' : 'connect', done);
    });
    upstream.setTimeout(o.idleTimeoutMs, () =>
      upstream.destroy(Object.assign(new Error('idle'), { code: 'EIDLE' })),
    );
    // A client that goes away closes the upstream connection at once.
    const onClientGone = () => upstream.destroy();
    res.once('close', onClientGone);
    upstream.once('close', () => clearTimeout(connectTimer));

    upstream.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (res.destroyed && !res.headersSent) return;
      if (e.code === REFUSED_ADDRESS) fail(res, 403, 'address not allowed', host);
      else if (e.code === 'ETIMEDOUT') fail(res, 504, 'upstream connect timeout', host);
      else if (e.code === 'EIDLE') fail(res, 504, 'upstream idle timeout', host);
      else if (!res.writableEnded) fail(res, 502, 'upstream unreachable', host);
    });

    upstream.on('response', (up) => {
      const status = up.statusCode ?? 502;
      const location = up.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        up.resume();
        res.off('close', onClientGone);
        upstream.destroy();
        if (hops >= o.maxRedirects) return fail(res, 502, 'too many redirects', host);
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          return fail(res, 502, 'bad redirect', host);
        }
        forward(req, res, next, hops + 1);
        return;
      }
      answer(req, res, up, target, host);
    });
    upstream.end();
  }

  function answer(req: IncomingMessage, res: ServerResponse, up: IncomingMessage, target: URL, host: string) {
    const status = up.statusCode ?? 502;
    const type = String(up.headers['content-type'] ?? '').toLowerCase();
    const length = Number(up.headers['content-length'] ?? NaN);
    const media = isMediaStream(type);
    const encoded = (up.headers['content-encoding'] ?? 'identity') !== 'identity';
    if (!media && Number.isFinite(length) && length > o.maxAnswerBytes) {
      up.destroy();
      return fail(res, 502, 'answer too large', host);
    }
    const headers: Record<string, string | string[]> = { ...ANSWER_SECURITY_HEADERS };
    for (const name of FORWARDED_ANSWER_HEADERS) {
      const v = up.headers[name];
      if (v !== undefined) headers[name] = v;
    }
    if (req.method === 'HEAD') {
      up.resume();
      res.writeHead(status, headers);
      res.end();
      return;
    }
    if (status === 200 && !encoded && isPlaylistCandidate(type, target)) {
      const parts: Buffer[] = [];
      let total = 0;
      up.on('data', (c: Buffer) => {
        total += c.length;
        if (total > o.maxAnswerBytes) {
          up.destroy();
          fail(res, 502, 'answer too large', host);
          return;
        }
        parts.push(c);
      });
      up.on('end', () => {
        if (res.headersSent || res.destroyed) return;
        const body = Buffer.concat(parts);
        const text = body.toString('utf8');
        const out = isHlsPlaylist(text) ? Buffer.from(rewriteHlsPlaylist(text, target), 'utf8') : body;
        headers['content-length'] = String(out.length);
        res.writeHead(status, headers);
        res.end(out);
      });
      return;
    }
    res.writeHead(status, headers);
    if (media) {
      pipeline(up, res, () => {
        // Either side failing ends both.
      });
      return;
    }
    let sent = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _enc, callback) {
        sent += chunk.length;
        if (sent > o.maxAnswerBytes) {
          log(`relay: 502 answer too large (host ${host})`);
          callback(new Error('answer too large'));
          return;
        }
        callback(null, chunk);
      },
    });
    pipeline(up, cap, res, () => {
      // Either side failing ends both; the client sees a cut answer.
    });
  }

  return ({ req, res, origin, remoteAddress }) => {
    const raw = req.url ?? '';
    if (!raw.startsWith(RELAY_PREFIX)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      fail(res, 405, 'method not allowed', '');
      return true;
    }
    if (!isSameOriginCaller(req, origin)) {
      fail(res, 403, 'cross-site caller refused', '');
      return true;
    }
    const target = relayTargetOf(raw);
    if (!target) {
      fail(res, 400, 'not a relay address', '');
      return true;
    }
    const key = clientKey(req, remoteAddress, o.trustProxy ?? false);
    const count = open.get(key) ?? 0;
    if (count >= o.maxConnectionsPerClient) {
      res.setHeader('Retry-After', '1');
      fail(res, 429, 'too many connections', target.hostname);
      return true;
    }
    open.set(key, count + 1);
    res.once('close', () => {
      const n = (open.get(key) ?? 1) - 1;
      if (n <= 0) open.delete(key);
      else open.set(key, n);
    });
    forward(req, res, target, 0);
    return true;
  };
}
