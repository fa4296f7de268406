import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { openFromHomeAs } from './browser';
import { expect } from './fixtures';
import { demoPlaylist } from './session';

/** The three catalogue browsers as a remote user meets them: home card, screen, texts. */
export interface Catalogue {
  name: string;
  card: Parameters<typeof openFromHomeAs>[3];
  /** Test id of the screen. */
  screen: string;
  /** Prefix of the screen's view test ids ("<view>-error", "<view>-error-text"). */
  view: string;
  /** Header title of the categories level. */
  title: string;
  /** Title of the error view when the catalogue cannot be loaded. */
  failure: string;
  /** The demo account's refresh flag for this catalogue. */
  flag: 'cach_live' | 'cach_movies' | 'cach_series';
}

export const LIVE: Catalogue = {
  name: 'Live TV',
  card: 'card-live',
  screen: 'live-tv-screen',
  view: 'live',
  title: 'Live TV Categories',
  failure: 'Failed to load channels',
  flag: 'cach_live',
};

export const MOVIES: Catalogue = {
  name: 'Movies',
  card: 'card-movies',
  screen: 'movies-screen',
  view: 'movies',
  title: 'Movies Categories',
  failure: 'Failed to load movies',
  flag: 'cach_movies',
};

export const SERIES: Catalogue = {
  name: 'Series',
  card: 'card-series',
  screen: 'series-screen',
  view: 'series',
  title: 'Series Categories',
  failure: 'Failed to load series',
  flag: 'cach_series',
};

export const CATALOGUES: readonly Catalogue[] = [LIVE, MOVIES, SERIES];

/** Opens the app with the demo account's session stored, then the catalogue from its home card. */
export async function openCatalogue(page: Page, origin: string, catalogue: Catalogue): Promise<void> {
  const account = { username: DEMO_USERNAME, password: DEMO_PASSWORD, m3u: demoPlaylist(origin) };
  await openFromHomeAs(page, origin, account, catalogue.card);
  await expect(page.getByTestId('header-title')).toHaveText(catalogue.title);
}

export const openLiveTv = (page: Page, origin: string) => openCatalogue(page, origin, LIVE);
export const openMovies = (page: Page, origin: string) => openCatalogue(page, origin, MOVIES);
export const openSeries = (page: Page, origin: string) => openCatalogue(page, origin, SERIES);
