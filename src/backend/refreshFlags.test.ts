/*
 * Checks the three catalogue flags from the account row or local preference through to the value a
 * caller gets, along with the log lines and snapshots. Most cases run once per catalogue through a
 * shared table, so a rule that holds for one is checked for the others too. Backend answers come
 * from srv, which is scripted, from the demo backend, which remembers a set, or from a dead origin
 * that forces the local fallback. Each test starts with a session holding saved credentials, and
 * switches origin or clears the session before it fetches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import { BACKEND_PATH } from './api';
import {
  AccountsRepo,
  cacheCachLiveFlagSnapshot,
  cacheCachMoviesFlagSnapshot,
  cacheCachSeriesFlagSnapshot,
} from './accountsRepo';
import { backendTestBed } from './testServer';

const PW = 'pw-s3cret';
const M3U = `http://panel.example/get.php?username=bob&password=${PW}`;

/**
 * Reassigned by prepare and by the restore test. The closures in the table below read it when
 * called, so they use the current session and not the one that existed when the table was built.
 */
let session: Session;
const bed = backendTestBed({
  accounts: [{ username: 'bob', password: PW, m3u: M3U, cach_live: 1, cach_movies: 1, cach_serie: 1 }],
  secrets: [PW, M3U],
  settings: ({ srv }) => ({ backendOrigin: srv.origin }),
  prepare: async () => {
    session = new Session();
    await session._saveSelectedAccount(' bob ', PW, M3U);
  },
});
const { srv } = bed;

/** The three catalogues as the callers see them. */
const catalogues = [
  {
    name: 'live',
    fetch: () => AccountsRepo.fetchCacheLiveFlag(session),
    set: (u: string, pw: string, v: number) => AccountsRepo.setCacheLiveFlag(u, pw, v),
    snapshot: () => cacheCachLiveFlagSnapshot(session),
    action: 'set_cach_live',
    localKey: 'local_cach_live',
    snapshotKey: 'last_cach_live_flag_snapshot',
  },
  {
    name: 'movies',
    fetch: () => AccountsRepo.fetchCacheMoviesFlag(session),
    set: (u: string, pw: string, v: number) => AccountsRepo.setCacheMoviesFlag(u, pw, v),
    snapshot: () => cacheCachMoviesFlagSnapshot(session),
    action: 'set_cach_movies',
    localKey: 'local_cach_movies',
    snapshotKey: 'last_cach_movies_flag_snapshot',
  },
  {
    name: 'series',
    fetch: () => AccountsRepo.fetchCacheSeriesFlag(session),
    set: (u: string, pw: string, v: number) => AccountsRepo.setCacheSeriesFlag(u, pw, v),
    snapshot: () => cacheCachSeriesFlagSnapshot(session),
    action: 'set_cach_series',
    localKey: 'local_cach_series',
    snapshotKey: 'last_cach_series_flag_snapshot',
  },
] as const;
const byName = Object.fromEntries(catalogues.map((c) => [c.name, c]));

/**
 * Takes the members as raw JSON text, so that 0.0, a name with a trailing blank and two spellings
 * in one row reach the parser exactly as written.
 */
const row = (members: string) => srv.answer(BACKEND_PATH, { body: `{"ok":true,"data":[{${members}}]}` });

describe('reading a flag from the account row', () => {
  // Member names are tried in a fixed order and the first that is not null wins: "cach_live":1
  // beats "cach_live ":0, but a null lets the second name decide. For series, "cach_serie" comes
  // before "cach_series". A value that is not a decimal integer, such as 0.0 or "yes", gives 1,
  // and 7 comes back as 7 because nothing limits the flag to 0 and 1.
  it.each<[keyof typeof byName, string, number]>([
    ['live', '"cach_live":0', 0],
    ['live', '"cach_live ":0', 0],
    ['live', '"cach_live":1,"cach_live ":0', 1],
    ['live', '"cach_live":null,"cach_live ":0', 0],
    ['live', '"cach_live":"0"', 0],
    ['live', '"cach_live":" 0 "', 0],
    ['live', '"cach_live":0.0', 1],
    ['live', '"cach_live":"0.0"', 1],
    ['live', '"cach_live":"yes"', 1],
    ['live', '"cach_live":7', 7],
    ['live', '"m3u":"x"', 1],
    ['live', '"cach_movies":0', 1],
    ['movies', '"cach_movies":0', 0],
    ['movies', '"cach_movies":"0"', 0],
    ['movies', '"cach_live":0', 1],
    ['series', '"cach_series":0', 0],
    ['series', '"cach_serie":0', 0],
    ['series', '"cach_serie":1,"cach_series":0', 1],
    ['series', '"cach_serie":0,"cach_series":1', 0],
    ['series', '"cach_serie":null,"cach_series":0', 0],
    ['series', '"cach_series":0.0', 1],
  ])('%s row {%s} gives %i', async (name, members, expected) => {
    row(members);
    // The value 5 is expected by no row above, so a result taken from the local key would show up
    // as a failure.
    await bed.platform.prefs.setInt(byName[name].localKey, 5); // never used when the backend answers
    expect(await byName[name].fetch()).toBe(expected);
  });

  // An empty list is a valid answer, not an error: the row stays empty and the default 1 applies.
  // A list whose first entry is not an object goes to the local fallback instead.
  it.each(catalogues)('$name: an empty "data" list gives 1', async (c) => {
    srv.answer(BACKEND_PATH, { body: '{"ok":true,"data":[]}' });
    expect(await c.fetch()).toBe(1);
  });

  it('asks "meta" with the session credentials, trimmed', async () => {
    row('"cach_live":1');
    await AccountsRepo.fetchCacheLiveFlag(session);
    expect(srv.seen[0].query).toEqual([
      ['action', 'meta'],
      ['username', 'bob'],
      ['password', PW],
    ]);
  });

  // The fresh session replaces the one that prepare filled, so the user name in the request has to
  // come from what the earlier save stored. Loading must finish before the fetch.
  it('uses the stored credentials once the session is restored from storage', async () => {
    session = new Session();
    await session._loadSelectedM3U();
    row('"cach_live":0');
    expect(await AccountsRepo.fetchCacheLiveFlag(session)).toBe(0);
    expect(srv.seen[0].query[1]).toEqual(['username', 'bob']);
  });

  // The local key belongs to the setters. If a fetch wrote it, an answer from the backend would
  // replace the value kept for offline use.
  it('the fetch never writes the local key', async () => {
    row('"cach_live":0,"cach_movies":0,"cach_series":0');
    for (const c of catalogues) await c.fetch();
    for (const c of catalogues) expect(await bed.platform.prefs.getInt(c.localKey)).toBeUndefined();
  });

  it('writes the live log lines, without the password', async () => {
    row('"cach_live":"0","m3u":"x"');
    await AccountsRepo.fetchCacheLiveFlag(session);
    // Compares the whole log, so an added line fails as well. The answer and the row appear by
    // member name; the flag is the one value taken from them that is shown.
    expect(bed.log.lines).toEqual([
      '🟡 fetchCacheLiveFlag - u=bob',
      '🟡 fetchCacheLiveFlag - API response: [ok, data]',
      '🟡 fetchCacheLiveFlag - data map: [cach_live, m3u]',
      '🟢 fetchCacheLiveFlag - Final result: 0 (from: 0)',
    ]);
  });

  it.each(['movies', 'series'] as const)('%s writes no log lines', async (name) => {
    row('"cach_movies":0');
    await byName[name].fetch();
    await byName[name].set('bob', PW, 1);
    // _apiPost logs its own lines whatever the catalogue, so they are filtered out. What remains
    // would have to come from the flag code, which is silent for these two.
    expect(bed.log.lines.filter((l) => !l.startsWith('🟡 API POST'))).toEqual([]);
  });
});

describe('fallback to the local value', () => {
  // Order matters here: the first fetch runs while no local value exists and gives the default 1,
  // the second finds the stored 0. With empty credentials no request is sent.
  it.each(catalogues)('$name: no credentials answers the local value, then 1', async (c) => {
    await session._clearSelectedM3U();
    expect(await c.fetch()).toBe(1);
    await bed.platform.prefs.setInt(c.localKey, 0);
    expect(await c.fetch()).toBe(0);
    expect(srv.seen).toHaveLength(0);
  });

  // Each case throws inside the fetch and ends in its catch block. A null body marks the case that
  // needs a dead origin rather than a scripted answer.
  it.each([
    ['an unreachable backend', null],
    ['a refused envelope', '{"ok":false}'],
    ['no "data" list', '{"ok":true,"data":{}}'],
    ['a first row that is not an object', '{"ok":true,"data":[1]}'],
  ])('%s answers the local value, then 1', async (_label, body) => {
    if (body === null) bed.platform.settings.backendOrigin = bed.dead;
    else srv.answer(BACKEND_PATH, { body });
    for (const c of catalogues) expect(await c.fetch()).toBe(1);
    for (const c of catalogues) await bed.platform.prefs.setInt(c.localKey, 0);
    for (const c of catalogues) expect(await c.fetch()).toBe(0);
    // Two lines, because the live flag is fetched once in each of the two loops and the other
    // catalogues do not log.
    expect(bed.log.lines.filter((l) => l.startsWith('🔴 fetchCacheLiveFlag error: '))).toHaveLength(2);
    expect(bed.log.lines).toContain('🟡 fetchCacheLiveFlag - fallback to local: 0');
  });

  // Starting from a stored 0 matters: with no local value the fetch would answer 1 by default, and
  // the test would pass even if the set had stored nothing.
  it.each(catalogues)(
    '$name: with the backend unreachable, set 1 makes the next offline fetch answer 1',
    async (c) => {
      await bed.platform.prefs.setInt(c.localKey, 0);
      bed.platform.settings.backendOrigin = bed.dead;
      await c.set('bob', PW, 1);
      expect(await c.fetch()).toBe(1);
    },
  );
});

describe('setting a flag', () => {
  // The cases below talk to the demo backend, whose account starts with 1 for each catalogue; the
  // one that inspects the raw request goes back to srv.
  beforeEach(() => (bed.platform.settings.backendOrigin = bed.demo.origin));

  it.each(catalogues)('$name: reaches the demo backend and the local key', async (c) => {
    await c.set(' bob ', ` ${PW} `, 0);
    expect(await bed.platform.prefs.getInt(c.localKey)).toBe(0);
    expect(await c.fetch()).toBe(0);
    await c.set('bob', PW, 1);
    expect(await c.fetch()).toBe(1);
  });

  it('sends username, password and the value as a JSON integer', async () => {
    bed.platform.settings.backendOrigin = srv.origin;
    srv.answer(BACKEND_PATH, { body: '{"ok":true}' });
    await AccountsRepo.setCacheSeriesFlag(' bob ', PW, 0);
    expect(srv.seen[0].rawQuery).toBe('action=set_cach_series');
    // Compared as text and not parsed, which pins the member order and shows the value as 0 rather
    // than "0". The credentials travel in the body, and the query carries just the action.
    expect(srv.seen[0].body).toBe(`{"username":"bob","password":"${PW}","value":0}`);
  });

  // A password of one blank is empty after trimming, so the request is skipped, yet the local
  // value is still saved.
  it('logs the live set, and skips the request without credentials', async () => {
    await AccountsRepo.setCacheLiveFlag('bob', ' ', 0);
    expect(bed.log.lines).toEqual([
      '🟡 setCacheLiveFlag: u=bob, value=0',
      '🔴 setCacheLiveFlag: username or password empty',
      '🟢 setCacheLiveFlag local saved: 0',
    ]);
    expect(await bed.platform.prefs.getInt('local_cach_live')).toBe(0);
  });

  // The local store is a separate step after the request and runs whether or not that failed.
  // After a refusal the device can therefore hold a value that the account does not have.
  it('a refused set still stores the local value', async () => {
    await AccountsRepo.setCacheLiveFlag('bob', 'wrong', 0);
    expect(bed.log.lines.some((l) => l.startsWith('🔴 setCacheLiveFlag error: Exception: API error: '))).toBe(
      true,
    );
    expect(bed.log.lines.at(-1)).toBe('🟢 setCacheLiveFlag local saved: 0');
    expect(await bed.platform.prefs.getInt('local_cach_live')).toBe(0);
  });

  it('logs the answer member names after a successful set', async () => {
    await AccountsRepo.setCacheLiveFlag('bob', PW, 1);
    expect(bed.log.lines).toContain('🟢 setCacheLiveFlag API response: [ok]');
  });
});

describe('snapshots', () => {
  // The snapshot fetches first and then writes under its own key, apart from the local key that
  // the fallback reads.
  it.each(catalogues)('$name: stores the value read now', async (c) => {
    row('"cach_live":0,"cach_movies":0,"cach_series":0');
    await c.snapshot();
    expect(await bed.platform.prefs.getInt(c.snapshotKey)).toBe(0);
  });

  it('swallow a failing store', async () => {
    // The fetch itself never calls setInt, so the rejection comes from storing the snapshot, and
    // the caller must still see a normal completion.
    bed.platform.prefs.setInt = () => Promise.reject(new Error('disk full'));
    for (const c of catalogues) await expect(c.snapshot()).resolves.toBeUndefined();
  });
});
