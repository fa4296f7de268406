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

/** The helper's side: every message brings one port, handed to `handle`. */
export function servePorts(handle: (port: WorkPort) => void): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<{ port: MessagePort }>) => void) | null };
  scope.onmessage = (e) => handle(e.data.port as WorkPort);
}

/**
 * The starting side: a helper started on first use. `open` answers a new port joined to it, or
 * undefined where this scope cannot start workers or the helper failed to start. A helper that
 * fails tells the ports it had, as `failure` says.
 */
export function portHelper(start: () => Worker, failure: unknown): { open(): WorkPort | undefined } {
  const usable = typeof Worker === 'function' && typeof MessageChannel === 'function';
  let helper: Worker | undefined;
  let broken = !usable;
  const open = new Set<WorkPort>();
  return {
    open() {
      if (broken) return undefined;
      if (!helper) {
        helper = start();
        helper.onerror = (e) => {
          e.preventDefault();
          broken = true;
          for (const port of open) port.onmessage?.({ data: failure });
          open.clear();
        };
      }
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
  };
}
