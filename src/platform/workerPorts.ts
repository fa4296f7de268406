/**
 * Helper workers that serve message ports: the worker that starts one sends it a port per piece of
 * work, and the two talk over that port alone.
 */

/** What a port's two sides use: a browser's MessagePort, or Node's in tests. */
export interface WorkPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** The helper's side: says it is ready, then every message brings one port, handed to `handle`. */
export function servePorts(handle: (port: WorkPort) => void): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<{ port: MessagePort }>) => void) | null;
    postMessage(message: unknown): void;
  };
  scope.onmessage = (e) => handle(e.data.port as WorkPort);
  scope.postMessage({ ready: true });
}

/** A helper that has not said it is ready by then is not used. */
const READY_TIMEOUT_MS = 10_000;

/**
 * The starting side: a helper started on first use. `open` answers a new port joined to it once
 * it is ready, or undefined where this scope cannot start workers or the helper did not start. A
 * helper that fails later, or is stopped, tells the ports it had, as `failure` says.
 */
export function portHelper(
  start: () => Worker,
  failure: unknown,
): { open(): Promise<WorkPort | undefined>; stop(): void } {
  const usable = typeof Worker === 'function' && typeof MessageChannel === 'function';
  let helper: Worker | undefined;
  let ready: Promise<boolean> | undefined;
  let broken = false;
  const open = new Set<WorkPort>();
  const started = () =>
    new Promise<boolean>((resolve) => {
      let w: Worker;
      try {
        w = start();
      } catch {
        // A scope that may not start this worker (a security policy): the work is done here.
        broken = true;
        resolve(false);
        return;
      }
      helper = w;
      const timer = setTimeout(() => {
        broken = true;
        w.terminate();
        resolve(false);
      }, READY_TIMEOUT_MS);
      w.onmessage = () => {
        clearTimeout(timer);
        resolve(true);
      };
      w.onerror = (e) => {
        e.preventDefault();
        clearTimeout(timer);
        broken = true;
        for (const port of open) port.onmessage?.({ data: failure });
        open.clear();
        resolve(false);
      };
    });
  return {
    async open() {
      if (!usable) return undefined;
      ready ??= started();
      if (!(await ready) || broken || !helper) return undefined;
      const { port1, port2 } = new MessageChannel();
      helper.postMessage({ port: port2 }, [port2]);
      const port = port1 as unknown as WorkPort;
      open.add(port);
      const close = port.close.bind(port);
      port.close = () => {
        open.delete(port);
        close();
      };
      return port;
    },
    /** Ends the helper (its ports fail); the next `open` starts a new one. */
    stop() {
      if (!helper || broken) return;
      helper.terminate();
      for (const port of open) port.onmessage?.({ data: failure });
      open.clear();
      helper = undefined;
      ready = undefined;
    },
  };
}
