/*
 * Checks how the session moves between memory and storage, whom it notifies, when it accepts a new
 * playlist URL, and how the default country is written once. Each test gets an empty in-memory
 * platform and a new session. Replacing the session while keeping the platform stands for an app
 * restart, so what it then holds can only come from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { Session, ensureDefaultCountryPrefOnce } from './session';

let p: MemoryPlatform;
let session: Session;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  session = new Session();
});

describe('session store', () => {
  it('saves trimmed credentials and the URL untouched, and restores them', async () => {
    // Only the outer whitespace of the credentials goes: "\tpw 1 " becomes "pw 1" with its inner
    // space kept, while the URL keeps even its leading and trailing spaces.
    await session._saveSelectedAccount('  bob ', '\tpw 1 ', '  http://h/get.php?x=1  ');
    expect(session.selectedUsername).toBe('bob');
    expect(session.selectedPassword).toBe('pw 1');
    expect(session.m3uUrl).toBe('  http://h/get.php?x=1  ');

    session = new Session();
    await session._loadSelectedM3U();
    expect([session.selectedUsername, session.selectedPassword, session.m3uUrl]).toEqual([
      'bob',
      'pw 1',
      '  http://h/get.php?x=1  ',
    ]);
    expect(session._hasSelectedM3U()).toBe(true);
  });

  it('an empty URL leaves no selected playlist', async () => {
    await session._saveSelectedAccount('bob', 'pw', '');
    session = new Session();
    await session._loadSelectedM3U();
    // The URL alone decides this: the username is restored, yet the account does not count as
    // selected.
    expect(session._hasSelectedM3U()).toBe(false);
    expect(session.selectedUsername).toBe('bob');
  });

  it('restores nothing from empty storage', async () => {
    await session._loadSelectedM3U();
    expect(session.m3uUrl).toBe('');
    expect(session.selectedUsername).toBeUndefined();
    expect(session.selectedPassword).toBeUndefined();
  });

  it('logout removes exactly the session and accounts-cache keys', async () => {
    // These three preferences must survive a logout; the two accounts-cache entries after them,
    // one in preferences and one in secure storage, must not.
    await p.prefs.setString('ui_lang', 'fr');
    await p.prefs.setInt('local_cach_live', 0);
    await p.prefs.setString('pref_country_priority', 'Spain|');
    await p.prefs.setInt('gs_accounts_cache_time', 123);
    await p.secure.write('gs_accounts_cache_json', '{}');
    await session._saveSelectedAccount('bob', 'pw', 'http://h/x');

    await session._clearSelectedM3U();

    expect(session.m3uUrl).toBe('');
    expect(session.selectedUsername).toBeUndefined();
    expect(session.selectedPassword).toBeUndefined();
    // Sorted so that the check does not depend on the order in which the store lists its keys.
    expect((await p.prefs.keys()).sort()).toEqual(['local_cach_live', 'pref_country_priority', 'ui_lang']);
    expect(await p.secure.keys()).toEqual([]);
  });

  it('keeps password and URL out of the raw storage', async () => {
    await session._saveSelectedAccount('bob', 'hunter2-secret', 'http://h/get.php?password=hunter2-secret');
    // The password is also part of the URL, so this one search covers both stored values.
    expect(p.raw.dump()).not.toContain('hunter2-secret');
  });
});

describe('session service', () => {
  it('tells its listeners of every save, restore and logout, until they leave', async () => {
    const seen: string[] = [];
    const leave = session.onChange(() => seen.push(session.m3uUrl));
    await session._saveSelectedAccount('bob', 'pw', 'http://h/1');
    await session._loadSelectedM3U();
    await session._clearSelectedM3U();
    leave();
    await session._saveSelectedAccount('bob', 'pw', 'http://h/2');
    // Restoring an unchanged URL still notifies, hence the repeated first entry; logout reports
    // the empty URL, and the save after leave() adds nothing.
    expect(seen).toEqual(['http://h/1', 'http://h/1', '']);
  });

  it('adopts a playlist URL only for the account it still holds, and only when it changed', async () => {
    await session._saveSelectedAccount(' bob ', ' pw ', 'http://h/1');
    expect(session.credentials()).toEqual({ username: 'bob', password: 'pw' });
    // True means a changed URL was saved, which the home start-up takes as its cue to check for an
    // update again; the same URL must therefore give false.
    expect(await session.adoptPlaylistUrl({ username: 'bob', password: 'pw' }, 'http://h/1')).toBe(false);
    expect(await session.adoptPlaylistUrl({ username: 'eve', password: 'pw' }, 'http://h/2')).toBe(false);
    expect(await session.adoptPlaylistUrl({ username: 'bob', password: 'pw' }, 'http://h/2')).toBe(true);
    expect(await p.secure.read('selected_m3u_url')).toBe('http://h/2');
    await session._clearSelectedM3U();
    // The case of an answer arriving after logout: the credentials match those used before, but
    // the session no longer holds them, so nothing may be written back.
    expect(await session.adoptPlaylistUrl({ username: 'bob', password: 'pw' }, 'http://h/3')).toBe(false);
    expect(await p.secure.read('selected_m3u_url')).toBeUndefined();
  });
});

describe('country preference default', () => {
  // Each row gives a label, the value stored beforehand and the value expected afterwards;
  // undefined means nothing is stored, and whitespace alone counts as no choice.
  it.each([
    ['missing', undefined, 'Spain|'],
    ['blank', '   ', 'Spain|'],
    ['set', 'France|', 'France|'],
  ])('first start with a %s value', async (_label, stored, expected) => {
    if (stored !== undefined) await p.prefs.setString('pref_country_priority', stored);
    await ensureDefaultCountryPrefOnce();
    expect(await p.prefs.getString('pref_country_priority')).toBe(expected);
    // The marker is set even when an existing choice such as "France|" was kept, so later starts
    // leave the preference alone.
    expect(await p.prefs.getBool('default_country_saved_once')).toBe(true);
  });

  it('is not touched again on a later start, even when emptied', async () => {
    await ensureDefaultCountryPrefOnce();
    // A blank value would get "Spain|" on a first start, as in the table above; here the marker
    // from the first call makes the second leave it empty.
    await p.prefs.setString('pref_country_priority', '');
    await ensureDefaultCountryPrefOnce();
    expect(await p.prefs.getString('pref_country_priority')).toBe('');
  });
});
