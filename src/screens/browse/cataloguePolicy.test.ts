/*
 * Runs the live screen's catalogue policy against a real demo server and checks which list
 * requests go out, what the backend flag ends up as and what is logged. Every test starts with a
 * new server, an in-memory platform, empty memory copies and a signed-in session. A test then
 * opens one or more screens on that shared state, changes the account as an operator would through
 * the admin calls, and looks at the recorded requests. Clearing the request list midway limits the
 * later checks to the next step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../app/session';

/**
 * Replaced before every test, and once within a test to read the saved account back. The helpers
 * read the variable when called, so they follow the replacement.
 */
let session = new Session();
import { captureDebugLog, createMemoryPlatform, installPlatform } from '../../platform';
import type { CategoryMap, Channel } from '../../sources';
import { startDemoServer } from '../../../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME, type AccountRow } from '../../../server/accounts';
import { CataloguePolicy, type PolicyHost } from './cataloguePolicy';
import { _cachedChannels, _cachedLiveCats, LIVE_POLICY } from './liveCatalogue';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;
type Catalogue = { items: Channel[]; cats: CategoryMap };

let demo: Demo;
let requests: URL[];

/**
 * The server's origin is known only once it runs, so `{origin}` stays literal here and `signIn`
 * fills it in.
 */
const panelUrl = (u: string, p: string) => `{origin}/get.php?username=${u}&password=${p}&type=m3u_plus`;
const accounts = (): AccountRow[] => [
  {
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    m3u: panelUrl(DEMO_USERNAME, DEMO_PASSWORD),
    cach_live: 1,
  },
  { username: 'other', password: 'pw2', m3u: '{origin}/playlists/demo.m3u', cach_live: 1 },
];

/** A screen stand-in that records what the policy asks of it. */
class TestHost implements PolicyHost<Channel[], CategoryMap> {
  /**
   * Keeps the promises themselves: a manual refresh returns before its load ends, so tests await
   * the entry here.
   */
  loads: Promise<Catalogue>[] = [];
  notices: string[] = [];
  errors: string[] = [];
  restartLoad(load: Promise<Catalogue>): void {
    this.loads.push(load);
  }
  isMounted(): boolean {
    return true;
  }
  showNotice(text: string): void {
    this.notices.push(text);
  }
  showError(text: string): void {
    this.errors.push(text);
  }
}

/**
 * Each call makes a new host and policy, but the memory copies behind `LIVE_POLICY` are shared, so
 * a second call behaves like opening the screen again.
 */
function openScreen() {
  const host = new TestHost();
  return { host, policy: new CataloguePolicy(LIVE_POLICY, host, session) };
}

/**
 * Picks out list downloads only: panel calls whose action starts with `get_live`, and playlist
 * files. Flag reads and writes stay out of the counts.
 */
const listRequests = () =>
  requests.filter(
    (u) =>
      (u.pathname === '/player_api.php' && u.searchParams.get('action')?.startsWith('get_live')) ||
      u.pathname.startsWith('/playlists/'),
  );

/**
 * Changes an account on the server behind the app's back. The status check makes a failed setup
 * stop here instead of surfacing later as a puzzling policy result.
 */
async function admin(command: string, body: object): Promise<void> {
  const res = await fetch(`${demo.origin}/demo-admin/${command}`, {
    method: 'POST',
    headers: { 'x-demo-admin': '1' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Reads the flag straight from the server, bypassing the policy, so it shows what was really
 * written. Callers wrap it in `String` because its type is left open.
 */
async function liveFlagAtBackend(username: string, password: string): Promise<unknown> {
  const res = await fetch(
    `${demo.origin}/ruvan/api/api_zorvi.php?action=meta&username=${username}&password=${password}`,
  );
  const json = (await res.json()) as { data: Record<string, unknown>[] };
  return json.data[0]?.cach_live;
}

async function signIn(username: string, password: string): Promise<void> {
  const row = accounts().find((a) => a.username === username)!;
  await session._saveSelectedAccount(username, password, String(row.m3u).split('{origin}').join(demo.origin));
}

// The order matters: the platform needs the running server's origin, and signing in needs the new
// session. The memory copies belong to the module and outlive a test, so they are dropped by hand.
beforeEach(async () => {
  requests = [];
  demo = await startDemoServer({ accounts: accounts(), onRequest: (_m, url) => requests.push(url) });
  installPlatform(createMemoryPlatform({ settings: { backendOrigin: demo.origin } }));
  session = new Session();
  _cachedChannels.drop();
  _cachedLiveCats.drop();
  await signIn(DEMO_USERNAME, DEMO_PASSWORD);
});

afterEach(async () => {
  await demo.close();
});

describe('catalogue loading with the refresh flag at 1', () => {
  it('downloads once without cache-busting, then reuses the memory copies', async () => {
    const first = await openScreen().policy._loadAllWithCacheCheck();
    expect(first.items.length).toBeGreaterThan(0);
    expect(first.cats.size).toBeGreaterThan(0);
    const lists = listRequests();
    expect(lists.map((u) => u.searchParams.get('action'))).toEqual([
      'get_live_streams',
      'get_live_categories',
    ]);
    expect(lists.every((u) => !u.searchParams.has('_'))).toBe(true);

    requests = [];
    const log = captureDebugLog();
    const second = await openScreen().policy._loadAllWithCacheCheck();
    log.restore();
    // `toBe` compares identity: the same array object proves the memory copy was handed back, not
    // an equal list loaded again.
    expect(second.items).toBe(first.items);
    expect(listRequests()).toEqual([]);
    expect(log.lines).toContain('ℹ️ Using cached data: cache flag is 1');
  });

  // A copy counts as present unless it is undefined, so an empty map is reused too instead of
  // being requested at every opening.
  it('asks an empty category map only once (plain playlist)', async () => {
    await signIn('other', 'pw2');
    const first = await openScreen().policy._loadAllWithCacheCheck();
    expect(first.cats.size).toBe(0);
    expect(first.items.length).toBeGreaterThan(0);
    requests = [];
    await openScreen().policy._loadAllWithCacheCheck();
    expect(listRequests()).toEqual([]);
  });

  // Copies are tied to the playlist URL they were loaded for; the second account has another URL,
  // so they no longer match.
  it('does not show the previous account’s lists after signing in with another account', async () => {
    const first = await openScreen().policy._loadAllWithCacheCheck();
    await session._clearSelectedM3U();
    await signIn('other', 'pw2');
    requests = [];
    const second = await openScreen().policy._loadAllWithCacheCheck();
    expect(second.items).not.toBe(first.items);
    expect(listRequests().some((u) => u.pathname === '/playlists/demo.m3u')).toBe(true);
  });
});

describe('automatic refresh when the flag reads 0', () => {
  it('reloads with cache-busting, sets the flag back to 1, and the next opening uses the copies', async () => {
    await openScreen().policy._loadAllWithCacheCheck();
    await admin('flags', { username: DEMO_USERNAME, live: 0 });
    requests = [];
    const log = captureDebugLog();
    const { policy } = openScreen();
    await policy._loadAllWithCacheCheck();
    log.restore();
    const lists = listRequests();
    expect(lists).toHaveLength(2);
    expect(lists.every((u) => u.searchParams.has('_'))).toBe(true);
    expect(String(await liveFlagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('1');
    // Left at true, this would make the policy's later loads skip the automatic refresh even with
    // the flag at 0.
    expect(policy._autoRefreshing).toBe(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🔄 Auto-refresh triggered: cache flag is 0',
        '✅ Cache flag updated to 1 in database',
      ]),
    );
    expect(log.lines.join('\n')).not.toContain(DEMO_PASSWORD);

    requests = [];
    await openScreen().policy._loadAllWithCacheCheck();
    expect(listRequests()).toEqual([]);
  });

  // The URL lookup comes before the forced loads, which read the account's URL as they start, so
  // the same refresh already downloads from the new address.
  it('saves the playlist URL the operator changed before downloading from it', async () => {
    await admin('playlist', { username: DEMO_USERNAME, m3u: '{origin}/playlists/demo.m3u' });
    await admin('flags', { username: DEMO_USERNAME, live: 0 });
    const log = captureDebugLog();
    const result = await openScreen().policy._loadAllWithCacheCheck();
    log.restore();
    expect(session.m3uUrl).toBe(`${demo.origin}/playlists/demo.m3u`);
    // A new session has to read the URL from storage, which proves it was saved and not merely
    // held in memory.
    session = new Session();
    await session._loadSelectedM3U();
    expect(session.m3uUrl).toBe(`${demo.origin}/playlists/demo.m3u`);
    expect(listRequests().some((u) => u.pathname === '/playlists/demo.m3u')).toBe(true);
    expect(result.cats.size).toBe(0);
    expect(log.lines).toContain('🔄 m3uUrl auto-updated from database');
    expect(log.lines.join('\n')).not.toContain('/playlists/demo.m3u');
  });

  // The forced load fails before the flag write is reached, so the flag stays 0. The copies are
  // dropped by then, so the fallback load inside the refresh fails too, and so does the one after
  // the outer catch, whose error the caller gets.
  it('leaves the flag at 0 and fails the load when the downloads fail', async () => {
    await admin('playlist', { username: DEMO_USERNAME, m3u: '{origin}/playlists/missing.m3u' });
    await admin('flags', { username: DEMO_USERNAME, live: 0 });
    const log = captureDebugLog();
    const { policy } = openScreen();
    const error = await policy._loadAllWithCacheCheck().catch((e: unknown) => e);
    log.restore();
    expect(String(error)).toContain('Error : 404');
    expect(String(await liveFlagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('0');
    expect(policy._autoRefreshing).toBe(false);
    expect(log.lines.some((l) => l.startsWith('❌ Error in auto-refresh: '))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('❌ Error in cache check: '))).toBe(true);
  });
});

describe('manual refresh', () => {
  // The refresh writes 0 and drops the copies; the load it starts then reads 0, takes the
  // automatic path with cache-busting and writes 1 back. Hence the wait for the host's load before
  // the final checks.
  it('clears the flag, reloads fresh lists and ends with the flag at 1', async () => {
    const { policy, host } = openScreen();
    const first = await policy._loadAllWithCacheCheck();
    requests = [];
    await policy._refreshDataWithCacheClear();
    expect(host.notices).toEqual(['Cache cleared, reloading channels...']);
    expect(host.loads).toHaveLength(1);
    const reloaded = await host.loads[0];
    expect(reloaded.items).not.toBe(first.items);
    expect(listRequests().every((u) => u.searchParams.has('_'))).toBe(true);
    expect(listRequests()).toHaveLength(2);
    expect(String(await liveFlagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('1');
  });

  // With blank credentials the policy skips both the URL lookup and the flag write, but still
  // drops the copies and hands a load to the host.
  it('without stored credentials follows the local flag and writes none', async () => {
    await session._saveSelectedAccount('', '', session.m3uUrl);
    const { policy, host } = openScreen();
    await policy._refreshDataWithCacheClear();
    await host.loads[0];
    expect(requests.some((u) => u.searchParams.get('action') === 'set_cach_live')).toBe(false);
    expect(listRequests().every((u) => !u.searchParams.has('_'))).toBe(true);
  });
});
