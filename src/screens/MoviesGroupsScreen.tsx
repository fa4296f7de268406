import type { ReactNode } from 'react';
import {
  _cachedMovieCats,
  _cachedMovies,
  _fetchMovieCategories,
  movieUrls,
  MOVIES_POLICY,
} from '../catalogue';
import type { GroupedCatalogue, VodItem } from '../sources';
import { createScreen } from '../ui';
import { MovieIcon } from '../ui/icons';
import { CatalogueBrowserState, type BrowserTable, type ItemList, type Level } from './browse/BrowserState';
import { MOVIES_GROUP_ICONS } from './browse/groupStyle';

const MOVIES_TABLE: BrowserTable<VodItem, VodItem> = {
  testId: 'movies-screen',
  viewIdPrefix: 'movies',
  texts: {
    loading: 'Loading Movies...',
    failure: 'Failed to load movies',
    categoriesTitle: 'Movies Categories',
    emptyTitle: 'No movies found',
    countText: ' Movies',
    foundIn: ' movies found in ',
  },
  policy: MOVIES_POLICY,
  groupIcons: MOVIES_GROUP_ICONS,
  preview: {
    variant: 'movies',
    titleOf: (m) => m.name,
    urlsOf: movieUrls,
  },
  zaps: false,
  newListClearsSelection: true,
  badgeTestId: 'playing-badge',
};

const yearLine = (year: number | undefined) => (year === undefined ? undefined : `Year: ${year}`);

export class _MoviesGroupsScreenState extends CatalogueBrowserState<VodItem, VodItem> {
  static readonly _cachedMovies = _cachedMovies;
  static readonly _cachedMovieCats = _cachedMovieCats;
  static readonly _fetchMovieCategories = _fetchMovieCategories;
  _showingMovies = false;

  constructor() {
    super(MOVIES_TABLE);
  }

  get _selectedMovie(): VodItem | undefined {
    return this._preview.selected;
  }

  protected _resetView(): void {
    this._showingMovies = false;
  }

  _loadMovies(force: boolean): Promise<VodItem[]> {
    return this._loadItems(force);
  }

  _selectGroup(name: string): void {
    this._enterGroup(name, () => (this._showingMovies = true));
  }

  _backToGroups(): void {
    this._leaveToGroups(() => (this._showingMovies = false));
  }

  _selectMovie(movie: VodItem): Promise<void> {
    return this._selectShown(movie);
  }

  _getFilteredMovies(grouped: GroupedCatalogue<VodItem>): readonly VodItem[] {
    return this._filteredItemsOf(grouped, this._showingMovies);
  }

  private readonly movieRows: ItemList<VodItem> = {
    listTestId: 'movies-list',
    ariaLabel: 'Movies',
    viewKey: '',
    rowTestId: 'movie-row',
    previewed: true,
    thumb: (m) => this._thumb(m.logo, <MovieIcon size={22} aria-hidden />),
    title: (m) => m.name,
    lines: (m) => [this._selectedGroup ?? 'Movies', yearLine(m.year)],
    onActivate: (m) => void this._selectMovie(m),
    onDoubleActivate: (m) => this._openFullscreenPlayer(m),
  };

  _buildMoviesView(movies: readonly VodItem[]): ReactNode {
    return this._buildCategoryItems(this.movieRows, movies);
  }

  protected _innerLevel(grouped: GroupedCatalogue<VodItem>): Level | undefined {
    if (!this._showingMovies) return undefined;
    const movies = this._getFilteredMovies(grouped);
    return this._itemsLevel(movies, {
      icon: <MovieIcon size={22} />,
      countWord: ' movies',
      untitled: 'Movies',
      body: this._buildMoviesView(movies),
      onBack: () => this._backToGroups(),
    });
  }

  /** The movie card: poster, name and year; the preview under it only while the movie plays. */
  _buildMovieInfoCard(movie: VodItem, preview: ReactNode): ReactNode {
    return this._buildInfoCard({
      testId: 'movie-card',
      className: 'info-card--movie',
      picture: movie.logo,
      placeholder: <MovieIcon size={28} aria-hidden />,
      width: 60,
      height: 80,
      name: movie.name,
      nameLines: 2,
      detail: yearLine(movie.year),
      children: preview,
    });
  }

  protected override _buildPreviewCard(movie: VodItem, surface: ReactNode): ReactNode {
    return this._buildMovieInfoCard(movie, surface);
  }
}

export const MoviesGroupsScreen = createScreen(() => new _MoviesGroupsScreenState(), 'MoviesGroupsScreen');
export default MoviesGroupsScreen;
