/*
 * Builds the service handlers once per context and tries them in order for a request until one
 * returns true; false tells the caller that none of them answered.
 */
import type { DemoContext } from '../context';
import type { Handler } from '../http';
import { geoHandler } from './geo';
import { ipEchoHandler } from './ipEcho';
import { translateHandler } from './translate';

/** Stand-ins for outside services (public-IP echo, geolocation, translation). */
export function standinsHandler(ctx: DemoContext): Handler {
  const handlers = [ipEchoHandler(ctx), geoHandler(ctx), translateHandler(ctx)];
  return async (r) => {
    for (const h of handlers) if (await h(r)) return true;
    return false;
  };
}
