import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline, type Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { RELAY_PREFIX, relayRequestOf } from '../../src/platform/relay';
import type { StreamHeaders } from '../../src/platform/streamHeaders';
import type { Handler } from '../http';
import { addressAllowed, addressList, hostAllowed } from './addresses';
import { HlsRewriter, PlaylistLineTooLong } from './hls';
import type { MediaHelper } from './mediaHelper';
import { passMediaThrough, passThroughAgents, type ReadBudget } from './passThrough';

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
  /**
   * Largest answer that is not a media stream (playlists, panel answers, logos). Such answers are
   * streamed, so this bounds abuse, not memory.
   */
  maxAnswerBytes?: number;
  /** Longest time an answer that is not a media stream may take, from its first byte to its last. */
  answerTimeoutMs?: number;
  /** Longest single line of an HLS playlist being rewritten. */
  maxPlaylistLineBytes?: number;
  /**
   * Memory all answers in flight may hold together, server-wide; each reserves ANSWER_RESERVE_BYTES
   * while it lasts, and a request finding the budget spent is answered 503.
   */
  memoryBudgetBytes?: number;
  maxRedirects?: number;
  /** Behind a load balancer: the client is the last address of X-Forwarded-For. */
  trustProxy?: boolean;
  /** Receives one line per refusal or failure (never a URL: paths and queries carry passwords). */
  log?: (line: string) => void;
  /** The media helper (ffmpeg remux of TS streams under /relay/m~…/), when the operator runs it. */
  mediaHelper?: MediaHelper;
}

export const RELAY_DEFAULTS = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerClient: 16,
  // A catalogue of 500 000 films in one Xtream answer is about 250 MB.
  maxAnswerBytes: 1 << 30,
  answerTimeoutMs: 120_000,
  maxPlaylistLineBytes: 64 << 10,
  memoryBudgetBytes: 256 << 20,
  maxRedirects: 5,
};

/**
 * What one answer in flight may hold at most: the playlist line being rewritten and the stream
 * buffers between the upstream, the decoder, the rewriter and the client (each of which waits for
 * the next to drain).
 */
export const ANSWER_RESERVE_BYTES = 256 << 10;

/** Header of every answer that is not media: the size cap, so that a client can tell a cut answer apart. */
export const ANSWER_LIMIT_HEADER = 'x-relay-answer-limit';
/** Header of a refusal the relay makes before forwarding anything, naming the reason. */
export const REFUSED_HEADER = 'x-relay-refused';
export const REFUSED_TOO_LARGE = 'answer-too-large';

/**
 * Request headers passed on; cookies, credentials, Origin and Referer never are. A stream's own
 * headers (from its relay path) replace the client's User-Agent and add a Referer.
 */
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

function decoderFor(encoding: string): Transform | undefined {
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  if (encoding === 'br') return createBrotliDecompress();
  return undefined;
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
 * the URIs of HLS playlists to relay paths as they stream, and pipes every answer with backpressure.
 * It keeps no state beyond the count of open connections per client and the memory they reserve,
 * so instances scale out behind a load balancer.
 */
export function relayHandler(options: RelayOptions): Handler {
  const o = { ...RELAY_DEFAULTS, ...options };
  const allowedAddresses = addressList(options.allowAddresses);
  const resolve =
    options.lookup ??
    ((hostname: string) => dnsLookup(hostname, { all: true, verbatim: true }) as Promise<ResolvedAddress[]>);
  const log = options.log ?? ((line: string) => console.log(line));
  const open = new Map<string, number>();
  let reserved = 0;
  const agents = passThroughAgents();
  // Fast media answers may grow their read buffers into half of the budget, never more: the other
  // half stays for admitting answers.
  const readBudget: ReadBudget = {
    reserved: ANSWER_RESERVE_BYTES,
    take: (bytes) => {
      if (reserved + bytes > o.memoryBudgetBytes / 2) return false;
      reserved += bytes;
      return true;
    },
    give: (bytes) => {
      reserved -= bytes;
    },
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

  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    streamHeaders: StreamHeaders | undefined,
    hops: number,
  ): void {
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
    if (streamHeaders?.userAgent !== undefined) headers['user-agent'] = streamHeaders.userAgent;
    if (streamHeaders?.referer !== undefined) headers['referer'] = streamHeaders.referer;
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
        forward(req, res, next, streamHeaders, hops + 1);
        return;
      }
      answer(req, res, up, target, streamHeaders, host);
    });
    upstream.end();
  }

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    up: IncomingMessage,
    target: URL,
    streamHeaders: StreamHeaders | undefined,
    host: string,
  ) {
    const status = up.statusCode ?? 502;
    const type = String(up.headers['content-type'] ?? '').toLowerCase();
    const length = Number(up.headers['content-length'] ?? NaN);
    const media = isMediaStream(type);
    const encoding = String(up.headers['content-encoding'] ?? 'identity')
      .toLowerCase()
      .trim();
    if (!media && Number.isFinite(length) && length > o.maxAnswerBytes) {
      up.destroy();
      res.setHeader(REFUSED_HEADER, REFUSED_TOO_LARGE);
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
    if (media) {
      if (o.mediaHelper?.take(res, up, status, headers)) return;
      if (passMediaThrough(res, up, status, headers, o.idleTimeoutMs, readBudget)) return;
      res.writeHead(status, headers);
      pipeline(up, res, () => {
        // Either side failing ends both.
      });
      return;
    }
    // Not media: streamed with backpressure, within the size cap and the overall time limit.
    let body: Readable = up;
    if (status === 200 && isPlaylistCandidate(type, target)) {
      // HLS playlists are rewritten as they arrive; an encoded one is decoded first, so that no
      // absolute URI passes unrewritten.
      if (encoding !== 'identity') {
        const decoder = decoderFor(encoding);
        if (!decoder) {
          up.destroy();
          return fail(res, 502, 'playlist encoding not supported', host);
        }
        body = pipeline(up, decoder, () => undefined);
        delete headers['content-encoding'];
      }
      body = pipeline(body, new HlsRewriter(target, o.maxPlaylistLineBytes, streamHeaders), () => undefined);
      delete headers['content-length'];
    }
    headers[ANSWER_LIMIT_HEADER] = String(o.maxAnswerBytes);
    const deadline = setTimeout(() => {
      log(`relay: 504 answer time limit (host ${host})`);
      if (res.headersSent) res.destroy();
      else fail(res, 504, 'answer time limit', host);
      up.destroy();
      body.destroy();
    }, o.answerTimeoutMs);
    res.once('close', () => clearTimeout(deadline));
    let sent = 0;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      res.writeHead(status, headers);
    };
    body.on('data', (chunk: Buffer) => {
      if (res.destroyed) return;
      start();
      if (sent + chunk.length > o.maxAnswerBytes) {
        // Exactly the cap's worth is sent, then the connection is half-closed without ending the
        // answer: the app sees a cut answer of the size the limit header announced.
        res.write(chunk.subarray(0, o.maxAnswerBytes - sent));
        sent = o.maxAnswerBytes;
        log(`relay: 502 answer too large (host ${host})`);
        clearTimeout(deadline);
        body.destroy();
        up.destroy();
        res.socket?.end();
        setTimeout(() => res.destroy(), 5000).unref();
        return;
      }
      sent += chunk.length;
      if (!res.write(chunk)) {
        body.pause();
        res.once('drain', () => body.resume());
      }
    });
    body.once('end', () => {
      clearTimeout(deadline);
      start();
      res.end();
    });
    body.once('error', (e) => {
      clearTimeout(deadline);
      if (res.writableEnded || sent >= o.maxAnswerBytes) return;
      if (e instanceof PlaylistLineTooLong) fail(res, 502, 'playlist line too long', host);
      else if (res.headersSent) res.destroy();
      else if ((e as NodeJS.ErrnoException).code === 'Z_DATA_ERROR') fail(res, 502, 'bad encoding', host);
      else fail(res, 502, 'upstream unreachable', host);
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
    const helped = o.mediaHelper?.claim(req, res, raw);
    if (helped === true) return true;
    const request = relayRequestOf(helped ?? raw);
    if (request === undefined) {
      fail(res, 400, 'not a relay address', '');
      return true;
    }
    // The values are never logged: a refusal names only its reason.
    if (request === 'bad-headers') {
      fail(res, 400, 'stream headers refused', '');
      return true;
    }
    const { target } = request;
    const key = clientKey(req, remoteAddress, o.trustProxy ?? false);
    const count = open.get(key) ?? 0;
    if (count >= o.maxConnectionsPerClient) {
      res.setHeader('Retry-After', '1');
      fail(res, 429, 'too many connections', target.hostname);
      return true;
    }
    if (reserved + ANSWER_RESERVE_BYTES > o.memoryBudgetBytes) {
      res.setHeader('Retry-After', '1');
      fail(res, 503, 'relay busy', target.hostname);
      return true;
    }
    reserved += ANSWER_RESERVE_BYTES;
    open.set(key, count + 1);
    res.once('close', () => {
      reserved -= ANSWER_RESERVE_BYTES;
      const n = (open.get(key) ?? 1) - 1;
      if (n <= 0) open.delete(key);
      else open.set(key, n);
    });
    forward(req, res, target, request.headers, 0);
    return true;
  };
}
