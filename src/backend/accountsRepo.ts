import { AppException, debugLog, errorText, platform } from '../platform';
import { _apiGet, backendUrl } from './api';
import { isJsonObject, memberNames, parseJson, textForm } from './json';
import { FLAG_FAMILIES, fetchFlag, setFlag } from './refreshFlags';
import { hasCredentials, type Credentials, type SelectedAccount } from './selectedAccount';
import { SheetAccount, firstPresent } from './sheetAccount';

export { SheetAccount } from './sheetAccount';
export {
  cacheCachLiveFlagSnapshot,
  cacheCachMoviesFlagSnapshot,
  cacheCachSeriesFlagSnapshot,
} from './refreshFlags';

export const KEY_ACCOUNTS_CACHE_JSON = 'gs_accounts_cache_json';
export const KEY_ACCOUNTS_CACHE_TIME = 'gs_accounts_cache_time';

/** The accounts lookup waits at most this long for the complete answer. */
export const SHEET_TIMEOUT_MS = 15_000;

/**
 * Result of the account lookup: whether the backend knows the account, and its playlist URL ("" when
 * none). `answered` tells a real "no such account" (true, `exists` false) from a backend that could not
 * be reached or answered with an error (false): only the first may send a user back to sign-in.
 */
export interface AccountMeta {
  exists: boolean;
  m3u: string;
  answered: boolean;
}

/** The key of an account in the account map: trimmed username, "|", trimmed password. */
export function accountKey(username: string, password: string): string {
  return username.trim() + '|' + password.trim();
}

/**
 * The account map: `accountKey(username, password)` → playlist URL. Each entry also remembers the
 * credentials it was made from, so the cache can be written from them instead of splitting the key
 * at "|" (which loses the account when a username or password itself contains "|").
 */
export class AccountMap extends Map<string, string> {
  private readonly credentials = new Map<string, { username: string; password: string }>();

  setAccount(username: string, password: string, m3u: string): this {
    const key = accountKey(username, password);
    this.credentials.set(key, { username: username.trim(), password: password.trim() });
    return this.set(key, m3u);
  }

  /** The credentials an entry was made from, when it was made by `setAccount`. */
  credentialsOf(key: string): { username: string; password: string } | undefined {
    return this.credentials.get(key);
  }

  override delete(key: string): boolean {
    this.credentials.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    this.credentials.clear();
    super.clear();
  }
}

/** Static operations on the operator's account data. */
export class AccountsRepo {
  /** Looks the account up with "meta". Never fails: any failure reads as "not found". */
  static async getAccountMeta(username: string, password: string): Promise<AccountMeta> {
    debugLog('🔄 Fetching account meta for: ' + username);
    try {
      const answer = await _apiGet({ action: 'meta', username: username.trim(), password: password.trim() });
      debugLog('📦 Raw API response: ' + memberNames(answer));
      const data = answer.data;
      if (!Array.isArray(data)) throw new AppException('"data" is not a list');
      let row: Record<string, unknown> = {};
      if (data.length > 0) {
        if (!isJsonObject(data[0])) throw new AppException('the first row of "data" is not an object');
        row = { ...data[0] };
      }
      debugLog('📊 Parsed data: ' + memberNames(row));
      const exists = Object.keys(row).length > 0;
      const m3u = row.m3u === null || row.m3u === undefined ? '' : textForm(row.m3u);
      debugLog(`✅ Meta result: exists=${exists}, m3u=${m3u !== '' ? 'has_value' : 'empty'}`);
      return { exists, m3u, answered: true };
    } catch (e) {
      debugLog('❌ getAccountMeta error: ' + errorText(e));
      return { exists: false, m3u: '', answered: false };
    }
  }

  /**
   * The signed-in account's entry from the backend (cached when found); the cached entry when the
   * backend cannot be asked. Fails only when neither answers, with the backend's failure. The cache is
   * written only while the session still holds the account the request was made for, so a logout
   * during the request is not undone by its answer.
   */
  static async load(account: SelectedAccount): Promise<AccountMap> {
    try {
      const asked = account.credentials();
      const map = await AccountsRepo._fetchFromSheet(asked);
      if (map.size > 0 && account.holds(asked)) await AccountsRepo._saveCache(map, asked);
      return map;
    } catch (e) {
      const cached = await AccountsRepo._loadFromCache();
      if (cached.size > 0) return cached;
      throw e;
    }
  }

  /** Asks the backend for the signed-in account's row. Fails on a transport or format error. */
  static async _fetchFromSheet({ username, password }: Credentials): Promise<AccountMap> {
    const map = new AccountMap();
    if (username === '' || password === '') return map;
    const res = await platform().http.send({
      method: 'GET',
      url: backendUrl({ action: 'meta', username, password, _: String(Date.now()) }),
      headers: { Accept: 'application/json,*/*', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      timeoutMs: SHEET_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      await res.discard();
      throw new AppException('Google Sheet error: ' + res.status);
    }
    const text = new TextDecoder('utf-8', { fatal: false }).decode(await res.bytes());
    let value: unknown;
    try {
      value = parseJson(text);
    } catch {
      throw new AppException('Invalid JSON from sheet');
    }
    let rows: unknown[];
    if (isJsonObject(value) && Array.isArray(value.data)) rows = value.data;
    else if (Array.isArray(value)) rows = value;
    else throw new AppException('Unexpected JSON shape');

    for (const row of rows) {
      const account = SheetAccount.tryFromDynamic(row);
      if (account) {
        if (account.username === username && account.password === password) {
          map.setAccount(username, password, account.m3u);
        }
      } else if (isJsonObject(row) && Object.keys(row).length > 0) {
        map.setAccount(username, password, firstPresent(row, ['m3u', 'link', 'url']));
      }
    }
    return map;
  }

  /** The cached account map; empty when there is no cache or it cannot be read. Never fails. */
  static async _loadFromCache(): Promise<AccountMap> {
    const map = new AccountMap();
    try {
      const json = await platform().secure.read(KEY_ACCOUNTS_CACHE_JSON);
      if (json === undefined || json === '') return map;
      const list = JSON.parse(json) as unknown;
      if (!Array.isArray(list)) throw new TypeError('the cache is not a list');
      for (const item of list) {
        if (!isJsonObject(item)) throw new TypeError('a cache entry is not an object');
        const a = SheetAccount.fromJson(item);
        map.setAccount(a.username, a.password, a.m3u);
      }
      return map;
    } catch {
      return new AccountMap();
    }
  }

  /**
   * Writes the map as a list of {"username", "password", "m3u"}. Entries carry their own credentials;
   * a plain map's key is matched against the session's credentials before it is split at the first "|".
   */
  static async _saveCache(map: ReadonlyMap<string, string>, own: Credentials): Promise<void> {
    const entries: ReturnType<SheetAccount['toJson']>[] = [];
    for (const [key, m3u] of map) {
      let creds = map instanceof AccountMap ? map.credentialsOf(key) : undefined;
      if (!creds && key === accountKey(own.username, own.password)) creds = own;
      if (!creds) {
        const cut = key.indexOf('|');
        creds =
          cut < 0
            ? { username: '', password: '' }
            : { username: key.slice(0, cut), password: key.slice(cut + 1) };
      }
      entries.push(new SheetAccount(creds.username, creds.password, m3u).toJson());
    }
    const { prefs, secure } = platform();
    await secure.write(KEY_ACCOUNTS_CACHE_JSON, JSON.stringify(entries));
    await prefs.setInt(KEY_ACCOUNTS_CACHE_TIME, Date.now());
  }

  /** Drops the accounts cache (both keys). */
  static async invalidateCaches(): Promise<void> {
    const { prefs, secure } = platform();
    await secure.remove(KEY_ACCOUNTS_CACHE_JSON);
    await prefs.remove(KEY_ACCOUNTS_CACHE_TIME);
  }

  /**
   * Re-reads the signed-in account from the backend (cache dropped first) and stores its playlist URL
   * when it changed, an empty one included. True when it stored a new URL; never fails.
   */
  static async refreshAndUpdateSelected(account: SelectedAccount): Promise<boolean> {
    try {
      const asked = account.credentials();
      await AccountsRepo.invalidateCaches();
      const map = await AccountsRepo.load(account);
      if (!hasCredentials(asked)) return false;
      const url = map.get(accountKey(asked.username, asked.password)) ?? '';
      return await account.adoptPlaylistUrl(asked, url);
    } catch (e) {
      debugLog('Error in refreshAndUpdateSelected: ' + errorText(e));
      return false;
    }
  }

  /**
   * Looks the account's playlist URL up again with "meta" and stores it when the operator changed it
   * and the session still holds the account asked about; an empty or failed answer changes nothing.
   * True when it stored a new URL.
   */
  static async refreshPlaylistUrl(account: SelectedAccount): Promise<boolean> {
    const asked = account.credentials();
    if (!hasCredentials(asked)) return false;
    const meta = await AccountsRepo.getAccountMeta(asked.username, asked.password);
    const url = meta.m3u.trim();
    return url !== '' && (await account.adoptPlaylistUrl(asked, url));
  }

  static setCacheLiveFlag(username: string, password: string, value: number): Promise<void> {
    return setFlag(FLAG_FAMILIES.live, username, password, value);
  }
  static setCacheMoviesFlag(username: string, password: string, value: number): Promise<void> {
    return setFlag(FLAG_FAMILIES.movies, username, password, value);
  }
  static setCacheSeriesFlag(username: string, password: string, value: number): Promise<void> {
    return setFlag(FLAG_FAMILIES.series, username, password, value);
  }
  static fetchCacheLiveFlag(account: SelectedAccount): Promise<number> {
    return fetchFlag(FLAG_FAMILIES.live, account);
  }
  static fetchCacheMoviesFlag(account: SelectedAccount): Promise<number> {
    return fetchFlag(FLAG_FAMILIES.movies, account);
  }
  static fetchCacheSeriesFlag(account: SelectedAccount): Promise<number> {
    return fetchFlag(FLAG_FAMILIES.series, account);
  }
}
