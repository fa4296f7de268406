import type { ReactNode } from 'react';
import {
  _cachedSeries,
  _cachedSeriesCats,
  _fetchSeriesCategories,
  CATALOGUES,
  nextEpisode,
  SeriesSeasons,
  type LevelName,
  type Watched,
} from '../catalogue';
import { episodeRef, seriesRef } from '../personal';
import { errorText, withoutExceptionPrefix } from '../platform';
import type { EpisodeItem, GroupedCatalogue, SeriesItem } from '../sources';
import { colors, createScreen, showMessageBar, tr, trf } from '../ui';
import { PauseIcon } from '../ui/icons';
import { CatalogueBrowserState, type Level } from './browse/BrowserState';
import { catalogueIcon } from './browse/catalogueIcons';
import { rowList } from './browse/ItemRow';
import { IconThumb, InfoCard, LoadingView } from './browse/panels';
import { watchedEntry } from './browse/personalMenu';
import { openRowMenu } from './browse/RowMenu';

const PAUSE_ICON = <PauseIcon size={20} aria-hidden />;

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
  /** The series opened on the series level, its episodes and the season chosen. */
  readonly seasons = new SeriesSeasons();
  /** Where the open series was left: its lists start on that season and episode. */
  private _resumeAt: EpisodeItem | undefined;

  constructor() {
    super(CATALOGUES.series);
  }

  get _showingSeries(): boolean {
    return this.model.showing('items');
  }
  get _showingSeasons(): boolean {
    return this.model.showing('seasons');
  }
  get _showingEpisodes(): boolean {
    return this.model.showing('episodes');
  }
  get _selectedSeries(): SeriesItem | undefined {
    return this.seasons.selectedSeries;
  }
  get _episodes(): readonly EpisodeItem[] | undefined {
    return this.seasons.episodes;
  }
  get _episodesBySeason(): ReadonlyMap<number, readonly EpisodeItem[]> | undefined {
    return this.seasons.episodesBySeason;
  }
  get _seasons(): readonly number[] | undefined {
    return this.seasons.seasons;
  }
  get _selectedSeason(): number | undefined {
    return this.seasons.selectedSeason;
  }
  get _currentEpisode(): EpisodeItem | undefined {
    return this._preview.selected;
  }

  /**
   * Leaving the series level (or opening a category) forgets the open series and its episodes; a
   * refresh only the series (the episodes are replaced the next time one is opened).
   */
  protected override _leftLevels(depth: number, refresh: boolean): void {
    if (depth >= 2) return;
    if (refresh) this.seasons.selectedSeries = undefined;
    else this.seasons.clear();
  }

  protected override _openedOn(level: LevelName): unknown {
    if (level === 'items') return this.seasons.selectedSeries;
    if (level === 'seasons') return this.seasons.selectedSeason;
    return super._openedOn(level);
  }

  protected _activateItem(series: SeriesItem): void {
    void this._selectSeries(series);
  }

  /** An episode is recorded with its series and place: the series remembers it as its last episode. */
  protected override _watchOf(episode: EpisodeItem): Watched {
    const watched = super._watchOf(episode);
    const series = this.seasons.selectedSeries;
    if (!series || !('onDemand' in watched)) return watched;
    return {
      ...watched,
      episodeOf: { series: seriesRef(series), season: episode.season, episodeNumber: episode.episode },
    };
  }

  /**
   * The episode a series goes on with: its last episode, or the one after it when that was watched
   * to its end; found by its id, else by its season and number.
   */
  private _episodeToResume(series: SeriesItem): EpisodeItem | undefined {
    const last = this._personal?.lastEpisode(seriesRef(series));
    const { episodes, episodesBySeason, seasons } = this.seasons;
    if (!last || !episodes || !episodesBySeason || !seasons) return undefined;
    const episode =
      episodes.find((e) => episodeRef(e).id === last.episode.id) ??
      episodesBySeason.get(last.season)?.find((e) => e.episode === last.episodeNumber);
    if (!episode) return undefined;
    const done = this._personal?.isWatched('series', episodeRef(episode)) === true;
    return (done && nextEpisode({ episodesBySeason, seasons }, episode)) || episode;
  }

  protected override _startIndex(level: LevelName, rows: readonly unknown[]): number | undefined {
    const back = super._startIndex(level, rows);
    const at = this._resumeAt;
    if (back !== undefined || !at) return back;
    const index =
      level === 'seasons'
        ? rows.indexOf(at.season)
        : level === 'episodes' && this._selectedSeason === at.season
          ? rows.indexOf(at)
          : -1;
    return index < 0 ? undefined : index;
  }

  async _selectSeries(series: SeriesItem): Promise<void> {
    this._wentForward();
    this._resumeAt = undefined;
    this.seasons.choose(series);
    this.model.enter('seasons');
    try {
      if (!(await this.seasons.load(this._session.m3uUrl))) return;
      this.setState(() => (this._resumeAt = this._episodeToResume(series)));
      // The spinner stood where the list was: the remote's focus continues on the seasons.
      this._focusListSoon();
    } catch (e) {
      if (this.mounted)
        showMessageBar(
          trf('Error loading episodes: {message}', { message: withoutExceptionPrefix(errorText(e)) }),
          {
            background: colors.danger,
          },
        );
    }
  }

  _selectSeason(season: number): void {
    this._wentForward();
    this.seasons.selectedSeason = season;
    this.model.enter('episodes');
  }

  _backToSeasons(): void {
    this._backTo('seasons');
  }

  _backToSeries(): void {
    this._backTo('items');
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

  protected override _nextOf(episode: EpisodeItem): EpisodeItem | undefined {
    return this.seasons.nextAfter(episode);
  }

  protected override _buildLevel(name: LevelName, grouped: GroupedCatalogue<SeriesItem>): Level {
    const toSeries = {
      testId: 'header-back',
      label: tr('Back to series'),
      onBack: () => this._backToSeries(),
    };
    const series = this._selectedSeries;
    if (name === 'seasons') {
      return {
        icon: catalogueIcon('list', 22, false),
        title: series?.name ?? tr('Series'),
        subtitle:
          trf('{count} seasons', { count: this._seasons?.length ?? 0 }) +
          ' • ' +
          trf('{count} episodes', { count: this._episodes?.length ?? 0 }),
        backs: [toSeries],
        body: this._buildSeasonsView(),
      };
    }
    if (name === 'episodes') {
      const episodes = this.seasons.episodesOfSeason();
      return {
        icon: catalogueIcon('play', 22, false),
        title: trf('Season {number}', { number: this._selectedSeason ?? '' }),
        subtitle: trf('{count} episodes', { count: episodes.length }),
        backs: [
          { testId: 'header-back', label: tr('Back to seasons'), onBack: () => this._backToSeasons() },
          { ...toSeries, testId: 'header-back-series', twoLevels: true },
        ],
        body: rowList({
          listTestId: 'episodes-list',
          rowTestId: 'episode-row',
          ariaLabel: tr('Episodes'),
          viewKey: `episodes:${series?.seriesId}:${this._selectedSeason}`,
          items: episodes,
          row: (e) => {
            const current = e === this._currentEpisode;
            const icon = current && this._isPlaying ? PAUSE_ICON : catalogueIcon('play', 20);
            return {
              thumb: <IconThumb icon={icon} current={current} />,
              title: trf('Episode {number}', { number: e.episode }),
              lines: [e.title],
              watched: this._personal?.isWatched('series', episodeRef(e)),
              ...this._previewMarks(e),
            };
          },
          onActivate: (e) => void this._playEpisode(e),
          onMenu: this._personal && ((e) => this._openEpisodeMenu(e)),
          followIndex: this._followIndex,
          startIndex: this._startIndex('episodes', episodes),
          listRef: this._listRef,
        }),
      };
    }
    return super._buildLevel(name, grouped);
  }

  /** An episode's menu: "Mark as watched" or "Mark as unwatched". */
  private _openEpisodeMenu(episode: EpisodeItem): void {
    const entry = this._personal && watchedEntry(this._personal, this._watchOf(episode));
    if (entry) openRowMenu(`S${episode.season} E${episode.episode} · ${episode.title}`, [entry]);
  }

  _buildSeasonsView(): ReactNode {
    if (this._seasons === undefined) return <LoadingView testId="seasons-loading" />;
    return rowList({
      listTestId: 'seasons-list',
      rowTestId: 'season-row',
      ariaLabel: tr('Seasons'),
      viewKey: 'seasons:' + this._selectedSeries?.seriesId,
      items: this._seasons,
      row: (n) => ({
        thumb: <IconThumb icon={catalogueIcon('list', 22)} />,
        title: trf('Season {number}', { number: n }),
        lines: [trf('{count} episodes', { count: this.seasons.countOf(n) })],
        chevron: true,
      }),
      onActivate: (n) => this._selectSeason(n),
      startIndex: this._startIndex('seasons', this._seasons),
      listRef: this._listRef,
    });
  }

  /** The card under the episode player: the open series' cover and name, the episode's numbers. */
  _buildEpisodeInfoCard(): ReactNode {
    const episode = this._currentEpisode;
    const series = this._selectedSeries;
    if (!episode || !series) return <div className="info-card--below" />;
    return this._buildEpisodeInfoCompact(series, episode);
  }

  _buildEpisodeInfoCompact(series: SeriesItem, episode: EpisodeItem): ReactNode {
    return (
      <InfoCard
        layout="episode"
        picture={series.logo}
        placeholder={catalogueIcon('live', 24)}
        name={series.name}
        detail={`S${episode.season} E${episode.episode}`}
      />
    );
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
