import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { Agent, buildConnector, type Dispatcher } from 'undici';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface UpstreamOptions {
  /** Name resolution; every address it answers is checked before connecting. */
  resolve: (hostname: string) => Promise<ResolvedAddress[]>;
  /** True when the relay may connect to this address. */
  allowed: (address: string) => boolean;
  /** From the start of the lookup to the connected (for https, secured) socket. */
  connectTimeoutMs: number;
  /** Longest silence of the upstream, and longest time a client may leave the answer unread. */
  idleTimeoutMs: number;
  /** Upstream connections held at once, per origin; the relay's memory budget admits no more answers. */
  maxConnections: number;
}

/** Why an upstream request failed, as the relay answers it. */
export type UpstreamFailure = 'address' | 'connect-timeout' | 'idle' | 'unreachable';

export class UpstreamError extends Error {
  constructor(readonly failure: UpstreamFailure) {
    super(failure);
  }
}

export interface UpstreamAnswer {
  status: number;
  /** Lower-case names. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body as it arrives; destroying it closes the upstream connection. */
  body: Readable;
}

export interface UpstreamCallbacks {
  answer(answer: UpstreamAnswer): void;
  /** Called at most once, and only before `answer`: failures after it reach the body. */
  fail(error: UpstreamError): void;
}

const REFUSED_ADDRESS = 'ERELAYADDRESS';

/** The Error an upstream failure of undici (or of our lookup) stands for. */
function failureOf(e: unknown): UpstreamFailure {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === REFUSED_ADDRESS) return 'address';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connect-timeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'EIDLE')
    return 'idle';
  return 'unreachable';
}

/**
 * The relay's client for upstream requests: undici, with one connection per request (no keep-alive,
 * so every connection is made, and its address checked, afresh), redirects left to the caller, and
 * the body handed over as a stream with backpressure.
 */
export class Upstream {
  private readonly agent: Agent;
  private readonly idleTimeoutMs: number;

  constructor(o: UpstreamOptions) {
    this.idleTimeoutMs = o.idleTimeoutMs;
    /** The resolver handed to the socket: the address it connects to is the one checked here. */
    const checkedLookup: LookupFunction = (hostname, lookupOptions, callback) => {
      o.resolve(hostname).then(
        (all) => {
          const family = lookupOptions.family === 4 || lookupOptions.family === 6 ? lookupOptions.family : 0;
          const usable = all.filter((a) => family === 0 || a.family === family);
          if (usable.length === 0 || usable.some((a) => !o.allowed(a.address))) {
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
    // The connector's time-out starts before the lookup, so a name server that never answers is
    // covered too.
    const connect = buildConnector({ lookup: checkedLookup, timeout: o.connectTimeoutMs });
    this.agent = new Agent({
      connect,
      connections: o.maxConnections,
      pipelining: 0,
      headersTimeout: o.idleTimeoutMs,
      bodyTimeout: o.idleTimeoutMs,
    });
  }

  /**
   * Sends a request without a body; answers through the callbacks. The function it answers aborts
   * the request, closing its connection, whatever state it is in.
   */
  open(target: URL, method: string, headers: Record<string, string>, on: UpstreamCallbacks): () => void {
    let controller: Dispatcher.DispatchController | undefined;
    let aborted = false;
    let body: Readable | undefined;
    /** Runs while the client leaves the answer unread (the body paused). */
    let stalled: NodeJS.Timeout | undefined;
    const idleTimeoutMs = this.idleTimeoutMs;
    const abort = (reason: Error) => {
      aborted = true;
      clearTimeout(stalled);
      controller?.abort(reason);
    };
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(c) {
        controller = c;
        if (aborted) c.abort(new Error('aborted'));
      },
      onResponseStart(c, statusCode, responseHeaders) {
        if (statusCode < 200) return;
        body = new Readable({
          // One socket read of the upstream at most is held before the client takes it.
          highWaterMark: 64 << 10,
          read() {
            clearTimeout(stalled);
            stalled = undefined;
            if (c.paused) c.resume();
          },
          destroy(error, callback) {
            abort(error ?? new Error('closed'));
            callback(error);
          },
        });
        on.answer({ status: statusCode, headers: responseHeaders, body });
      },
      onResponseData(c, chunk) {
        if (body === undefined || body.push(chunk)) return;
        c.pause();
        stalled ??= setTimeout(
          () => body?.destroy(Object.assign(new Error('idle'), { code: 'EIDLE' })),
          idleTimeoutMs,
        );
      },
      onResponseEnd() {
        clearTimeout(stalled);
        body?.push(null);
      },
      onResponseError(_c, error) {
        clearTimeout(stalled);
        if (body !== undefined) {
          if (!body.destroyed) body.destroy(error);
        } else if (!aborted) {
          on.fail(new UpstreamError(failureOf(error)));
        }
      },
    };
    this.agent.dispatch(
      {
        origin: target.origin,
        path: target.pathname + target.search,
        method: method as Dispatcher.HttpMethod,
        headers,
        reset: true,
      },
      handler,
    );
    return () => {
      if (body !== undefined) body.destroy();
      else abort(new Error('aborted'));
    };
  }
}
