import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { WorkerJobs, serveJobs } from './workerJobs';

/**
 * For tests: a page and its worker joined by a real message channel (structured clone and
 * transfer, as between a page and its worker). One port stands for the Worker object, the other
 * for the worker's global scope, where `handle` serves the jobs as the worker file would.
 */
export function workerPair<Req, Res>(
  handle: Parameters<typeof serveJobs<Req, Res>>[0],
): { jobs: WorkerJobs<Req, Res>; close: () => void } {
  const { port1, port2 } = new MessageChannel();
  const asWorker = (port: MessagePort) => {
    const w = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null,
      postMessage: (m: unknown, transfer?: Transferable[]) => port.postMessage(m, transfer as never),
      terminate: () => port.close(),
    };
    port.on('message', (data) => w.onmessage?.({ data }));
    return w;
  };
  const saved = (globalThis as { self?: unknown }).self;
  (globalThis as { self?: unknown }).self = asWorker(port2);
  serveJobs<Req, Res>(handle);
  (globalThis as { self?: unknown }).self = saved;
  const jobs = new WorkerJobs<Req, Res>(() => asWorker(port1) as unknown as Worker);
  return {
    jobs,
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
