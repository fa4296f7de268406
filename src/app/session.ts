import { AccountsRepo } from '../backend/accountsRepo';
import type { Credentials, SelectedAccount } from '../backend/selectedAccount';
import { platform, type Unsubscribe } from '../platform';

export const KEY_SELECTED_M3U_URL = 'selected_m3u_url';
export const KEY_SELECTED_USERNAME = 'selected_username';
export const KEY_SELECTED_PASSWORD = 'selected_password';
export const KEY_COUNTRY_PRIORITY = 'pref_country_priority';
export const KEY_COUNTRY_SAVED_ONCE = 'default_country_saved_once';

/**
 * The session: the selected account's username, password and playlist URL, restored, saved and
 * cleared only here. Listeners hear every change. One instance serves the app; tests make their own.
 */
export class Session implements SelectedAccount {
  private _m3uUrl = '';
  private _username: string | undefined;
  private _password: string | undefined;
  private readonly listeners = new Set<() => void>();

  /** Playlist URL of the selected account; "" when none. */
  get m3uUrl(): string {
    return this._m3uUrl;
  }
  get selectedUsername(): string | undefined {
    return this._username;
  }
  get selectedPassword(): string | undefined {
    return this._password;
  }

  _hasSelectedM3U(): boolean {
    return this._m3uUrl !== '';
  }

  /** The stored username and password, trimmed; "" for one that is absent. */
  credentials(): Credentials {
    return { username: (this._username ?? '').trim(), password: (this._password ?? '').trim() };
  }

  holds(expected: Credentials): boolean {
    const now = this.credentials();
    return now.username === expected.username && now.password === expected.password;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Restores the session from storage, unchanged (no trimming or validation). Storage failures reach the caller. */
  async _loadSelectedM3U(): Promise<void> {
    const { prefs, secure } = platform();
    this._m3uUrl = (await secure.read(KEY_SELECTED_M3U_URL)) ?? '';
    this._username = await prefs.getString(KEY_SELECTED_USERNAME);
    this._password = await secure.read(KEY_SELECTED_PASSWORD);
    this.changed();
  }

  /**
   * Makes the account the selected one. Memory is set first, so readers during the writes already see
   * the new account; username and password are trimmed, the URL is kept as given.
   */
  async _saveSelectedAccount(username: string, password: string, m3u: string): Promise<void> {
    const { prefs, secure } = platform();
    const u = username.trim();
    const p = password.trim();
    this._username = u;
    this._password = p;
    this._m3uUrl = m3u;
    this.changed();
    await prefs.setString(KEY_SELECTED_USERNAME, u);
    await secure.write(KEY_SELECTED_PASSWORD, p);
    await secure.write(KEY_SELECTED_M3U_URL, m3u);
  }

  async adoptPlaylistUrl(expected: Credentials, url: string): Promise<boolean> {
    if (!this.holds(expected) || url === this._m3uUrl) return false;
    await this._saveSelectedAccount(expected.username, expected.password, url);
    return true;
  }

  /** Logout: forgets the session in storage, then in memory, then drops the accounts cache. */
  async _clearSelectedM3U(): Promise<void> {
    const { prefs, secure } = platform();
    await secure.remove(KEY_SELECTED_M3U_URL);
    await prefs.remove(KEY_SELECTED_USERNAME);
    await secure.remove(KEY_SELECTED_PASSWORD);
    this._m3uUrl = '';
    this._username = undefined;
    this._password = undefined;
    this.changed();
    await AccountsRepo.invalidateCaches();
  }
}

let current: Session | undefined;

/** Makes `s` the app's session (start-up does this once). */
export function installSession(s: Session): void {
  current = s;
}

/** The app's session. */
export function appSession(): Session {
  if (!current) throw new Error('Session not installed');
  return current;
}

/** First-run default of the country preference; never fails. */
export async function ensureDefaultCountryPrefOnce(): Promise<void> {
  try {
    const { prefs } = platform();
    if ((await prefs.getBool(KEY_COUNTRY_SAVED_ONCE)) === true) return;
    const current = await prefs.getString(KEY_COUNTRY_PRIORITY);
    if (current !== undefined && current.trim() !== '') {
      await prefs.setBool(KEY_COUNTRY_SAVED_ONCE, true);
      return;
    }
    await prefs.setString(KEY_COUNTRY_PRIORITY, 'Spain|');
    await prefs.setBool(KEY_COUNTRY_SAVED_ONCE, true);
  } catch {
    // a first-run default is not worth failing start-up for
  }
}
