import { BodyTooLarge, isLoopbackAddress, readBody, sendJson, type DemoRequest, type Handler } from '../http';
import { BackendStore, FLAG_NAMES, StoreError } from './store';

/**
 * The operator's admin surface of the demo backend: set an account's flags, notice and playlist URL,
 * the published version and package address, and the contact number. Over HTTP it answers only
 * operator callers (isOperatorCaller); the CLI (server/cli.ts) uses the same commands.
 */
export const ADMIN_PREFIX = '/demo-admin/';
export const ADMIN_HEADER = 'x-demo-admin';

/** True when a Host header names this machine by a loopback address or "localhost". */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return hostname === 'localhost' || isLoopbackAddress(hostname);
}

/**
 * The rule of every operator control (/demo-admin/*, /__standins/*): a loopback caller that is not
 * a web page (no Origin header), sends the admin header, and names a loopback host, so that neither
 * a page in a local browser nor a page whose name was rebound to 127.0.0.1 can read or drive it.
 */
export function isOperatorCaller({ req, fromLoopback }: DemoRequest): boolean {
  return (
    fromLoopback &&
    req.headers.origin === undefined &&
    req.headers[ADMIN_HEADER] === '1' &&
    isLoopbackHost(req.headers.host)
  );
}

export type AdminArgs = Record<string, unknown>;
export type AdminCommand = 'flags' | 'notice' | 'playlist' | 'version' | 'contact' | 'state';
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  'flags',
  'notice',
  'playlist',
  'version',
  'contact',
  'state',
];

export class AdminError extends Error {}

function username(args: AdminArgs, store: BackendStore): string {
  const u = args.username;
  if (typeof u !== 'string' || !store.hasAccount(u)) throw new AdminError('unknown account');
  return u;
}

function integer(v: unknown, what: string): number {
  const n = typeof v === 'string' && /^[+-]?\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new AdminError(`${what} must be a whole number`);
  return n;
}

/** An http(s) address, one with the server's "{origin}" placeholder, or "". */
function address(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new AdminError(`${what} must be text`);
  if (v === '') return v;
  try {
    const u = new URL(v.split('{origin}').join('http://127.0.0.1'));
    if (u.protocol === 'http:' || u.protocol === 'https:') return v;
  } catch {
    // falls through to the refusal
  }
  throw new AdminError(`${what} must be an http(s) address`);
}

/** A summary of the state that shows no password and no playlist URL. */
function summary(store: BackendStore): Record<string, unknown> {
  const s = store.get();
  return {
    release: s.release,
    whatsapp: s.whatsapp,
    accounts: s.accounts.map((a) => ({
      username: a.username,
      flags: a.flags,
      notice: a.notice,
      m3u: a.m3u === undefined ? 'seeded' : a.m3u === '' ? 'empty' : 'has_value',
      lastIp: a.lastIp,
      lastIpAt: a.lastIpAt,
      lastLoginAt: a.lastLoginAt,
      lastLoginIp: a.lastLoginIp,
      acknowledged: a.acknowledged,
    })),
  };
}

/** Applies one admin command; fails with AdminError on bad input. */
export function runAdminCommand(
  store: BackendStore,
  command: string,
  args: AdminArgs,
): Record<string, unknown> {
  try {
    switch (command) {
      case 'flags': {
        const u = username(args, store);
        const given = FLAG_NAMES.filter((f) => args[f] !== undefined);
        if (given.length === 0) throw new AdminError('give at least one of live, movies, series');
        const values = given.map((f) => [f, integer(args[f], f)] as const);
        for (const [f, v] of values) store.setFlag(u, f, v);
        break;
      }
      case 'notice': {
        const u = username(args, store);
        const t = args.text ?? '';
        if (typeof t !== 'string') throw new AdminError('text must be text');
        store.setNotice(u, t);
        break;
      }
      case 'playlist':
        store.setPlaylist(username(args, store), address(args.m3u, 'm3u'));
        break;
      case 'version':
        store.setRelease(integer(args.version, 'version'), address(args.url ?? '', 'url'));
        break;
      case 'contact': {
        const n = args.whatsapp ?? null;
        // "" is what some operators' backends send for "no number": the app must take its default.
        if (n !== null && (typeof n !== 'string' || !/^(\d{6,15})?$/.test(n))) {
          throw new AdminError('whatsapp must be an international number in digits, without "+", "" or null');
        }
        store.setWhatsapp(n);
        break;
      }
      case 'state':
        break;
      default:
        throw new AdminError('unknown command');
    }
  } catch (e) {
    if (e instanceof StoreError) throw new AdminError(e.message);
    throw e;
  }
  return summary(store);
}

export function adminHandler(store: BackendStore): Handler {
  return async (r) => {
    const { req, res, url } = r;
    if (!isOperatorCaller(r)) {
      sendJson(res, 404, { ok: false, error: 'not found' });
      return true;
    }
    const command = url.pathname.slice(ADMIN_PREFIX.length);
    let args: AdminArgs = {};
    if (req.method === 'POST') {
      try {
        const v: unknown = JSON.parse((await readBody(req)) || '{}');
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
        args = v as AdminArgs;
      } catch (e) {
        if (e instanceof BodyTooLarge) throw e;
        sendJson(res, 400, { ok: false, error: 'the body must be a JSON object' });
        return true;
      }
    } else if (req.method !== 'GET' || command !== 'state') {
      sendJson(res, 405, { ok: false, error: 'use POST' });
      return true;
    }
    try {
      sendJson(res, 200, { ok: true, state: runAdminCommand(store, command, args) });
    } catch (e) {
      if (!(e instanceof AdminError)) throw e;
      sendJson(res, 400, { ok: false, error: e.message });
    }
    return true;
  };
}

/** Sends one admin command to a running demo server on loopback (tests and the CLI use it). */
export async function demoAdmin(
  origin: string,
  command: AdminCommand,
  args: AdminArgs = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(origin + ADMIN_PREFIX + command, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [ADMIN_HEADER]: '1' },
    body: JSON.stringify(args),
  });
  const answer = (await res.json()) as { ok: boolean; error?: string; state?: Record<string, unknown> };
  if (!answer.ok) throw new AdminError(answer.error ?? `admin command failed (${res.status})`);
  return answer.state ?? {};
}
