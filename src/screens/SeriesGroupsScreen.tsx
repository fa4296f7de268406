import type { ReactNode } from 'react';
import {
  _cachedSeries,
  _cachedSeriesCats,
  _fetchSeriesCategories,
  episodeUrls,
  groupEpisodesBySeason,
  SERIES_POLICY,
  seriesIdNumber,
} from '../catalogue';
import { errorText, withoutExceptionPrefix } from '../platform';
import { SourceProvider, type EpisodeItem, type GroupedCatalogue, type SeriesItem } from '../sources';
import { colors, createScreen, showMessageBar } from '../ui';
import { ListIcon, LiveTvIcon, PauseIcon, PlayIcon } from '../ui/icons';
import { CatalogueBrowserState, type BrowserTable, type ItemList, type Level } from './browse/BrowserState';
import { SERIES_GROUP_ICONS } from './browse/groupStyle';

const SERIES_TABLE: BrowserTable<SeriesItem, EpisodeItem> = {
  testId: 'series-screen',
  viewIdPrefix: 'series',
  texts: {
    loading: 'Loading Series...',
    failure: 'Failed to load series',
    categoriesTitle: 'Series Categories',
    emptyTitle: 'No series found',
    countText: ' Series',
    foundIn: ' series found in ',
  },
  policy: SERIES_POLICY,
  groupIcons: SERIES_GROUP_ICONS,
  preview: {
    variant: 'series',
    titleOf: (e) => e.title,
    urlsOf: episodeUrls,
  },
  zaps: false,
  newListClearsSelection: false,
  badgeTestId: 'playing-badge',
};

const tvIcon = (size: number) => <LiveTvIcon size={size} aria-hidden />;

/**
 * The series browser: categories → series → seasons → episodes. The seasons and episodes come from
 * one episode request made when a series is opened; the search filters the first two levels only.
 *
 * The header's back button of the series level stops the player and clears `_currentEpisode`, so
 * the panel returns to its placeholder (as the movies screen's back button does): a stopped episode
 * is never marked playing, and choosing it again starts it.
 */
export class _SeriesGroupsScreenState extends CatalogueBrowserState<SeriesItem, EpisodeItem> {
  static readonly _cachedSeries = _cachedSeries;
  static readonly _cachedSeriesCats = _cachedSeriesCats;
  static readonly _fetchSeriesCategories = _fetchSeriesCategories;
  _showingSeries = false;
  _showingSeasons = false;
  _showingEpisodes = false;
  _selectedSeries: SeriesItem | undefined;
  _episodes: readonly EpisodeItem[] | undefined;
  _episodesBySeason: ReadonlyMap<number, readonly EpisodeItem[]> | undefined;
  _seasons: readonly number[] | undefined;
  _selectedSeason: number | undefined;
  /** Counts episode requests, so an answer for a series the user has left is not shown under another. */
  private _episodeRequest = 0;

  constructor() {
    super(SERIES_TABLE);
  }

  get _currentEpisode(): EpisodeItem | undefined {
    return this._preview.selected;
  }

  protected _resetView(): void {
    this._selectedSeries = undefined;
    this._showingSeries = this._showingSeasons = this._showingEpisodes = false;
  }

  _loadSeries(force: boolean): Promise<SeriesItem[]> {
    return this._loadItems(force);
  }

  private _clearSeriesLevels(): void {
    this._episodeRequest++;
    this._selectedSeries = this._episodes = this._episodesBySeason = this._seasons = undefined;
  }

  _selectGroup(name: string): void {
    this._enterGroup(name, () => {
      this._showingSeries = true;
      this._showingSeasons = this._showingEpisodes = false;
      this._clearSeriesLevels();
    });
  }

  async _selectSeries(series: SeriesItem): Promise<void> {
    this.setState(() => {
      this._clearSeriesLevels();
      this._selectedSeries = series;
      this._showingSeasons = true;
      this._showingEpisodes = false;
    });
    const request = this._episodeRequest;
    try {
      const episodes = await SourceProvider.fetchEpisodesFast(
        this._session.m3uUrl,
        seriesIdNumber(series.seriesId),
      );
      const { episodesBySeason, seasons } = groupEpisodesBySeason(episodes);
      if (request !== this._episodeRequest) return;
      this.setState(() => {
        this._episodes = episodes;
        this._episodesBySeason = episodesBySeason;
        this._seasons = seasons;
      });
      // The spinner stood where the list was: the remote's focus continues on the seasons.
      this._focusListSoon();
    } catch (e) {
      if (this.mounted)
        showMessageBar('Error loading episodes: ' + withoutExceptionPrefix(errorText(e)), {
          background: colors.danger,
        });
    }
  }

  _selectSeason(season: number): void {
    this.setState(() => {
      this._showingEpisodes = true;
      this._selectedSeason = season;
    });
  }

  _backToSeasons(): void {
    this.setState(() => (this._showingEpisodes = false));
    this._focusListSoon();
  }

  _backToSeries(): void {
    this.setState(() => {
      this._showingSeasons = this._showingEpisodes = false;
      this._clearSeriesLevels();
    });
    this._focusListSoon();
  }

  _backToGroups(): void {
    this._leaveToGroups(() => {
      this._showingSeries = this._showingSeasons = this._showingEpisodes = false;
      this._clearSeriesLevels();
    });
  }

  _playEpisode(episode: EpisodeItem): Promise<void> {
    if (episode === this._currentEpisode && this._isPlaying) {
      this._openFullscreenPlayer(episode);
      return Promise.resolve();
    }
    return this._playInSmallScreen(episode);
  }

  _playInSmallScreen(episode: EpisodeItem): Promise<void> {
    return this._selectShown(episode);
  }

  _getFilteredSeries(grouped: GroupedCatalogue<SeriesItem>): readonly SeriesItem[] {
    return this._filteredItemsOf(grouped, this._showingSeries);
  }

  private readonly seriesRows: ItemList<SeriesItem> = {
    listTestId: 'series-list',
    ariaLabel: 'Series',
    viewKey: '',
    rowTestId: 'series-row',
    chevron: true,
    thumb: (s) => this._thumb(s.logo, tvIcon(22)),
    title: (s) => s.name,
    lines: (s) => [this._selectedGroup ?? 'Series', s.year === undefined ? undefined : `Year: ${s.year}`],
    onActivate: (s) => void this._selectSeries(s),
  };

  private readonly seasonRows: ItemList<number> = {
    listTestId: 'seasons-list',
    ariaLabel: 'Seasons',
    viewKey: '',
    rowTestId: 'season-row',
    chevron: true,
    thumb: () => (
      <span className="item-row__thumb">
        <ListIcon size={22} aria-hidden />
      </span>
    ),
    title: (n) => `Season ${n}`,
    lines: (n) => [`${this._episodesBySeason?.get(n)?.length ?? 0} episodes`],
    onActivate: (n) => this._selectSeason(n),
  };

  private readonly episodeRows: ItemList<EpisodeItem> = {
    listTestId: 'episodes-list',
    ariaLabel: 'Episodes',
    viewKey: '',
    rowTestId: 'episode-row',
    previewed: true,
    thumb: (e) => {
      const current = e === this._currentEpisode;
      return (
        <span className={'item-row__thumb' + (current ? ' item-row__thumb--current' : '')}>
          {current && this._isPlaying ? (
            <PauseIcon size={20} aria-hidden />
          ) : (
            <PlayIcon size={20} aria-hidden />
          )}
        </span>
      );
    },
    title: (e) => `Episode ${e.episode}`,
    lines: (e) => [e.title],
    onActivate: (e) => void this._playEpisode(e),
  };

  _buildSeasonsView(): ReactNode {
    if (this._seasons === undefined) {
      return (
        <div className="center-view" data-testid="seasons-loading">
          <div className="spinner" />
        </div>
      );
    }
    return this._buildItemList(
      { ...this.seasonRows, viewKey: 'seasons:' + this._selectedSeries?.seriesId },
      this._seasons,
    );
  }

  protected _innerLevel(grouped: GroupedCatalogue<SeriesItem>): Level | undefined {
    const toSeries = { testId: 'header-back', label: 'Back to series', onBack: () => this._backToSeries() };
    if (this._showingEpisodes) {
      const episodes = this._episodesBySeason?.get(this._selectedSeason ?? -1) ?? [];
      return {
        icon: <PlayIcon size={22} />,
        title: `Season ${this._selectedSeason}`,
        subtitle: `${episodes.length} episodes`,
        backs: [
          { testId: 'header-back', label: 'Back to seasons', onBack: () => this._backToSeasons() },
          { ...toSeries, testId: 'header-back-series', twoLevels: true },
        ],
        body: this._buildItemList(
          {
            ...this.episodeRows,
            viewKey: `episodes:${this._selectedSeries?.seriesId}:${this._selectedSeason}`,
          },
          episodes,
        ),
      };
    }
    if (this._showingSeasons) {
      return {
        icon: <ListIcon size={22} />,
        title: this._selectedSeries?.name ?? 'Series',
        subtitle: `${this._seasons?.length ?? 0} seasons • ${this._episodes?.length ?? 0} episodes`,
        backs: [toSeries],
        body: this._buildSeasonsView(),
      };
    }
    if (!this._showingSeries) return undefined;
    const series = this._getFilteredSeries(grouped);
    return this._itemsLevel(series, {
      icon: tvIcon(22),
      countWord: ' series',
      untitled: 'Series',
      body: this._buildSeriesView(series),
      onBack: () => this._backToGroups(),
    });
  }

  /** The level shown, in the order episodes, seasons, series, categories. */
  _buildCurrentView(grouped: GroupedCatalogue<SeriesItem>): Level | undefined {
    return this._innerLevel(grouped);
  }

  _buildSeriesView(series: readonly SeriesItem[]): ReactNode {
    return this._buildCategoryItems(this.seriesRows, series);
  }

  _buildEpisodesView(episodes: readonly EpisodeItem[]): ReactNode {
    return this._buildItemList(
      { ...this.episodeRows, viewKey: `episodes:${this._selectedSeries?.seriesId}:${this._selectedSeason}` },
      episodes,
    );
  }

  /** The card under the episode player: the open series' cover and name, the episode's numbers. */
  _buildEpisodeInfoCard(): ReactNode {
    const episode = this._currentEpisode;
    const series = this._selectedSeries;
    if (!episode || !series) return <div className="info-card--below" />;
    return this._buildEpisodeInfoCompact(series, episode);
  }

  _buildEpisodeInfoCompact(series: SeriesItem, episode: EpisodeItem): ReactNode {
    return this._buildInfoCard({
      testId: 'episode-card',
      className: 'info-card--below',
      picture: series.logo,
      placeholder: tvIcon(24),
      width: 50,
      height: 70,
      name: series.name,
      nameLines: 1,
      detail: `S${episode.season} E${episode.episode}`,
    });
  }

  protected override _previewCardKey(): unknown {
    return this._selectedSeries;
  }

  protected override _buildPreviewCard(): ReactNode {
    return this._buildEpisodeInfoCard();
  }
}

export const SeriesGroupsScreen = createScreen(() => new _SeriesGroupsScreenState(), 'SeriesGroupsScreen');
export default SeriesGroupsScreen;
