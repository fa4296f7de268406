import { AccountsRepo } from '../backend/accountsRepo';
import {
  cacheCachLiveFlagSnapshot,
  cacheCachMoviesFlagSnapshot,
  cacheCachSeriesFlagSnapshot,
} from '../backend/refreshFlags';
import {
  fetchCategories,
  SourceProvider,
  type CategoryMap,
  type Channel,
  type SeriesItem,
  type VodItem,
} from '../sources';
import { MemoryCopy, type CataloguePolicyConfig, type PolicyLogLines } from './policy';

/**
 * The three catalogues' values for the shared loading and refresh policy: flag operations, loaders,
 * process-wide memory copies (one set shared by every instance of a screen), message and debug lines.
 */

export const _cachedChannels = new MemoryCopy<Channel[]>();
export const _cachedLiveCats = new MemoryCopy<CategoryMap>();
export const _cachedMovies = new MemoryCopy<VodItem[]>();
export const _cachedMovieCats = new MemoryCopy<CategoryMap>();
export const _cachedSeries = new MemoryCopy<SeriesItem[]>();
export const _cachedSeriesCats = new MemoryCopy<CategoryMap>();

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

/** The Movies screen's category request. */
export function _fetchMovieCategories(playlistUrl: string, bust: boolean): Promise<CategoryMap> {
  return fetchCategories(playlistUrl, 'get_vod_categories', bust);
}

/** The Series screen's category request. */
export function _fetchSeriesCategories(playlistUrl: string, bust: boolean): Promise<CategoryMap> {
  return fetchCategories(playlistUrl, 'get_series_categories', bust);
}

export const LIVE_POLICY: CataloguePolicyConfig<Channel[], CategoryMap> = {
  fetchFlag: (account) => AccountsRepo.fetchCacheLiveFlag(account),
  setFlag: (u, p, v) => AccountsRepo.setCacheLiveFlag(u, p, v),
  snapshot: cacheCachLiveFlagSnapshot,
  fetchItems: (url, bust) => SourceProvider.fetchFast(url, bust),
  fetchCats: (url, bust) => SourceProvider.fetchLiveCategories(url, bust),
  items: _cachedChannels,
  cats: _cachedLiveCats,
  clearedMessage: 'Cache cleared, reloading channels...',
  log: LIVE_LOG_LINES,
};

export const MOVIES_POLICY: CataloguePolicyConfig<VodItem[], CategoryMap> = {
  fetchFlag: (account) => AccountsRepo.fetchCacheMoviesFlag(account),
  setFlag: (u, p, v) => AccountsRepo.setCacheMoviesFlag(u, p, v),
  snapshot: cacheCachMoviesFlagSnapshot,
  fetchItems: (url, bust) => SourceProvider.fetchVodFast(url, bust),
  fetchCats: _fetchMovieCategories,
  items: _cachedMovies,
  cats: _cachedMovieCats,
  clearedMessage: 'Cache cleared, reloading movies...',
  log: MOVIES_LOG_LINES,
};

/** The Series screen writes no debug lines in these operations. */
export const SERIES_POLICY: CataloguePolicyConfig<SeriesItem[], CategoryMap> = {
  fetchFlag: (account) => AccountsRepo.fetchCacheSeriesFlag(account),
  setFlag: (u, p, v) => AccountsRepo.setCacheSeriesFlag(u, p, v),
  snapshot: cacheCachSeriesFlagSnapshot,
  fetchItems: (url, bust) => SourceProvider.fetchSeriesFast(url, bust),
  fetchCats: _fetchSeriesCategories,
  items: _cachedSeries,
  cats: _cachedSeriesCats,
  clearedMessage: 'Cache cleared, reloading series...',
};
