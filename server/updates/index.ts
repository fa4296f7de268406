import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DemoContext } from '../context';
import { sendText, type Handler } from '../http';

/** The committed test packages (scripts/make-test-packages.sh). */
export const UPDATES_DIR = fileURLToPath(new URL('../media/updates/', import.meta.url));
export const UPDATES_PATH = '/updates/';

const PIECE = 64 * 1024;
const MAX_PAUSE_MS = 2000;

/**
 * Installation packages at the address the demo backend publishes: "/updates/<name>.apk". Query
 * members shape the answer for tests: "nolength" sends no Content-Length, "pause=N" waits N ms
 * between 64 KiB pieces. "/updates/stall" accepts the request and never answers (until the client
 * gives up or the server closes).
 */
export function updatesHandler(ctx: DemoContext): Handler {
  return ({ req, res, url }) => {
    if (!url.pathname.startsWith(UPDATES_PATH)) return false;
    const name = url.pathname.slice(UPDATES_PATH.length);
    ctx.onPackageRequest?.(name, req.headers);
    if (name === 'stall') return true;
    if (req.method !== 'GET' || !/^[a-z0-9-]+\.apk$/.test(name)) {
      sendText(res, 404, 'Not found');
      return true;
    }
    let body: Buffer;
    try {
      body = readFileSync(UPDATES_DIR + name);
    } catch {
      sendText(res, 404, 'Not found');
      return true;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Cache-Control': 'no-store',
    };
    if (!url.searchParams.has('nolength')) headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    const pause = Math.min(MAX_PAUSE_MS, Math.max(0, Number(url.searchParams.get('pause')) || 0));
    if (pause === 0) {
      res.end(body);
      return true;
    }
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, at + PIECE));
      at += PIECE;
      setTimeout(next, pause);
    };
    next();
    return true;
  };
}
