/*
 * Runs one set of loading and refresh tests for each of the three catalogues against a demo server
 * started anew for every test. The setup signs in an account, a test opens a policy on a recording
 * host, and the assertions read the requests the server saw, the flag it holds and the debug log.
 * The variables `demo`, `session`, `requests` and `screen` are shared by the helpers, so they must
 * be set before a helper is called. The memory copies belong to the catalogue records and outlive
 * a policy, which is why a second opening can reuse them and why the setup has to drop them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import { captureDebugLog, createMemoryPlatform, installPlatform } from '../platform';
import type { CatalogueItem, CategoryMap } from '../sources';
import { startDemoServer } from '../../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME, type AccountRow } from '../../server/accounts';
import { CATALOGUES } from './catalogues';
import { CataloguePolicy, type CataloguePolicyConfig, type PolicyHost } from './policy';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;
type Catalogue = { items: CatalogueItem[]; cats: CategoryMap };

/** Each screen's values, and what identifies its requests and its flag at the demo stack. */
const SCREENS = [
  {
    name: 'Live TV',
    policy: CATALOGUES.live.policy as CataloguePolicyConfig<CatalogueItem[], CategoryMap>,
    actions: ['get_live_streams', 'get_live_categories'],
    flag: 'live',
    message: 'Cache cleared, reloading channels...',
    missingPlaylistFailure: 'Error : 404',
    lines: {
      usingCached: 'ℹ️ Using cached data: cache flag is 1',
      autoTriggered: '🔄 Auto-refresh triggered: cache flag is 0',
      flagUpdated: '✅ Cache flag updated to 1 in database',
      urlAutoUpdated: '🔄 m3uUrl auto-updated from database',
      autoRefreshError: '❌ Error in auto-refresh: ',
      cacheCheckError: '❌ Error in cache check: ',
    },
    m3uFallback: true,
  },
  {
    name: 'Movies',
    policy: CATALOGUES.movies.policy as CataloguePolicyConfig<CatalogueItem[], CategoryMap>,
    actions: ['get_vod_streams', 'get_vod_categories'],
    flag: 'movies',
    message: 'Cache cleared, reloading movies...',
    missingPlaylistFailure: 'Loading failed, try refreshing the page again : 404',
    lines: {
      usingCached: 'ℹ️ Movies Using cached data: cache flag is 1',
      autoTriggered: '🔄 Movies Auto-refresh triggered: cache flag is 0',
      flagUpdated: '✅ Movies Cache flag updated to 1 in database',
      urlAutoUpdated: '🔄 Movies m3uUrl auto-updated from database',
      autoRefreshError: '❌ Movies Error in auto-refresh: ',
      cacheCheckError: '❌ Movies Error in cache check: ',
    },
    m3uFallback: true,
  },
  {
    name: 'Series',
    policy: CATALOGUES.series.policy as CataloguePolicyConfig<CatalogueItem[], CategoryMap>,
    actions: ['get_series', 'get_series_categories'],
    flag: 'series',
    message: 'Cache cleared, reloading series...',
    // The playlist URL names no account, which the panel answers with an object: a plain playlist,
    // which has no series.
    missingPlaylistFailure: 'This playlist has no series',
    lines: undefined,
    m3uFallback: false,
  },
] as const;
/**
 * A union of the three entries, whose `lines` may be undefined; code that reads the lines has to
 * narrow it first.
 */
type Screen = (typeof SCREENS)[number];

let demo: Demo;
/**
 * Replaced by the setup and by one test, so helpers read the variable at call time instead of
 * keeping a session of their own.
 */
let session = new Session();
/**
 * Tests assign a new array to forget earlier requests. This works because the server's callback
 * looks the variable up for each request.
 */
let requests: URL[];

/**
 * `{origin}` is literal text here, not a template substitution: the server's address is unknown
 * until it has started.
 */
const panelUrl = (u: string, p: string) => `{origin}/get.php?username=${u}&password=${p}&type=m3u_plus`;
/**
 * A function, so each server gets rows of its own and changes made during one test can't reach the
 * next. The account `other` has a plain playlist instead of a panel URL.
 */
const accounts = (): AccountRow[] => [
  {
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    m3u: panelUrl(DEMO_USERNAME, DEMO_PASSWORD),
    cach_live: 1,
  },
  { username: 'other', password: 'pw2', m3u: '{origin}/playlists/demo.m3u', cach_live: 1 },
  { username: 'second', password: 'pw3', m3u: panelUrl('second', 'pw3'), cach_live: 1 },
];

/** A screen stand-in that records what the policy asks of it. */
class TestHost implements PolicyHost<CatalogueItem[], CategoryMap> {
  /**
   * The promises are kept without being awaited, so a test that needs a reload's result must await
   * the entry itself.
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

let screen: Screen;

/**
 * Stands for opening the screen once: the host and policy are new, while the session and the
 * record's memory copies carry over from earlier openings.
 */
function openScreen() {
  const host = new TestHost();
  return { host, policy: new CataloguePolicy(screen.policy, host, session) };
}

/**
 * Keeps the current screen's two panel actions and any plain playlist download. Flag and account
 * requests are left out, so an empty result means that no list was downloaded, not that the
 * network was silent.
 */
const listRequests = () =>
  requests.filter(
    (u) =>
      (u.pathname === '/player_api.php' &&
        (screen.actions as readonly string[]).includes(u.searchParams.get('action') ?? '')) ||
      u.pathname.startsWith('/playlists/'),
  );

/** The screen's debug lines that the log must hold, or none at all for a screen that writes none. */
function expectLines(lines: string[], wanted: (keyof NonNullable<Screen['lines']>)[]): void {
  if (screen.lines === undefined) {
    // Wider than the lines in `SCREENS`: it also covers the wording for clearing the cache, so a
    // screen without lines must write none of these either.
    const policyWords = /cache flag|Cache flag|m3uUrl|Error in|cache cleared|Error clearing/;
    expect(lines.filter((l) => policyWords.test(l))).toEqual([]);
    return;
  }
  for (const key of wanted) {
    const line = screen.lines[key];
    // An entry ending in ": " is a prefix, since the error's text follows it; other entries must
    // match a whole line.
    expect(lines.some((l) => l === line || (line.endsWith(': ') && l.startsWith(line)))).toBe(true);
  }
}

async function admin(command: string, body: object): Promise<void> {
  const res = await fetch(`${demo.origin}/demo-admin/${command}`, {
    method: 'POST',
    headers: { 'x-demo-admin': '1' },
    body: JSON.stringify(body),
  });
  // Fails here when the server refuses the command; otherwise the test would go on with the old
  // flag or playlist and fail somewhere less clear.
  expect(res.status).toBe(200);
}

/**
 * Asks the server itself, so a flag changed only on the client doesn't count. The field name is
 * built from the screen's flag, for example `cach_live`; callers compare it as text, so 1 and "1"
 * are equal.
 */
async function flagAtBackend(username: string, password: string): Promise<unknown> {
  const res = await fetch(
    `${demo.origin}/ruvan/api/api_zorvi.php?action=meta&username=${username}&password=${password}`,
  );
  const json = (await res.json()) as { data: Record<string, unknown>[] };
  return json.data[0]?.['cach_' + screen.flag];
}

async function signIn(username: string, password: string): Promise<void> {
  const row = accounts().find((a) => a.username === username)!;
  // Fills in the running server's address, so `demo` must be started before anyone signs in.
  await session._saveSelectedAccount(username, password, String(row.m3u).split('{origin}').join(demo.origin));
}

// The order matters: the platform needs the server's address, and signing in needs the server, the
// platform and the new session. `screen` is not set for this test yet, so nothing here may use it.
beforeEach(async () => {
  requests = [];
  demo = await startDemoServer({ accounts: accounts(), onRequest: (_m, url) => requests.push(url) });
  installPlatform(createMemoryPlatform({ settings: { backendOrigin: demo.origin } }));
  session = new Session();
  // All three catalogues are emptied, since the copies live as long as the module; a first load
  // would otherwise find the lists of an earlier test.
  for (const sc of SCREENS) {
    sc.policy.items.drop();
    sc.policy.cats.drop();
  }
  await signIn(DEMO_USERNAME, DEMO_PASSWORD);
});

afterEach(async () => {
  await demo.close();
});

describe.each(SCREENS)('$name', (sc) => {
  // Set in a hook because the `describe` bodies all run before the first test: a plain assignment
  // there would leave every test with the last screen.
  beforeEach(() => {
    screen = sc;
  });

  describe('catalogue loading with the refresh flag at 1', () => {
    it('downloads once without cache-busting, then reuses the memory copies', async () => {
      const first = await openScreen().policy._loadAllWithCacheCheck();
      expect(first.items.length).toBeGreaterThan(0);
      expect(first.cats.size).toBeGreaterThan(0);
      const lists = listRequests();
      // Compares the whole list, so each action must be requested exactly once and in this order.
      expect(lists.map((u) => u.searchParams.get('action'))).toEqual(screen.actions);
      expect(lists.map((u) => u.searchParams.has('_'))).toEqual([false, false]);

      requests = [];
      const log = captureDebugLog();
      const second = await openScreen().policy._loadAllWithCacheCheck();
      log.restore();
      // `toBe` asks for the same array object, so an equal list downloaded again would fail.
      expect(second.items).toBe(first.items);
      expect(listRequests()).toEqual([]);
      expectLines(log.lines, ['usingCached']);
    });

    // An empty map is a valid answer here and must count as loaded; if emptiness meant "not loaded
    // yet", each opening would ask again.
    it.runIf(sc.m3uFallback)('asks an empty category map only once (plain playlist)', async () => {
      await signIn('other', 'pw2');
      const first = await openScreen().policy._loadAllWithCacheCheck();
      expect(first.cats.size).toBe(0);
      expect(first.items.length).toBeGreaterThan(0);
      requests = [];
      await openScreen().policy._loadAllWithCacheCheck();
      expect(listRequests()).toEqual([]);
    });

    it.runIf(sc.m3uFallback)(
      'does not show the previous account’s lists after signing in with another account',
      async () => {
        const first = await openScreen().policy._loadAllWithCacheCheck();
        await session._clearSelectedM3U();
        await signIn('other', 'pw2');
        // Emptied after signing in, so the playlist request found below must come from the second
        // account's load.
        requests = [];
        const second = await openScreen().policy._loadAllWithCacheCheck();
        expect(second.items).not.toBe(first.items);
        expect(listRequests().some((u) => u.pathname === '/playlists/demo.m3u')).toBe(true);
      },
    );

    it.runIf(!sc.m3uFallback)('fails on a plain playlist saying it has no series', async () => {
      await signIn('other', 'pw2');
      // The rejection is turned into a value. Had the load succeeded, its text would be `[object
      // Object]` and the comparison would fail.
      const error = await openScreen()
        .policy._loadAllWithCacheCheck()
        .catch((e: unknown) => e);
      expect(String(error)).toBe('This playlist has no series');
    });
  });

  describe('automatic refresh when the flag reads 0', () => {
    it('reloads with cache-busting, sets the flag back to 1, and the next opening uses the copies', async () => {
      // Fills the memory copies first, so the downloads counted later prove that a flag of 0
      // overrules them.
      await openScreen().policy._loadAllWithCacheCheck();
      await admin('flags', { username: DEMO_USERNAME, [screen.flag]: 0 });
      requests = [];
      const log = captureDebugLog();
      const { policy } = openScreen();
      await policy._loadAllWithCacheCheck();
      log.restore();
      const lists = listRequests();
      expect(lists.map((u) => u.searchParams.has('_'))).toEqual([true, true]);
      expect(String(await flagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('1');
      expect(policy._autoRefreshing).toBe(false);
      expectLines(log.lines, ['autoTriggered', 'flagUpdated']);
      expect(log.lines.join('\n')).not.toContain(DEMO_PASSWORD);

      requests = [];
      await openScreen().policy._loadAllWithCacheCheck();
      expect(listRequests()).toEqual([]);
    });

    it('saves the playlist URL the operator changed before downloading from it', async () => {
      // Another account of the same panel: its lists differ in their stream URLs.
      const moved = `/get.php?username=second&password=pw3&type=m3u`;
      await admin('playlist', { username: DEMO_USERNAME, m3u: '{origin}' + moved });
      await admin('flags', { username: DEMO_USERNAME, [screen.flag]: 0 });
      const log = captureDebugLog();
      const result = await openScreen().policy._loadAllWithCacheCheck();
      log.restore();
      expect(session.m3uUrl).toBe(demo.origin + moved);
      // A new session holds nothing from the old one, so finding the URL after `_loadSelectedM3U`
      // shows that it was stored and not just kept in memory.
      session = new Session();
      await session._loadSelectedM3U();
      expect(session.m3uUrl).toBe(demo.origin + moved);
      const lists = listRequests();
      // Both downloads must name the new account: saving the URL only after the first one would
      // show as `demo` credentials in that request.
      expect(lists.map((u) => u.searchParams.get('username'))).toEqual(['second', 'second']);
      expect(result.items.length).toBeGreaterThan(0);
      expectLines(log.lines, ['urlAutoUpdated']);
      expect(log.lines.join('\n')).not.toContain('get.php');
    });

    it('leaves the flag at 0 and fails the load when the downloads fail', async () => {
      await admin('playlist', { username: DEMO_USERNAME, m3u: '{origin}/playlists/missing.m3u' });
      await admin('flags', { username: DEMO_USERNAME, [screen.flag]: 0 });
      const log = captureDebugLog();
      const { policy } = openScreen();
      const error = await policy._loadAllWithCacheCheck().catch((e: unknown) => e);
      log.restore();
      expect(String(error)).toContain(screen.missingPlaylistFailure);
      // The flag may go to 1 only after a successful download; set earlier, it would make the next
      // opening skip the refresh that failed.
      expect(String(await flagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('0');
      expect(policy._autoRefreshing).toBe(false);
      // One failure is logged twice, by the automatic refresh and by the cache check around it,
      // and still reaches the caller.
      expectLines(log.lines, ['autoRefreshError', 'cacheCheckError']);
    });
  });

  describe('manual refresh', () => {
    it('clears the flag, reloads fresh lists and ends with the flag at 1', async () => {
      const { policy, host } = openScreen();
      const first = await policy._loadAllWithCacheCheck();
      requests = [];
      await policy._refreshDataWithCacheClear();
      expect(host.notices).toEqual([screen.message]);
      expect(host.loads).toHaveLength(1);
      // The refresh hands its load to the host and may resolve before the downloads end, so the
      // load is awaited before the requests and the flag are read.
      const reloaded = await host.loads[0];
      expect(reloaded.items).not.toBe(first.items);
      expect(listRequests().map((u) => u.searchParams.has('_'))).toEqual([true, true]);
      expect(String(await flagAtBackend(DEMO_USERNAME, DEMO_PASSWORD))).toBe('1');
    });

    it('without stored credentials follows the local flag and writes none', async () => {
      await session._saveSelectedAccount('', '', session.m3uUrl);
      const { policy, host } = openScreen();
      await policy._refreshDataWithCacheClear();
      await host.loads[0];
      // `requests` has not been emptied since the setup, so this covers the whole test, signing in
      // included.
      expect(requests.some((u) => u.searchParams.get('action') === 'set_cach_' + screen.flag)).toBe(false);
      expect(listRequests().map((u) => u.searchParams.get('action'))).toEqual(screen.actions);
      // Unlike the refresh with credentials above, the lists are requested without the
      // cache-busting parameter.
      expect(listRequests().map((u) => u.searchParams.has('_'))).toEqual([false, false]);
    });
  });
});
