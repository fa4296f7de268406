import { AccountsRepo } from '../backend/accountsRepo';
import { platform } from '../platform';

/**
 * The session: the selected account, process-wide. Other modules read these live bindings; only the
 * operations below change them.
 */
export let m3uUrl = '';
export let selectedUsername: string | undefined;
export let selectedPassword: string | undefined;

export const KEY_SELECTED_M3U_URL = 'selected_m3u_url';
export const KEY_SELECTED_USERNAME = 'selected_username';
export const KEY_SELECTED_PASSWORD = 'selected_password';
export const KEY_COUNTRY_PRIORITY = 'pref_country_priority';
export const KEY_COUNTRY_SAVED_ONCE = 'default_country_saved_once';

export function _hasSelectedM3U(): boolean {
  return m3uUrl !== '';
}

/** Restores the session from storage, unchanged (no trimming or validation). Storage failures reach the caller. */
export async function _loadSelectedM3U(): Promise<void> {
  const { prefs, secure } = platform();
  m3uUrl = (await secure.read(KEY_SELECTED_M3U_URL)) ?? '';
  selectedUsername = await prefs.getString(KEY_SELECTED_USERNAME);
  selectedPassword = await secure.read(KEY_SELECTED_PASSWORD);
}

/**
 * Makes the account the selected one. Memory is set first, so readers during the writes already see
 * the new account; username and password are trimmed, the URL is kept as given.
 */
export async function _saveSelectedAccount(username: string, password: string, m3u: string): Promise<void> {
  const { prefs, secure } = platform();
  selectedUsername = username.trim();
  selectedPassword = password.trim();
  m3uUrl = m3u;
  await prefs.setString(KEY_SELECTED_USERNAME, selectedUsername);
  await secure.write(KEY_SELECTED_PASSWORD, selectedPassword);
  await secure.write(KEY_SELECTED_M3U_URL, m3uUrl);
}

/** Logout: forgets the session in storage, then in memory, then drops the accounts cache. */
export async function _clearSelectedM3U(): Promise<void> {
  const { prefs, secure } = platform();
  await secure.remove(KEY_SELECTED_M3U_URL);
  await prefs.remove(KEY_SELECTED_USERNAME);
  await secure.remove(KEY_SELECTED_PASSWORD);
  m3uUrl = '';
  selectedUsername = undefined;
  selectedPassword = undefined;
  await AccountsRepo.invalidateCaches();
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

/** For tests: forget the in-memory session without touching storage. */
export function resetSessionForTests(): void {
  m3uUrl = '';
  selectedUsername = undefined;
  selectedPassword = undefined;
}
