import { FLAG_FAMILIES, fetchFlag, setFlag, snapshotFlag } from '../backend/refreshFlags';
import type { SelectedAccount } from '../backend/selectedAccount';
import {
  fetchCategories,
  SourceProvider,
  type CatalogueItem,
  type CategoryMap,
  type Channel,
  type EpisodeItem,
  type SeriesItem,
  type VodItem,
} from '../sources';
import { channelRef, episodeRef, movieRef, seriesRef } from '../personal';
import type { CatalogueKey } from './catalogueKey';
import type { CatalogueIcon, GroupIconRules } from './groupIcons';
import { formatText } from '../ui/uiText';
import { YEAR_TEMPLATE, type TextFormat } from './catalogueTexts';
import { HOME_CARDS, type HomeCard } from './homeCards';
import { episodeUrls, liveChannelUrls, movieUrls, type PlayableUrl } from './playableUrls';
import type { PersonalFields } from './personalLists';
import { MemoryCopy, type CataloguePolicyConfig } from './policy';

/**
 * Everything that differs between Live TV, Movies and Series, one record per catalogue: the screen's
 * texts, the loading and refresh policy's values, the category icons, the home card, the rows of the
 * item list, how the preview plays an item, and the levels of the left panel. The browser and the
 * home screen read these records; a difference between the catalogues is a field here.
 */

/** The levels of the left panel, in the order they are entered. */
export type LevelName = 'categories' | 'items' | 'seasons' | 'episodes';

export interface CatalogueTexts {
  /** Under the progress indicator while the catalogue loads, e.g. "Loading Live TV...". */
  loading: string;
  /** Title of the error view, e.g. "Failed to load channels". */
  failure: string;
  /** Header title of the category list, e.g. "Live TV Categories". */
  categoriesTitle: string;
  /** Title of the empty state when a search matches nothing, e.g. "No channels found". */
  emptyTitle: string;
  /** Count text of a category row, e.g. " Channels". */
  countText: string;
  /** Header text while the category list is filtered, e.g. " channels found in ". */
  foundIn: string;
}

/** The list of one category's items (channels, movies, series) and its header. */
export interface ItemLevelFields<Item> {
  listTestId: string;
  rowTestId: string;
  ariaLabel: string;
  /** The header's icon, and the placeholder of a row whose item has no picture. */
  icon: CatalogueIcon;
  /** Header subtitle after the count, e.g. " channels". */
  countWord: string;
  /** Header title without a category; also the row's category line then. */
  untitled: string;
  /** Lines under the row's title, after the category line; empty ones are left out. */
  details(item: Item, format?: TextFormat): readonly (string | undefined)[];
  /** A forward mark at the end of the row (rows that open a deeper level). */
  chevron: boolean;
}

/** How the preview panel shows and opens the items it plays (URLs for the account's playlist URL). */
export interface PreviewFields<Item, Shown> {
  /** The item rows are what the preview plays (Live TV, Movies); Series previews its episodes. */
  ofItem?(item: Item): Shown;
  titleOf(item: Shown): string;
  /** The item's own number, when it has one (a channel's), for the zapping banner. */
  numberOf?(item: Shown): number | undefined;
  /** The URLs the item is played from, in the order they are tried (see `playableUrls`). */
  urlsOf(item: Shown, playlistUrl: string): readonly PlayableUrl[];
  /** Test id of the playing row's badge. */
  badgeTestId: string;
  /**
   * Entering a category and a catalogue refresh clear the preview's selection (the engine plays on,
   * unseen). False: the item stays in the panel (Series keeps its episode there).
   */
  newListClearsSelection: boolean;
  /** The fullscreen player zaps through the items listed when it was opened, and the list follows. */
  zaps: boolean;
}

export interface CatalogueRecord<Item extends CatalogueItem, Shown, Key extends CatalogueKey = CatalogueKey> {
  key: Key;
  /** Test id of the screen; its loading and error views' ids start with the key. */
  testId: string;
  texts: CatalogueTexts;
  policy: CataloguePolicyConfig<Item[], CategoryMap>;
  groupIcons: GroupIconRules;
  home: HomeCard;
  items: ItemLevelFields<Item>;
  preview: PreviewFields<Item, Shown>;
  /** The levels of the left panel; the items of the second one are a category's. */
  levels: readonly LevelName[];
  /** Favourites, recently watched and playback positions of the account. */
  personal: PersonalFields<Item, Shown>;
}

/** Process-wide memory copies, one set shared by every instance of a screen. */
export const _cachedChannels = new MemoryCopy<Channel[]>();
export const _cachedLiveCats = new MemoryCopy<CategoryMap>();
export const _cachedMovies = new MemoryCopy<VodItem[]>();
export const _cachedMovieCats = new MemoryCopy<CategoryMap>();
export const _cachedSeries = new MemoryCopy<SeriesItem[]>();
export const _cachedSeriesCats = new MemoryCopy<CategoryMap>();

/** The Movies screen's category request. */
export function _fetchMovieCategories(playlistUrl: string, bust: boolean): Promise<CategoryMap> {
  return fetchCategories(playlistUrl, 'get_vod_categories', bust);
}

/** The Series screen's category request. */
export function _fetchSeriesCategories(playlistUrl: string, bust: boolean): Promise<CategoryMap> {
  return fetchCategories(playlistUrl, 'get_series_categories', bust);
}

/**
 * A catalogue's refresh flag operations, from its row of the flag table (the same operations as
 * `AccountsRepo.fetchCacheLiveFlag`, `setCacheLiveFlag` and `cacheCachLiveFlagSnapshot` for Live TV).
 */
function flagOperations(key: CatalogueKey) {
  const family = FLAG_FAMILIES[key];
  return {
    fetchFlag: (account: SelectedAccount) => fetchFlag(family, account),
    setFlag: (username: string, password: string, value: number) =>
      setFlag(family, username, password, value),
    snapshot: (account: SelectedAccount) => snapshotFlag(family, account),
  };
}

/** The "Year: " line of a movie or series, absent without a year. */
export const yearLine = (year: number | undefined, format: TextFormat = formatText) =>
  year === undefined ? undefined : format(YEAR_TEMPLATE, { year });

const LIVE: CatalogueRecord<Channel, Channel, 'live'> = {
  key: 'live',
  testId: 'live-tv-screen',
  texts: {
    loading: 'Loading Live TV...',
    failure: 'Failed to load channels',
    categoriesTitle: 'Live TV Categories',
    emptyTitle: 'No channels found',
    countText: ' Channels',
    foundIn: ' channels found in ',
  },
  policy: {
    ...flagOperations('live'),
    fetchItems: (url, bust) => SourceProvider.fetchFast(url, bust),
    fetchCats: (url, bust) => SourceProvider.fetchLiveCategories(url, bust),
    items: _cachedChannels,
    cats: _cachedLiveCats,
    clearedMessage: 'Cache cleared, reloading channels...',
    log: {
      usingCached: 'ℹ️ Using cached data: cache flag is 1',
      autoTriggered: '🔄 Auto-refresh triggered: cache flag is 0',
      cacheCheckError: '❌ Error in cache check: ',
      urlAutoUpdated: '🔄 m3uUrl auto-updated from database',
      flagUpdated: '✅ Cache flag updated to 1 in database',
      autoRefreshError: '❌ Error in auto-refresh: ',
      urlUpdated: '🔄 m3uUrl updated from database',
      cacheClearedViaApi: '🔄 Live cache cleared via API',
      clearError: '❌ Error clearing cache: ',
    },
  },
  groupIcons: {
    rules: [
      [['sport'], 'sport'],
      [['news'], 'news'],
      [['movie'], 'movie'],
      [['music'], 'music'],
      [['kids'], 'kids'],
    ],
    fallback: 'live',
  },
  home: HOME_CARDS.live,
  items: {
    listTestId: 'channels-list',
    rowTestId: 'channel-row',
    ariaLabel: 'Channels',
    icon: 'live',
    countWord: ' channels',
    untitled: '',
    details: () => [],
    chevron: false,
  },
  preview: {
    ofItem: (c) => c,
    titleOf: (c) => c.name,
    numberOf: (c) => c.number,
    urlsOf: liveChannelUrls,
    badgeTestId: 'live-badge',
    newListClearsSelection: true,
    zaps: true,
  },
  levels: ['categories', 'items'],
  personal: {
    refOf: channelRef,
    recent: (data) => data.recentChannels(),
    watchOf: (c) => ({ live: channelRef(c) }),
    itemsHavePositions: false,
    lastChannel: true,
  },
};

const MOVIES: CatalogueRecord<VodItem, VodItem, 'movies'> = {
  key: 'movies',
  testId: 'movies-screen',
  texts: {
    loading: 'Loading Movies...',
    failure: 'Failed to load movies',
    categoriesTitle: 'Movies Categories',
    emptyTitle: 'No movies found',
    countText: ' Movies',
    foundIn: ' movies found in ',
  },
  policy: {
    ...flagOperations('movies'),
    fetchItems: (url, bust) => SourceProvider.fetchVodFast(url, bust),
    fetchCats: _fetchMovieCategories,
    items: _cachedMovies,
    cats: _cachedMovieCats,
    clearedMessage: 'Cache cleared, reloading movies...',
    log: {
      usingCached: 'ℹ️ Movies Using cached data: cache flag is 1',
      autoTriggered: '🔄 Movies Auto-refresh triggered: cache flag is 0',
      cacheCheckError: '❌ Movies Error in cache check: ',
      urlAutoUpdated: '🔄 Movies m3uUrl auto-updated from database',
      flagUpdated: '✅ Movies Cache flag updated to 1 in database',
      autoRefreshError: '❌ Movies Error in auto-refresh: ',
      urlUpdated: '🔄 Movies m3uUrl updated from database',
      cacheClearedViaApi: '🔄 Movies cache cleared via API',
      clearError: '❌ Movies Error clearing cache: ',
    },
  },
  groupIcons: {
    rules: [
      [['action'], 'flame'],
      [['comedy'], 'laugh'],
      [['drama'], 'drama'],
      [['horror'], 'psychology'],
      [['sci', 'fiction'], 'rocket'],
    ],
    fallback: 'movie',
  },
  home: HOME_CARDS.movies,
  items: {
    listTestId: 'movies-list',
    rowTestId: 'movie-row',
    ariaLabel: 'Movies',
    icon: 'movie',
    countWord: ' movies',
    untitled: 'Movies',
    details: (m, format) => [yearLine(m.year, format)],
    chevron: false,
  },
  preview: {
    ofItem: (m) => m,
    titleOf: (m) => m.name,
    urlsOf: movieUrls,
    badgeTestId: 'playing-badge',
    newListClearsSelection: true,
    zaps: false,
  },
  levels: ['categories', 'items'],
  personal: {
    refOf: movieRef,
    recent: (data) => data.recentMovies(),
    watchOf: (m) => ({ onDemand: 'movies', item: movieRef(m) }),
    itemsHavePositions: true,
    lastChannel: false,
  },
};

/** The Series screen writes no debug lines in the policy's operations. */
const SERIES: CatalogueRecord<SeriesItem, EpisodeItem, 'series'> = {
  key: 'series',
  testId: 'series-screen',
  texts: {
    loading: 'Loading Series...',
    failure: 'Failed to load series',
    categoriesTitle: 'Series Categories',
    emptyTitle: 'No series found',
    countText: ' Series',
    foundIn: ' series found in ',
  },
  policy: {
    ...flagOperations('series'),
    fetchItems: (url, bust) => SourceProvider.fetchSeriesFast(url, bust),
    fetchCats: _fetchSeriesCategories,
    items: _cachedSeries,
    cats: _cachedSeriesCats,
    clearedMessage: 'Cache cleared, reloading series...',
  },
  groupIcons: {
    rules: [
      [['action'], 'flame'],
      [['comedy'], 'laugh'],
      [['drama'], 'drama'],
      [['crime'], 'gavel'],
      [['sci', 'fiction'], 'rocket'],
    ],
    fallback: 'live',
  },
  home: HOME_CARDS.series,
  items: {
    listTestId: 'series-list',
    rowTestId: 'series-row',
    ariaLabel: 'Series',
    icon: 'live',
    countWord: ' series',
    untitled: 'Series',
    details: (s, format) => [yearLine(s.year, format)],
    chevron: true,
  },
  preview: {
    titleOf: (e) => e.title,
    urlsOf: episodeUrls,
    badgeTestId: 'playing-badge',
    newListClearsSelection: false,
    zaps: false,
  },
  levels: ['categories', 'items', 'seasons', 'episodes'],
  personal: {
    refOf: seriesRef,
    recent: (data) => data.recentSeries(),
    watchOf: (e) => ({ onDemand: 'series', item: episodeRef(e) }),
    itemsHavePositions: false,
    lastChannel: false,
  },
};

export const CATALOGUES = { live: LIVE, movies: MOVIES, series: SERIES } as const satisfies {
  [K in CatalogueKey]: { key: K };
};
