import type { DemoContext } from '../context';
import { isOperatorCaller } from '../backend/admin';
import { isHttpStatus, parseChange, readBody, sendJson, type Handler } from '../http';
import type { GeoStandin } from './types';

export function defaultGeoStandin(): GeoStandin {
  return { countryCode: 'US', status: 200, requests: 0 };
}

/** The stand-in's settings, created on first use when the context was built without them. */
export function geoStandinOf(ctx: DemoContext): GeoStandin {
  ctx.geoStandin ??= defaultGeoStandin();
  return ctx.geoStandin;
}

/**
 * IP geolocation stand-in: "/json/" answers the caller's country as {"country_code": …}. Loopback
 * callers may read and change its answer at "/__standins/geo" (GET, or POST with a JSON object).
 */
export function geoHandler(ctx: DemoContext): Handler {
  return async (r) => {
    const { url, req, res } = r;
    if (url.pathname === '/json/') {
      const geo = geoStandinOf(ctx);
      geo.requests++;
      if (geo.status !== 200) {
        sendJson(res, geo.status, { error: true, reason: 'stand-in refused' });
        return true;
      }
      const body: Record<string, unknown> = { ip: '203.0.113.7' };
      if (geo.countryCode !== null) body.country_code = geo.countryCode;
      sendJson(res, 200, body);
      return true;
    }
    if (url.pathname === '/__standins/geo') {
      if (!isOperatorCaller(r)) {
        sendJson(res, 404, { error: 'not found' });
        return true;
      }
      const geo = geoStandinOf(ctx);
      if (req.method === 'POST') {
        const change = parseChange(await readBody(req)) as Partial<GeoStandin>;
        if ('countryCode' in change) geo.countryCode = change.countryCode ?? null;
        if (isHttpStatus(change.status)) geo.status = change.status;
        if (Number.isSafeInteger(change.requests) && change.requests! >= 0) geo.requests = change.requests!;
      }
      sendJson(res, 200, geo);
      return true;
    }
    return false;
  };
}
