import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/**
 * For tests: the real fetch client, recording each request's time-out and running it `scale` times
 * faster, so a test against a server that never answers can pin a 60 s time-out in 60 ms.
 */
export class ScaledTimeoutHttpClient implements HttpClient {
  readonly timeouts: { path: string; timeoutMs: number | undefined; untilHeaders: boolean }[] = [];
  /** Requests sent whose body has not yet been read or dropped, nor their sending failed. */
  inFlight = 0;

  constructor(
    private readonly scale = 1000,
    private readonly inner: HttpClient = new FetchHttpClient(),
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.timeouts.push({
      path: new URL(request.url).pathname,
      timeoutMs: request.timeoutMs,
      untilHeaders: request.timeoutUntilHeaders === true,
    });
    const timeoutMs = request.timeoutMs === undefined ? undefined : request.timeoutMs / this.scale;
    this.inFlight++;
    let ended = false;
    const end = () => {
      if (!ended) this.inFlight--;
      ended = true;
    };
    return this.inner.send({ ...request, timeoutMs }).then(
      (res) => ({
        status: res.status,
        headers: res.headers,
        bytes: () => res.bytes().finally(end),
        discard: () => res.discard().finally(end),
        async *chunks() {
          try {
            yield* res.chunks();
          } finally {
            end();
          }
        },
      }),
      (e: unknown) => {
        end();
        throw e;
      },
    );
  }
}
