/** HTTP client: GET/POST with headers, a per-request time-out, status, headers, bytes or a streamed body. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text body is sent as UTF-8 and labelled "text/plain; charset=utf-8" unless a header says otherwise. */
  body?: string | Uint8Array;
  /** Time-out in milliseconds for the whole exchange, body included (unless `timeoutUntilHeaders`). */
  timeoutMs?: number;
  /** The time-out covers only the wait for the response head; the body may then take as long as it needs. */
  timeoutUntilHeaders?: boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header values by lower-cased name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body. Fails with the client's time-out text when the time-out runs out first. */
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives; the time-out still applies. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the body without reading it. */
  discard(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted';

/** A transport failure. Its text never carries the request URL (URLs embed credentials). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = kind === 'timeout' ? 'TimeoutException' : 'ClientException';
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** What the user reads when the relay refused or cut an answer for its size. */
export const ANSWER_TOO_LARGE_TEXT = "The provider's catalogue is larger than this server allows";

/**
 * The relay's signals of its size cap: a refusal names its reason in one header; every answer it
 * may cut announces the cap in another, so that an answer failing at that size is told apart from
 * a lost connection.
 */
const RELAY_REFUSED_HEADER = 'x-relay-refused';
const RELAY_ANSWER_LIMIT_HEADER = 'x-relay-answer-limit';

export function timeoutError(ms: number): HttpError {
  return new HttpError('timeout', `No response within ${(ms / 1000).toFixed(0)} s`);
}

/** Concatenates chunks into one array. */
export function concatChunks(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The fetch-based client, used in the browser and in Node tests against real local servers. */
export class FetchHttpClient implements HttpClient {
  /**
   * `routeUrl` maps each request URL to the one actually fetched (the relay for operator URLs on
   * other origins); by default every URL is fetched as given.
   */
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly routeUrl: (url: string) => string = (url) => url,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort, { once: true });

    const failure = (e: unknown): HttpError => {
      if (timedOut) return timeoutError(request.timeoutMs ?? 0);
      if (request.signal?.aborted) return new HttpError('aborted', 'Request cancelled');
      if (e instanceof HttpError) return e;
      return new HttpError('network', 'Connection failed');
    };

    const headers: Record<string, string> = { ...request.headers };
    let body: BodyInit | undefined;
    if (typeof request.body === 'string') {
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'text/plain; charset=utf-8';
      }
      body = request.body;
    } else if (request.body) {
      body = request.body as Uint8Array<ArrayBuffer>;
    }

    let res: Response;
    try {
      res = await this.fetchImpl(this.routeUrl(request.url), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        cache: 'no-store',
        redirect: 'follow',
      });
    } catch (e) {
      clear();
      throw failure(e);
    }
    if (request.timeoutUntilHeaders) clear();

    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
    if (responseHeaders[RELAY_REFUSED_HEADER] === 'answer-too-large') {
      clear();
      await res.body?.cancel().catch(() => undefined);
      throw new HttpError('network', ANSWER_TOO_LARGE_TEXT);
    }
    const answerLimit = Number(responseHeaders[RELAY_ANSWER_LIMIT_HEADER] ?? NaN);

    let consumed = false;
    async function* iterate(): AsyncGenerator<Uint8Array> {
      if (consumed) throw new HttpError('network', 'Body already read');
      consumed = true;
      if (!res.body) {
        clear();
        return;
      }
      const reader = res.body.getReader();
      let received = 0;
      try {
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            const f = failure(e);
            if (f.kind === 'network' && received >= answerLimit) {
              throw new HttpError('network', ANSWER_TOO_LARGE_TEXT);
            }
            throw f;
          }
          if (step.done) break;
          received += step.value.length;
          yield step.value;
        }
      } finally {
        clear();
        reader.releaseLock();
      }
    }

    return {
      status: res.status,
      headers: responseHeaders,
      chunks: iterate,
      async bytes() {
        const parts: Uint8Array[] = [];
        let total = 0;
        for await (const c of iterate()) {
          parts.push(c);
          total += c.length;
        }
        return concatChunks(parts, total);
      },
      async discard() {
        clear();
        consumed = true;
        try {
          await res.body?.cancel();
        } catch {
          // nothing to release
        }
      },
    };
  }
}

/** An in-memory client answering from a handler: for tests of code that needs no real server. */
export class HandlerHttpClient implements HttpClient {
  constructor(
    private readonly handler: (
      request: HttpRequest,
    ) => Promise<{ status: number; headers?: Record<string, string>; body?: string | Uint8Array }>,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.handler(request);
    const bytes =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
    return {
      status: answer.status,
      headers,
      bytes: async () => bytes,
      async *chunks() {
        yield bytes;
      },
      discard: async () => {},
    };
  }
}
