import { AccountsRepo } from '../../backend/accountsRepo';
import { cacheCachLiveFlagSnapshot } from '../../backend/refreshFlags';
import { SourceProvider, type CategoryMap, type Channel } from '../../sources';
import { LIVE_LOG_LINES, MemoryCopy, type CataloguePolicyConfig } from './cataloguePolicy';

/** Process-wide memory copies of the live catalogue, shared by every Live TV screen. */
export const _cachedChannels = new MemoryCopy<Channel[]>();
export const _cachedLiveCats = new MemoryCopy<CategoryMap>();

/** The Live TV screen's values for the shared loading and refresh policy. */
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
