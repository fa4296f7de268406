import { platform } from '../platform';

export const KEY_ACCOUNTS_CACHE_JSON = 'gs_accounts_cache_json';
export const KEY_ACCOUNTS_CACHE_TIME = 'gs_accounts_cache_time';

/** Static operations on the operator's account data. */
export class AccountsRepo {
  /** Drops the accounts cache (both keys). */
  static async invalidateCaches(): Promise<void> {
    const { prefs, secure } = platform();
    await secure.remove(KEY_ACCOUNTS_CACHE_JSON);
    await prefs.remove(KEY_ACCOUNTS_CACHE_TIME);
  }
}
