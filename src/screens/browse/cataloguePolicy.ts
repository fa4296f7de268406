import { AccountsRepo } from '../../backend/accountsRepo';
import { hasCredentials, type SelectedAccount } from '../../backend/selectedAccount';
import { debugLog, errorText, withoutExceptionPrefix } from '../../platform';

/**
 * The loading and refresh policy shared by the three browsing screens: process-wide memory copies
 * tied to the playlist URL they were loaded for, the operator's refresh flag deciding when they may be
 * reused, an automatic refresh when the flag reads 0 and the user's refresh that clears and reloads.
 * Each screen supplies its own values (flag operations, loaders, texts) through `CataloguePolicyConfig`.
 */

/** A process-wide copy of one list, usable only for the playlist URL it was loaded for. */
export class MemoryCopy<T> {
  private value: T | undefined;
  private url: string | undefined;

  /** The copy when present and loaded for `currentUrl`. */
  usable(currentUrl: string): T | undefined {
    return this.value !== undefined && this.url === currentUrl ? this.value : undefined;
  }

  store(value: T, url: string): void {
    this.value = value;
    this.url = url;
  }

  drop(): void {
    this.value = undefined;
    this.url = undefined;
  }
}

/** Debug lines of one screen, in the order the policy writes them; absent lines are not written. */
export interface PolicyLogLines {
  usingCached: string;
  autoTriggered: string;
  cacheCheckError: string;
  urlAutoUpdated: string;
  flagUpdated: string;
  autoRefreshError: string;
  urlUpdated: string;
  cacheClearedViaApi: string;
  clearError: string;
}

export interface CataloguePolicyConfig<Items, Cats> {
  fetchFlag: (account: SelectedAccount) => Promise<number>;
  setFlag: (username: string, password: string, value: number) => Promise<void>;
  snapshot: (account: SelectedAccount) => Promise<void>;
  fetchItems: (m3u: string, bust: boolean) => Promise<Items>;
  fetchCats: (m3u: string, bust: boolean) => Promise<Cats>;
  items: MemoryCopy<Items>;
  cats: MemoryCopy<Cats>;
  /** Green message after a manual refresh started. */
  clearedMessage: string;
  /** The screen's debug lines, or undefined for a screen that writes none. */
  log?: PolicyLogLines;
}

export const LIVE_LOG_LINES: PolicyLogLines = {
  usingCached: 'ℹ️ Using cached data: cache flag is 1',
  autoTriggered: '🔄 Auto-refresh triggered: cache flag is 0',
  cacheCheckError: '❌ Error in cache check: ',
  urlAutoUpdated: '🔄 m3uUrl auto-updated from database',
  flagUpdated: '✅ Cache flag updated to 1 in database',
  autoRefreshError: '❌ Error in auto-refresh: ',
  urlUpdated: '🔄 m3uUrl updated from database',
  cacheClearedViaApi: '🔄 Live cache cleared via API',
  clearError: '❌ Error clearing cache: ',
};

export const MOVIES_LOG_LINES: PolicyLogLines = {
  usingCached: 'ℹ️ Movies Using cached data: cache flag is 1',
  autoTriggered: '🔄 Movies Auto-refresh triggered: cache flag is 0',
  cacheCheckError: '❌ Movies Error in cache check: ',
  urlAutoUpdated: '🔄 Movies m3uUrl auto-updated from database',
  flagUpdated: '✅ Movies Cache flag updated to 1 in database',
  autoRefreshError: '❌ Movies Error in auto-refresh: ',
  urlUpdated: '🔄 Movies m3uUrl updated from database',
  cacheClearedViaApi: '🔄 Movies cache cleared via API',
  clearError: '❌ Movies Error clearing cache: ',
};

/** What the manual refresh asks of the screen that owns the policy. */
export interface PolicyHost<Items, Cats> {
  /** In one redraw: reset the view and the search, and show the loading view for the new load. */
  restartLoad(load: Promise<{ items: Items; cats: Cats }>): void;
  isMounted(): boolean;
  showNotice(text: string): void;
  showError(text: string): void;
}

export class CataloguePolicy<Items, Cats> {
  _autoRefreshing = false;

  constructor(
    private readonly config: CataloguePolicyConfig<Items, Cats>,
    private readonly host: PolicyHost<Items, Cats>,
    private readonly account: SelectedAccount,
  ) {}

  private log(line: keyof PolicyLogLines, suffix = ''): void {
    const lines = this.config.log;
    if (lines) debugLog(lines[line] + suffix);
  }

  async _loadItems(force: boolean): Promise<Items> {
    const url = this.account.m3uUrl;
    const copy = force ? undefined : this.config.items.usable(url);
    if (copy !== undefined) return copy;
    const items = await this.config.fetchItems(url, force);
    this.config.items.store(items, url);
    return items;
  }

  async _loadCats(force: boolean): Promise<Cats> {
    const url = this.account.m3uUrl;
    const copy = force ? undefined : this.config.cats.usable(url);
    if (copy !== undefined) return copy;
    const cats = await this.config.fetchCats(url, force);
    this.config.cats.store(cats, url);
    return cats;
  }

  async _loadAll(): Promise<{ items: Items; cats: Cats }> {
    const items = await this._loadItems(false);
    const cats = await this._loadCats(false);
    return { items, cats };
  }

  async _loadAllWithCacheCheck(): Promise<{ items: Items; cats: Cats }> {
    try {
      const flag = await this.config.fetchFlag(this.account);
      if (flag !== 0 || this._autoRefreshing) {
        this.log('usingCached');
        return await this._loadAll();
      }
      this.log('autoTriggered');
      this._autoRefreshing = true;
      return await this._autoRefreshData();
    } catch (e) {
      this.log('cacheCheckError', errorText(e));
      return this._loadAll();
    }
  }

  /** Looks the account's playlist URL up again and saves it when the operator changed it. */
  private async refreshPlaylistUrl(line: 'urlAutoUpdated' | 'urlUpdated'): Promise<void> {
    if (await AccountsRepo.refreshPlaylistUrl(this.account)) this.log(line);
  }

  async _autoRefreshData(): Promise<{ items: Items; cats: Cats }> {
    try {
      const creds = this.account.credentials();
      if (hasCredentials(creds)) await this.refreshPlaylistUrl('urlAutoUpdated');
      this.config.items.drop();
      this.config.cats.drop();
      const items = await this._loadItems(true);
      const cats = await this._loadCats(true);
      if (hasCredentials(creds) && this.account.holds(creds)) {
        await this.config.setFlag(creds.username, creds.password, 1);
        this.log('flagUpdated');
      }
      await this.config.snapshot(this.account);
      this._autoRefreshing = false;
      return { items, cats };
    } catch (e) {
      this.log('autoRefreshError', errorText(e));
      try {
        return await this._loadAll();
      } finally {
        this._autoRefreshing = false;
      }
    }
  }

  async _refreshDataWithCacheClear(): Promise<void> {
    try {
      const creds = this.account.credentials();
      if (hasCredentials(creds)) {
        await this.refreshPlaylistUrl('urlUpdated');
        await this.config.setFlag(creds.username, creds.password, 0);
        this.log('cacheClearedViaApi');
      }
      this.config.items.drop();
      this.config.cats.drop();
      this.host.restartLoad(this._loadAllWithCacheCheck());
      if (this.host.isMounted()) this.host.showNotice(this.config.clearedMessage);
    } catch (e) {
      this.log('clearError', errorText(e));
      if (this.host.isMounted()) this.host.showError('Error: ' + withoutExceptionPrefix(errorText(e)));
    }
  }
}
