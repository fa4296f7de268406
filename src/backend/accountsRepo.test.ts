/*
 * Runs the account lookup, the accounts cache and the playlist refresh through real requests and
 * stored values. The bed supplies a demo backend that knows the listed accounts, a scripted server
 * that gives whatever answer a test sets, and a dead origin for the offline cases. Requests start
 * at the demo backend; `useScripted` and `goOffline` redirect later ones, even halfway through a
 * test. Tests that need a signed-in user save an account into the shared `session` first, then
 * check the returned value together with what reached the session, storage, the log or the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEY_SELECTED_M3U_URL, Session } from '../app/session';
import { errorText } from '../platform';
import { BACKEND_PATH } from './api';
import {
  AccountMap,
  AccountsRepo,
  KEY_ACCOUNTS_CACHE_JSON,
  KEY_ACCOUNTS_CACHE_TIME,
  SheetAccount,
  accountKey,
} from './accountsRepo';
import { backendTestBed } from './testServer';

const PW = 'pw-s3cret';
const URL_A = `http://panel.example/get.php?username=bob&password=${PW}`;
/**
 * Same account as `URL_A` with a different text, so a session holding this one has something to
 * update when the demo backend answers `URL_A`.
 */
const URL_B = `http://panel.example/get.php?username=bob&password=${PW}&v=2`;

let session: Session;
/**
 * "a|b" with "c|d" puts the key separator inside both credentials, and "nourl" is a known account
 * that has no playlist.
 */
const bed = backendTestBed({
  accounts: [
    { username: 'bob', password: PW, m3u: URL_A, cach_live: 1 },
    { username: 'a|b', password: 'c|d', m3u: URL_A },
    { username: 'nourl', password: PW, cach_live: 1 },
  ],
  secrets: [PW, URL_A, URL_B, 'c|d'],
  settings: ({ demo }) => ({ backendOrigin: demo.origin }),
  // `void` discards the value of the assignment, so the hook returns nothing.
  prepare: () => void (session = new Session()),
});
const { srv } = bed;

/**
 * Sets the next backend answer, so it must run before the call under test. It has no effect on
 * what a test sees until `useScripted` has pointed the requests at this server.
 */
const meta = (body: string) => srv.answer(BACKEND_PATH, { body });
const useScripted = () => (bed.platform.settings.backendOrigin = srv.origin);
const goOffline = () => (bed.platform.settings.backendOrigin = bed.dead);

describe('getAccountMeta', () => {
  // Trimming applies to the request only: the log line joins the name as it was given, hence three
  // spaces before "bob", one from the message and two from the argument.
  it('finds a known account against the demo backend, credentials sent trimmed', async () => {
    expect(await AccountsRepo.getAccountMeta('  bob ', ` ${PW}\t`)).toEqual({
      exists: true,
      m3u: URL_A,
      answered: true,
    });
    expect(bed.log.lines[0]).toBe('🔄 Fetching account meta for:   bob ');
    expect(bed.log.lines).toContain('✅ Meta result: exists=true, m3u=has_value');
  });

  // A wrong password is still a real answer, so `answered` stays true. That is what separates it
  // from an outage, which gives the same `exists` and `m3u`.
  it('an unknown account is (false, "") with no error line', async () => {
    expect(await AccountsRepo.getAccountMeta('bob', 'wrong')).toEqual({
      exists: false,
      m3u: '',
      answered: true,
    });
    expect(bed.log.lines.some((l) => l.startsWith('❌'))).toBe(false);
    expect(bed.log.lines).toContain('✅ Meta result: exists=false, m3u=empty');
  });

  // Only the outer blanks go: " a b " is sent as "a b", with the inner space kept.
  it('sends the trimmed credentials as query members in order', async () => {
    useScripted();
    meta('{"ok":true,"data":[]}');
    await AccountsRepo.getAccountMeta(' a b ', ' p ');
    expect(srv.seen[0].query).toEqual([
      ['action', 'meta'],
      ['username', 'a b'],
      ['password', 'p'],
    ]);
  });

  // `exists` depends on the row having at least one member, not on a playlist being there:
  // {"cach_live":1} counts as a known account with an empty URL, while {} counts the same as no
  // row. The URL keeps its blanks here, whereas the sheet lookup trims it.
  it.each([
    [
      '"m3u" 123 gives "123"',
      '{"ok":true,"data":[{"m3u":123}]}',
      { exists: true, m3u: '123', answered: true },
    ],
    [
      'a row without "m3u"',
      '{"ok":true,"data":[{"cach_live":1}]}',
      { exists: true, m3u: '', answered: true },
    ],
    ['"m3u" null', '{"ok":true,"data":[{"m3u":null}]}', { exists: true, m3u: '', answered: true }],
    [
      '"m3u" is not trimmed',
      '{"ok":true,"data":[{"m3u":" x "}]}',
      { exists: true, m3u: ' x ', answered: true },
    ],
    ['"data": [] ', '{"ok":true,"data":[]}', { exists: false, m3u: '', answered: true }],
    ['an empty first row', '{"ok":true,"data":[{}]}', { exists: false, m3u: '', answered: true }],
  ])('%s', async (_label, body, expected) => {
    useScripted();
    meta(body);
    expect(await AccountsRepo.getAccountMeta('bob', PW)).toEqual(expected);
    expect(bed.log.lines.some((l) => l.startsWith('❌'))).toBe(false);
  });

  // Each of these throws inside the lookup's try block, either from `_apiGet` or from the shape
  // checks after it, and the one catch turns it into the unanswered result. A null body marks the
  // status 500 case.
  it.each([
    ['no "data"', '{"ok":true}'],
    ['"data" not a list', '{"ok":true,"data":{"m3u":"x"}}'],
    ['a first row that is not an object', '{"ok":true,"data":["x"]}'],
    ['a refused envelope', `{"ok":false,"m3u":"${URL_A}"}`],
    ['status 500', null],
  ])('%s gives (false, "") as an unanswered lookup, and one error line', async (_label, body) => {
    useScripted();
    if (body === null) srv.answer(BACKEND_PATH, { status: 500, body: 'x' });
    else meta(body);
    expect(await AccountsRepo.getAccountMeta('bob', PW)).toEqual({ exists: false, m3u: '', answered: false });
    // Exactly one line shows that the failure is reported in one place and not once more on its
    // way up.
    expect(bed.log.lines.filter((l) => l.startsWith('❌ getAccountMeta error: '))).toHaveLength(1);
  });

  // The text after the prefix comes from the transport, so this failure can be told from a refused
  // or misshapen answer in the log.
  it('an unreachable backend gives (false, "") as an unanswered lookup', async () => {
    goOffline();
    expect(await AccountsRepo.getAccountMeta('bob', PW)).toEqual({ exists: false, m3u: '', answered: false });
    expect(bed.log.lines.at(-1)).toMatch(/^❌ getAccountMeta error: ClientException: /);
  });
});

describe('SheetAccount', () => {
  // The expected triple is username, password, URL, and undefined means the value is refused. The
  // first member that is not null wins even when it is empty, so {"username":"","user":"bob"} ends
  // with an empty username and is refused instead of becoming "bob". A missing URL is allowed and
  // reads as "".
  it.each<[string, unknown, [string, string, string] | undefined]>([
    ['canonical members', { username: ' bob ', password: 'pw', m3u: ' u ' }, ['bob', 'pw', 'u']],
    ['"user", "pass", "link"', { user: 'bob', pass: 'pw', link: 'u' }, ['bob', 'pw', 'u']],
    ['"name" and "url"', { name: 'bob', password: 'pw', url: 'u' }, ['bob', 'pw', 'u']],
    ['null falls through', { username: null, user: 'bob', password: 'pw' }, ['bob', 'pw', '']],
    ['"" does not fall through', { username: '', user: 'bob', password: 'pw', m3u: 'u' }, undefined],
    ['numbers become text', { username: 12, password: 34, m3u: 5 }, ['12', '34', '5']],
    ['a list of two', ['bob', 'pw'], ['bob', 'pw', '']],
    ['a list of four', ['bob', 'pw', 'u', 'extra'], ['bob', 'pw', 'u']],
    ['a list with null', [null, 'pw', 'u'], undefined],
    ['a list of one', ['bob'], undefined],
    ['no password', { username: 'bob' }, undefined],
    ['text', 'bob|pw', undefined],
    ['null', null, undefined],
  ])('tryFromDynamic: %s', (_label, value, expected) => {
    const a = SheetAccount.tryFromDynamic(value);
    expect(a ? [a.username, a.password, a.m3u] : undefined).toEqual(expected);
  });

  // The cache is written with `toJson` and read back with `fromJson`, so the reader is strict
  // where `tryFromDynamic` is lenient: a number or a missing member throws, and `_loadFromCache`
  // then treats the cache as absent.
  it('toJson has username, password, m3u in order; fromJson needs text fields', () => {
    expect(Object.keys(new SheetAccount('u', 'p', 'm').toJson())).toEqual(['username', 'password', 'm3u']);
    expect(SheetAccount.fromJson({ username: 'u', password: 'p', m3u: '' }).m3u).toBe('');
    expect(() => SheetAccount.fromJson({ username: 'u', password: 1, m3u: '' })).toThrow();
    expect(() => SheetAccount.fromJson({ username: 'u', password: 'p' })).toThrow();
  });
});

describe('_fetchFromSheet', () => {
  // The username is saved with blanks around it, yet the tests below expect "bob", because the
  // session trims when it saves.
  beforeEach(async () => {
    await session._saveSelectedAccount(' bob ', PW, URL_A);
    useScripted();
  });

  it('asks with the cache-busting query and headers', async () => {
    meta('{"ok":true,"data":[]}');
    // Taken before the call, since the "_" member is the clock at the moment the URL is built and
    // can only be bounded from below. The query names are therefore compared apart from the
    // values.
    const before = Date.now();
    await AccountsRepo._fetchFromSheet(session.credentials());
    const r = srv.seen[0];
    expect(r.query.map(([k]) => k)).toEqual(['action', 'username', 'password', '_']);
    expect(r.query.slice(0, 3)).toEqual([
      ['action', 'meta'],
      ['username', 'bob'],
      ['password', PW],
    ]);
    expect(Number(r.query[3][1])).toBeGreaterThanOrEqual(before);
    expect([r.headers.accept, r.headers['cache-control'], r.headers.pragma]).toEqual([
      'application/json,*/*',
      'no-cache',
      'no-cache',
    ]);
  });

  // The last column is the URL stored under the asked account, with undefined for no entry. A row
  // without credentials is credited to the account that was asked about, but a row naming someone
  // else is dropped. Accepted rows share one key, so with "A" then "B" the map ends with "B". "ok"
  // plays no part because this request does not go through `_apiGet`.
  it.each<[string, string, string | undefined]>([
    ['a row repeating the credentials', `{"data":[{"username":"bob","password":"${PW}","m3u":"U"}]}`, 'U'],
    ['"user", "pass", "link"', `{"data":[{"user":"bob","pass":"${PW}","link":"U"}]}`, 'U'],
    ['a row without credentials', '{"data":[{"m3u":" U "}]}', 'U'],
    ['a row with only "url"', '{"data":[{"url":"U"}]}', 'U'],
    ['a row with no URL member', '{"data":[{"cach_live":1}]}', ''],
    ['another account', `{"data":[{"username":"eve","password":"${PW}","m3u":"U"}]}`, undefined],
    ['a bare list of rows', `[["bob","${PW}","U"]]`, 'U'],
    ['a later row wins', '{"data":[{"m3u":"A"},{"m3u":"B"}]}', 'B'],
    ['an empty row is skipped', '{"data":[{}]}', undefined],
    ['"ok" is not examined', '{"ok":false,"data":[{"m3u":"U"}]}', 'U'],
  ])('%s', async (_label, body, expected) => {
    meta(body);
    const map = await AccountsRepo._fetchFromSheet(session.credentials());
    expect(map.get(accountKey('bob', PW))).toBe(expected);
    // Tells an entry with an empty URL, size 1, from no entry at all, size 0.
    expect(map.size).toBe(expected === undefined ? 0 : 1);
  });

  it.each([
    ['status 503', { status: 503, body: 'x' }, 'Exception: Google Sheet error: 503'],
    ['not JSON', { body: '<html>' }, 'Exception: Invalid JSON from sheet'],
    ['an object without a list', { body: '{"ok":true,"data":{}}' }, 'Exception: Unexpected JSON shape'],
    ['a bare value', { body: '7' }, 'Exception: Unexpected JSON shape'],
  ])('%s fails', async (_label, answer, text) => {
    srv.answer(BACKEND_PATH, answer);
    // `catch(errorText)` turns the rejection into its text. If the call succeeded instead, the
    // resolved map would not equal that text and the test would fail.
    await expect(AccountsRepo._fetchFromSheet(session.credentials()).catch(errorText)).resolves.toBe(text);
  });

  // The byte 0xff cannot occur in UTF-8. It sits inside a JSON string, so once it is replaced by
  // U+FFFD the document still parses and only that character is lost.
  it('reads malformed UTF-8 with replacement instead of failing', async () => {
    srv.answer(BACKEND_PATH, {
      body: new Uint8Array([...Buffer.from('{"data":[{"m3u":"a'), 0xff, ...Buffer.from('"}]}')]),
    });
    expect((await AccountsRepo._fetchFromSheet(session.credentials())).get(accountKey('bob', PW))).toBe(
      'a\ufffd',
    );
  });

  // A new session gives "" for both credentials, and the method returns its empty map before it
  // builds a request.
  it('asks nothing without credentials', async () => {
    session = new Session();
    expect((await AccountsRepo._fetchFromSheet(session.credentials())).size).toBe(0);
    expect(srv.seen).toHaveLength(0);
  });
});

describe('load and the accounts cache', () => {
  // Reads the stored text directly, so the tests see what was written and not what
  // `_loadFromCache` makes of it.
  const cachedJson = () => bed.platform.secure.read(KEY_ACCOUNTS_CACHE_JSON);

  it('online: answers the backend entry and caches it', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    const map = await AccountsRepo.load(session);
    expect([...map]).toEqual([[accountKey('bob', PW), URL_A]]);
    expect(JSON.parse((await cachedJson())!)).toEqual([{ username: 'bob', password: PW, m3u: URL_A }]);
    expect(await bed.platform.prefs.getInt(KEY_ACCOUNTS_CACHE_TIME)).toBeGreaterThan(0);
  });

  // The first load fills the cache. The second fails in `_fetchFromSheet` and falls back to the
  // cached entry.
  it('offline with a cache: answers the cached entry', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    await AccountsRepo.load(session);
    goOffline();
    expect((await AccountsRepo.load(session)).get(accountKey('bob', PW))).toBe(URL_A);
  });

  // With an empty cache the original failure is rethrown, so the caller learns why the backend
  // could not be asked.
  it('offline without a cache: fails with the transport failure', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    goOffline();
    await expect(AccountsRepo.load(session).catch(errorText)).resolves.toMatch(/^ClientException: /);
  });

  // An answer without the account is not a failure: the map comes back empty, the cached entry is
  // not used in its place, and nothing is written over it.
  it('an answer without the account leaves the cache untouched', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    await AccountsRepo.load(session);
    const before = await cachedJson();
    await session._saveSelectedAccount('bob', 'changed', URL_A);
    expect((await AccountsRepo.load(session)).size).toBe(0);
    expect(await cachedJson()).toBe(before);
  });

  // In order: a parse failure, a value that is not a list, an entry with a password that is not
  // text, and an entry that is not an object. One bad entry discards the whole cache.
  it.each(['not json', '{"username":"bob"}', '[{"username":"bob","password":1,"m3u":""}]', '[1]'])(
    'a corrupt cache %j is no cache',
    async (json) => {
      await bed.platform.secure.write(KEY_ACCOUNTS_CACHE_JSON, json);
      expect((await AccountsRepo._loadFromCache()).size).toBe(0);
    },
  );

  it('credentials containing "|" come back from the cache under the key they were written with', async () => {
    await session._saveSelectedAccount('a|b', 'c|d', URL_A);
    const online = await AccountsRepo.load(session);
    const key = accountKey('a|b', 'c|d');
    expect(online.get(key)).toBe(URL_A);
    // The key alone would not reveal a wrong split: cutting "a|b|c|d" at the first "|" gives "a"
    // and "b|c|d", which join to the same key again. The stored members have to be compared.
    expect(JSON.parse((await cachedJson())!)).toEqual([{ username: 'a|b', password: 'c|d', m3u: URL_A }]);
    goOffline();
    const offline = await AccountsRepo.load(session);
    expect([...offline]).toEqual([[key, URL_A]]);
  });

  // A plain `Map` has no credentials per entry. Its key equals the one built from the session's
  // credentials, so those are written and the key is not split.
  it('a plain map is written from the session credentials when its key is theirs', async () => {
    await session._saveSelectedAccount('a|b', 'c|d', URL_A);
    await AccountsRepo._saveCache(new Map([[accountKey('a|b', 'c|d'), URL_B]]), session.credentials());
    expect(JSON.parse((await cachedJson())!)).toEqual([{ username: 'a|b', password: 'c|d', m3u: URL_B }]);
    expect((await AccountsRepo._loadFromCache()).get(accountKey('a|b', 'c|d'))).toBe(URL_B);
  });

  it('AccountMap keeps credentials per entry', () => {
    const m = new AccountMap().setAccount(' x|y ', 'z', 'u');
    expect(m.get('x|y|z')).toBe('u');
    expect(m.credentialsOf('x|y|z')).toEqual({ username: 'x|y', password: 'z' });
  });

  // The JSON lies in secure storage and the time in the preferences, so each has to be removed
  // from its own store.
  it('invalidateCaches removes both keys', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    await AccountsRepo.load(session);
    await AccountsRepo.invalidateCaches();
    expect(await cachedJson()).toBeUndefined();
    expect(await bed.platform.prefs.getInt(KEY_ACCOUNTS_CACHE_TIME)).toBeUndefined();
  });
});

describe('refreshAndUpdateSelected', () => {
  // The session starts with `URL_B` while the backend has `URL_A`. The new URL must reach both
  // memory and storage, or a restart would restore the old one.
  it('stores a changed URL', async () => {
    await session._saveSelectedAccount('bob', PW, URL_B);
    expect(await AccountsRepo.refreshAndUpdateSelected(session)).toBe(true);
    expect(session.m3uUrl).toBe(URL_A);
    expect(await bed.platform.secure.read(KEY_SELECTED_M3U_URL)).toBe(URL_A);
  });

  it('answers false when the URL is unchanged', async () => {
    await session._saveSelectedAccount('bob', PW, URL_A);
    expect(await AccountsRepo.refreshAndUpdateSelected(session)).toBe(false);
  });

  // Both cases end with "": an account missing from the map falls back to it, and one without a
  // playlist carries it. That differs from the held `URL_A`, so it counts as a change and is
  // stored.
  it.each([
    ['an account the backend no longer knows', 'gone', PW],
    ['an account without a playlist', 'nourl', PW],
  ])('stores an empty URL for %s', async (_label, username, password) => {
    await session._saveSelectedAccount(username, password, URL_A);
    expect(await AccountsRepo.refreshAndUpdateSelected(session)).toBe(true);
    expect(session.m3uUrl).toBe('');
    expect(session._hasSelectedM3U()).toBe(false);
  });

  // The first load caches `URL_A`. Were that cache still there, the offline load would answer it,
  // replace `URL_B` and give true, so false with `URL_B` kept proves that the cache is dropped
  // before asking.
  it('a failing backend gives false and one line, even with a cache (it is dropped first)', async () => {
    await session._saveSelectedAccount('bob', PW, URL_B);
    await AccountsRepo.load(session);
    goOffline();
    expect(await AccountsRepo.refreshAndUpdateSelected(session)).toBe(false);
    expect(session.m3uUrl).toBe(URL_B);
    expect(bed.log.lines.filter((l) => l.startsWith('Error in refreshAndUpdateSelected: '))).toHaveLength(1);
  });

  // No failure is involved: the load gives an empty map without a request, and the credentials
  // check then stops before any URL is adopted.
  it('answers false without credentials', async () => {
    expect(await AccountsRepo.refreshAndUpdateSelected(session)).toBe(false);
  });
});
