import type { Handler } from './http';

/** Paths that never answer another origin: the operator's controls and the relay. */
const NEVER_SHARED = ['/demo-admin/', '/__standins/', '/relay/'];

/**
 * Lets pages of the listed origins (an app served by a production server elsewhere) call the demo
 * backend and stand-ins: the answers carry Access-Control-Allow-Origin for them, and preflights are
 * answered. Other origins get no CORS headers, as before. The list is read per request.
 */
export function corsHandler(origins: readonly string[]): Handler {
  return ({ req, res, url }) => {
    const origin = req.headers.origin;
    if (origin === undefined || !origins.includes(origin)) return false;
    if (NEVER_SHARED.some((p) => url.pathname.startsWith(p))) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (req.method !== 'OPTIONS') return false;
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, Pragma, Accept',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  };
}
