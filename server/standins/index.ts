import type { DemoContext } from '../context';
import type { Handler } from '../http';

/** Stand-ins for outside services (public-IP echo, geolocation, translation). */
export function standinsHandler(_ctx: DemoContext): Handler {
  return () => false;
}
