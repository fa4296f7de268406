/*
 * Answers the app's requests on one path and passes admin paths to the admin handler, with both
 * working on the same BackendStore. The action parameter selects a function from the GET or POST
 * table, and the object it returns is merged into the success reply. POST actions check the
 * credentials in the body before they change the store. Refusal and StoreError become failure
 * replies, while other errors reach the caller.
 */
import type { DemoContext } from '../context';
import { readBody, sendJson, type DemoRequest, type Handler } from '../http';
import { adminHandler, ADMIN_PREFIX } from './admin';
import { BackendStore, StoreError, type FlagName } from './store';

export const BACKEND_PATH = '/ruvan/api/api_zorvi.php';

type Body = Record<string, unknown>;

/**
 * Each entry becomes a POST action in the loop further down, so a new flag action needs only a
 * line here and a matching FlagName.
 */
const SET_FLAG_ACTIONS: Record<string, FlagName> = {
  set_cach_live: 'live',
  set_cach_movies: 'movies',
  set_cach_series: 'series',
};

/**
 * Thrown anywhere below the dispatcher to end a request with a failure reply. The status stays 200
 * unless given, so the app learns of the failure from the body.
 */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** The JSON body of a report: the app sends JSON text labelled text/plain. */
async function jsonBody(r: DemoRequest): Promise<Body> {
  let value: unknown;
  try {
    value = JSON.parse(await readBody(r.req));
  } catch {
    // The await sits inside the try, so a failed body read is refused the same way as malformed
    // JSON.
    throw new Refusal('invalid body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal('invalid body');
  return value as Body;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The demo operator backend: one script answering `action=` queries with {"ok": true, …}, and
 * {"ok": false, "error": …} for unknown actions, bad credentials or bad input.
 */
export function backendHandler(ctx: DemoContext): Handler {
  const store = new BackendStore(ctx.dataDir, ctx.accounts);
  const admin = adminHandler(store);

  // Returns the seeded row too, because acknowledge falls back to its notification text when the
  // operator has set no notice.
  const signedIn = (body: Body) => {
    const username = text(body.username);
    const seed = store.authenticate(username, text(body.password));
    if (!seed) throw new Refusal('invalid credentials');
    return { username, seed };
  };

  const get: Record<string, (r: DemoRequest) => Body> = {
    meta: ({ url, origin }) => {
      const seed = store.authenticate(
        url.searchParams.get('username') ?? '',
        url.searchParams.get('password') ?? '',
      );
      // an unknown account is an empty answer, not a refusal: the app reads it as "no such account"
      return { data: seed ? [store.row(seed, origin)] : [] };
    },
    get_whatsapp: () => ({ whatsapp: store.get().whatsapp }),
    version: ({ origin }) => {
      const { version, url } = store.get().release;
      // Split and join fill in every placeholder literally; a URL without one passes unchanged.
      return { version, url: url.split('{origin}').join(origin) };
    },
  };

  const post: Record<string, (body: Body) => Body> = {
    touch_login: (body) => {
      const { username } = signedIn(body);
      // The address is checked before recordIp runs, so a bad one leaves the state untouched. The
      // true also updates the last login fields.
      store.recordIp(username, checkedIp(body.ip), true);
      return {};
    },
    update_ip: (body) => {
      const { username } = signedIn(body);
      store.recordIp(username, checkedIp(body.ip), false);
      return {};
    },
    ack_notif: (body) => {
      const { username, seed } = signedIn(body);
      store.acknowledge(username, seed);
      return {};
    },
  };
  for (const [action, flag] of Object.entries(SET_FLAG_ACTIONS)) {
    post[action] = (body) => {
      const { username } = signedIn(body);
      if (typeof body.value !== 'number' || !Number.isSafeInteger(body.value))
        throw new Refusal('invalid value');
      store.setFlag(username, flag, body.value);
      return {};
    };
  }

  return async (r) => {
    // Runs outside the try below, so errors from the admin handler are not turned into replies
    // here.
    if (r.url.pathname.startsWith(ADMIN_PREFIX)) return admin(r);
    if (r.url.pathname !== BACKEND_PATH) return false;
    const action = r.url.searchParams.get('action') ?? '';
    const method = r.req.method ?? 'GET';
    try {
      let answer: Body;
      // Own keys only: an action such as "toString" would otherwise find an inherited function.
      if (Object.hasOwn(get, action)) {
        if (method !== 'GET') throw new Refusal('use GET for this action', 405);
        answer = get[action](r);
      } else if (Object.hasOwn(post, action)) {
        if (method !== 'POST') throw new Refusal('use POST for this action', 405);
        answer = post[action](await jsonBody(r));
      } else {
        throw new Refusal('unknown action');
      }
      sendJson(r.res, 200, { ok: true, ...answer });
    } catch (e) {
      if (e instanceof Refusal) sendJson(r.res, e.status, { ok: false, error: e.message });
      else if (e instanceof StoreError) sendJson(r.res, 200, { ok: false, error: e.message });
      else throw e;
    }
    return true;
  };
}

/**
 * The 64 character limit counts surrounding spaces, which are then trimmed: " ::1 " is returned as
 * "::1".
 */
function checkedIp(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > 64 || !/^[0-9A-Fa-f.:]+$/.test(v.trim())) {
    throw new Refusal('invalid ip');
  }
  return v.trim();
}
