/*
 * Adapts the shared catalogue browser to movies, where the listed item is also the thing that
 * plays, so both type parameters are the same. Choosing a movie passes through _selectMovie to the
 * inherited selection, and the preview hook hands the movie and its surface to the info card. The
 * class adds no instance state: what it shows comes from the inherited model or from arguments.
 */
import type { ReactNode } from 'react';
import { _cachedMovieCats, _cachedMovies, _fetchMovieCategories, CATALOGUES, yearLine } from '../catalogue';
import type { VodItem } from '../sources';
import { createScreen, trf } from '../ui';
import { CatalogueBrowserState } from './browse/BrowserState';
import { catalogueIcon } from './browse/catalogueIcons';
import { InfoCard } from './browse/panels';

/** The movie browser: categories → movies; a movie's card holds the preview while it plays. */
export class _MoviesGroupsScreenState extends CatalogueBrowserState<VodItem, VodItem> {
  /**
   * Static aliases read once, when the class is defined: a change inside a shared object shows
   * under both names, but a binding reassigned in the catalogue module would not be picked up
   * here.
   */
  static readonly _cachedMovies = _cachedMovies;
  static readonly _cachedMovieCats = _cachedMovieCats;
  static readonly _fetchMovieCategories = _fetchMovieCategories;

  constructor() {
    super(CATALOGUES.movies);
  }

  get _showingMovies(): boolean {
    return this.model.showing('items');
  }

  _selectMovie(movie: VodItem): Promise<void> {
    return this._selectShown(movie);
  }

  /**
   * The promise is discarded here, so a caller that must wait for the selection uses _selectMovie
   * instead.
   */
  protected _activateItem(movie: VodItem): void {
    void this._selectMovie(movie);
  }

  /** The movie card: poster, name and year; the preview under it only while the movie plays. */
  _buildMovieInfoCard(movie: VodItem, preview: ReactNode): ReactNode {
    return (
      <InfoCard
        layout="movie"
        picture={movie.logo}
        placeholder={catalogueIcon('movie', 28)}
        name={movie.name}
        detail={yearLine(movie.year, trf)}
      >
        {preview}
      </InfoCard>
    );
  }

  protected override _buildPreviewCard(movie: VodItem, surface: ReactNode): ReactNode {
    return this._buildMovieInfoCard(movie, surface);
  }
}

export const MoviesGroupsScreen = createScreen(() => new _MoviesGroupsScreenState(), 'MoviesGroupsScreen');
export default MoviesGroupsScreen;
