import type { DemoContext } from '../context';
import { sendJson, sendText, type Handler } from '../http';

export const IP_ECHO_PATH = '/ip/';

/** The caller's address as the echo service reports it (IPv4-mapped IPv6 shown as IPv4). */
export function callerAddress(remoteAddress: string): string {
  return remoteAddress.startsWith('::ffff:') ? remoteAddress.slice('::ffff:'.length) : remoteAddress;
}

/** Stand-in for the public-IP echo service: "/ip/?format=json" answers {"ip": caller address}, plain text otherwise. */
export function ipEchoHandler(_ctx: DemoContext): Handler {
  return ({ req, res, url, remoteAddress }) => {
    if (url.pathname !== IP_ECHO_PATH && url.pathname !== '/ip') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed');
      return true;
    }
    const ip = callerAddress(remoteAddress);
    if (url.searchParams.get('format') === 'json') sendJson(res, 200, { ip });
    else sendText(res, 200, ip);
    return true;
  };
}
