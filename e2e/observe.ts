import type { Page, Request } from '@playwright/test';

/**
 * What the page does, recorded for tests to wait on instead of waiting a fixed time: its backend
 * requests, the answers it has read, its storage writes and its orientation requests.
 */

/** The operator backend's requests as the page sends them. */
export const BACKEND_PATTERN = '**/ruvan/api/api_zorvi.php*';

/** The action of a request to the operator backend; null for any other request. */
function backendAction(r: Request): string | null {
  const url = new URL(r.url());
  return url.pathname.endsWith('/api_zorvi.php') ? (url.searchParams.get('action') ?? '') : null;
}

/**
 * The actions of the page's backend requests, in order: sent, and settled (answered to the end, or
 * failed: cut, timed out, or cancelled by the page once it had what it wanted).
 */
export interface BackendRequests {
  sent: string[];
  settled: string[];
  failed: string[];
  /** The requests with this action in one of the lists (sent by default). */
  count(action: string, list?: 'sent' | 'settled' | 'failed'): number;
  /** The requests sent and not yet settled (with this action, or all). */
  pending(action?: string): number;
}

/**
 * Starts recording the page's backend requests (those of every later load of the page too); a
 * request sent before the call is not counted when it settles.
 */
export function watchBackend(page: Page): BackendRequests {
  const seen: BackendRequests = {
    sent: [],
    settled: [],
    failed: [],
    count: (action, list = 'sent') => seen[list].filter((a) => a === action).length,
    pending: (action) =>
      action === undefined
        ? seen.sent.length - seen.settled.length
        : seen.count(action) - seen.count(action, 'settled'),
  };
  const sent = new Set<Request>();
  page.on('request', (r) => {
    const action = backendAction(r);
    if (action === null) return;
    sent.add(r);
    seen.sent.push(action);
  });
  const settle =
    (...lists: string[][]) =>
    (r: Request) => {
      if (!sent.delete(r)) return;
      for (const list of lists) list.push(backendAction(r) ?? '');
    };
  page.on('requestfinished', settle(seen.settled));
  page.on('requestfailed', settle(seen.settled, seen.failed));
  return seen;
}

/** Resolves once the page has drawn two more frames: work queued before the call has been shown. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Records, in the page, each backend answer whose body the page has read to its end (by action):
 * the point from which the app can act on the answer. Call before the page loads.
 */
export async function recordBackendReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { __backendReads: string[] }).__backendReads = reads;
    const fetchBefore = window.fetch;
    window.fetch = async (input, init) => {
      const res = await fetchBefore(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (!url.pathname.endsWith('/api_zorvi.php') || !res.body) return res;
      const reader = res.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const step = await reader.read();
          if (step.done) {
            reads.push(url.searchParams.get('action') ?? '');
            controller.close();
          } else controller.enqueue(step.value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
}

/** The actions of the backend answers the page has read to the end (see `recordBackendReads`). */
export function backendReads(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __backendReads: string[] }).__backendReads);
}

/** Records, in the page, the key of every localStorage write. Call before the page loads. */
export async function recordStorageWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { __storageWrites: string[] }).__storageWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      writes.push(key);
      setItem.call(this, key, value);
    };
  });
}

/** The keys the page has written to localStorage since it loaded (see `recordStorageWrites`). */
export function storageWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __storageWrites: string[] }).__storageWrites);
}

/**
 * Records, in the page, every orientation lock the page asks for and whether it was in fullscreen
 * then. Call before the page loads.
 */
export async function recordOrientationLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const locks: { orientation: string; inFullscreen: boolean }[] = [];
    (window as unknown as { __orientationLocks: typeof locks }).__orientationLocks = locks;
    const proto = ScreenOrientation.prototype as ScreenOrientation & {
      lock: (orientation: string) => Promise<void>;
    };
    const lock = proto.lock;
    proto.lock = function (this: ScreenOrientation, orientation: string) {
      locks.push({ orientation, inFullscreen: document.fullscreenElement !== null });
      return lock.call(this, orientation);
    };
  });
}

/** The orientation locks the page asked for (see `recordOrientationLocks`). */
export const orientationLocks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __orientationLocks: { orientation: string; inFullscreen: boolean }[] })
        .__orientationLocks,
  );
