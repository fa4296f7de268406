import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_PATH } from '../backend/api';
import { AccountsRepo, KEY_ACCOUNTS_CACHE_JSON } from '../backend/accountsRepo';
import { ScriptedServer, deadOrigin, expectNoSecrets, type Scripted } from '../backend/testServer';
import { captureDebugLog, createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { ScaledTimeoutHttpClient } from '../platform/testHttp';
import { HomeStartup, resetDeferredBootForTests } from './homeStartup';
import { KEY_SELECTED_M3U_URL, KEY_SELECTED_PASSWORD, Session } from './session';

const PW = 'pw-s3cret';
const URL_A = `http://panel.example/get.php?username=bob&password=${PW}`;
const URL_B = `http://panel.example/get.php?username=bob&password=${PW}&v=2`;

const srv = new ScriptedServer();
let dead: string;
let p: MemoryPlatform;
let http: ScaledTimeoutHttpClient;
let session: Session;
let log: ReturnType<typeof captureDebugLog>;

/** The rows the backend knows, by username; a test changes them between steps. */
let rows: Record<string, Record<string, unknown>>;
/** When set, "meta" requests wait for this promise before they are answered. */
let metaGate: Promise<void> | undefined;
/** "meta" requests waiting at the gate now. */
let atGate = 0;

function backendAnswer(r: { query: [string, string][]; body: string }): Scripted | Promise<Scripted> {
  const action = r.query.find(([k]) => k === 'action')?.[1];
  if (action !== 'meta') return { body: '{"ok":true}' };
  const username = r.query.find(([k]) => k === 'username')?.[1] ?? '';
  const row = rows[username];
  const answer = { body: JSON.stringify({ ok: true, data: row ? [row] : [] }) };
  if (!metaGate) return answer;
  atGate++;
  return metaGate.then(() => {
    atGate--;
    return answer;
  });
}

beforeAll(async () => {
  await srv.start();
  dead = await deadOrigin();
});
afterAll(() => srv.stop());

beforeEach(async () => {
  srv.reset();
  srv.answer(BACKEND_PATH, backendAnswer);
  srv.answer('/ip/', { body: '{"ip":"10.0.0.1"}' });
  rows = { bob: { username: 'bob', password: PW, m3u: URL_A, cach_live: 1 } };
  metaGate = undefined;
  atGate = 0;
  p = createMemoryPlatform({ settings: { backendOrigin: srv.origin, ipEchoUrl: srv.origin + '/ip/' } });
  // Real time-outs: a loaded machine must not turn a slow answer into an unreachable backend.
  http = new ScaledTimeoutHttpClient(1);
  p.http = http;
  installPlatform(p);
  session = new Session();
  await session._saveSelectedAccount('bob', PW, URL_A);
  resetDeferredBootForTests();
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  expectNoSecrets(log.lines, [PW, URL_A, URL_B]);
});

/** A home screen's start-up work with the screen's side recorded. */
function startHome() {
  const screen = { shown: true, toLogin: 0, notices: 0, updateChecks: 0 };
  const startup = new HomeStartup({
    session,
    isShown: () => screen.shown,
    goToLogin: () => screen.toLogin++,
    afterNextFrame: (fn) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
    startLanguageChain: () => {},
    checkForUpdate: async () => (screen.updateChecks++, false),
    showPendingNotice: async () => void screen.notices++,
    sleep: async () => {},
  });
  startup.start();
  return { screen, startup };
}

/**
 * Lets every started task finish, or wait at the gate: returns once no other request has been in
 * flight for several turns of the event loop in a row (the work between requests is short steps on
 * zero-delay timers).
 */
async function settle(): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 1000 && quiet < 10; i++) {
    await new Promise((r) => setTimeout(r, 5));
    quiet = http.inFlight === atGate ? quiet + 1 : 0;
  }
}

const touches = () => srv.seen.filter((r) => r.query.some(([k, v]) => k === 'action' && v === 'touch_login'));

describe('home start-up with a backend that cannot be reached', () => {
  it('keeps the user on home, and runs the deferred account work again at the next resume', async () => {
    await AccountsRepo.load(session); // the accounts cache vouches for the account
    p.settings.backendOrigin = dead;
    const { screen, startup } = startHome();
    await settle();
    expect(screen.toLogin).toBe(0);
    expect(screen.notices).toBe(0);
    expect(session.m3uUrl).toBe(URL_A);
    expect(log.lines).toContain('ℹ️ Account check deferred: backend not reachable');

    p.settings.backendOrigin = srv.origin;
    p.events.lifecycle.emit('resumed');
    await settle();
    expect(screen.toLogin).toBe(0);
    expect(screen.notices).toBe(1);
    expect(touches()).toHaveLength(1);

    p.events.lifecycle.emit('resumed');
    await settle();
    expect(touches()).toHaveLength(1); // the deferred work ran once, not at every resume
    startup.dispose();
  });

  it('a backend that accepts and never answers does not throw the user out', async () => {
    await AccountsRepo.load(session);
    srv.hang(BACKEND_PATH);
    http = new ScaledTimeoutHttpClient(100);
    p.http = http;
    const { screen, startup } = startHome();
    // until every request has ended: past the 12 s and 15 s time-outs, scaled a hundred times down
    await settle();
    expect(http.inFlight).toBe(0);
    expect(http.timeouts.map((t) => t.timeoutMs)).toEqual(expect.arrayContaining([12_000, 15_000]));
    expect(screen.toLogin).toBe(0);
    expect(session.m3uUrl).toBe(URL_A);
    startup.dispose();
  });

  it('a backend that answers "no such account" sends the user to sign-in and keeps the stored session', async () => {
    rows = {};
    const { screen, startup } = startHome();
    await settle();
    expect(screen.toLogin).toBeGreaterThan(0);
    expect(await p.secure.read(KEY_SELECTED_M3U_URL)).toBe(URL_A);
    startup.dispose();
  });
});

describe('a logout while a session check waits on the backend', () => {
  it('the answer of the session check does not bring the session or the accounts cache back', async () => {
    rows.bob.m3u = URL_B; // the operator changed the playlist: the check would save it
    let release!: () => void;
    metaGate = new Promise<void>((r) => (release = r));
    const { screen, startup } = startHome();
    await settle();
    await session._clearSelectedM3U();
    release();
    await settle();
    expect(session.m3uUrl).toBe('');
    expect(session.selectedUsername).toBeUndefined();
    expect(await p.secure.read(KEY_SELECTED_M3U_URL)).toBeUndefined();
    expect(await p.secure.read(KEY_SELECTED_PASSWORD)).toBeUndefined();
    expect(await p.secure.read(KEY_ACCOUNTS_CACHE_JSON)).toBeUndefined();
    expect(screen.notices).toBe(0);
    startup.dispose();
  });

  it('the live-cache check does not save the URL of a logged-out account', async () => {
    rows.bob.cach_live = 0;
    rows.bob.m3u = URL_B;
    const { startup } = startHome();
    await settle();
    let release!: () => void;
    metaGate = new Promise<void>((r) => (release = r));
    const check = startup._checkLiveTvCacheStatus('bob', PW);
    await settle();
    await session._clearSelectedM3U();
    release();
    await check;
    expect(session.m3uUrl).toBe('');
    expect(await p.secure.read(KEY_SELECTED_M3U_URL)).toBeUndefined();
    startup.dispose();
  });

  it('without a logout, the changed playlist URL is saved', async () => {
    rows.bob.m3u = URL_B;
    const { screen, startup } = startHome();
    await settle();
    expect(session.m3uUrl).toBe(URL_B);
    expect(await p.secure.read(KEY_SELECTED_M3U_URL)).toBe(URL_B);
    expect(screen.updateChecks).toBeGreaterThan(1); // the session check asks again after a changed URL
    startup.dispose();
  });
});
