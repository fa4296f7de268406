/**
 * Jobs run in a Web Worker: the page side posts a request and hears progress and one result; the
 * worker side answers each request with its handler. The worker itself is made by the caller
 * (`new Worker(new URL('…', import.meta.url), { type: 'module' })`), where the bundler can see it.
 */

type JobMessage<Res> =
  | { id: number; kind: 'progress'; count: number }
  | { id: number; kind: 'done'; result: Res }
  /** `name`: the failure's own name ("Exception", "TimeoutException"…), so its text reads the same. */
  | { id: number; kind: 'error'; message: string; name?: string };

/** The worker itself failed (its script did not load, or it crashed), not one of its jobs. */
export class WorkerFailure extends Error {}

export class WorkerJobs<Req, Res> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Res) => void; reject: (e: Error) => void; progress?: (n: number) => void }
  >();

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (e: MessageEvent<JobMessage<Res>>) => {
      const m = e.data;
      const job = this.pending.get(m.id);
      if (!job) return;
      if (m.kind === 'progress') job.progress?.(m.count);
      else {
        this.pending.delete(m.id);
        if (m.kind === 'done') job.resolve(m.result);
        else {
          const error = new Error(m.message);
          if (m.name !== undefined) error.name = m.name;
          job.reject(error);
        }
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      for (const job of this.pending.values()) job.reject(new WorkerFailure('The worker failed'));
      this.pending.clear();
      w.terminate();
      this.worker = undefined;
    };
    this.worker = w;
    return w;
  }

  run(request: Req, progress?: (count: number) => void): Promise<Res> {
    const id = this.nextId++;
    return new Promise<Res>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress });
      this.start().postMessage({ id, request });
    });
  }

  /** Ends the worker; jobs still running fail. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const job of this.pending.values()) job.reject(new Error('The worker was stopped'));
    this.pending.clear();
  }
}

/**
 * The worker side: runs the handler for each request and posts its progress and its result, the
 * listed buffers moved rather than copied.
 */
export function serveJobs<Req, Res>(
  handle: (
    request: Req,
    progress: (count: number) => void,
  ) => Promise<{ result: Res; transfer: Transferable[] }>,
): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<{ id: number; request: Req }>) => void) | null;
    postMessage(message: JobMessage<Res>, transfer?: Transferable[]): void;
  };
  scope.onmessage = (e) => {
    const { id, request } = e.data;
    handle(request, (count) => scope.postMessage({ id, kind: 'progress', count })).then(
      ({ result, transfer }) => scope.postMessage({ id, kind: 'done', result }, transfer),
      (err: unknown) =>
        scope.postMessage({
          id,
          kind: 'error',
          message: err instanceof Error ? err.message : String(err),
          name: err instanceof Error ? err.name : undefined,
        }),
    );
  };
}
