import type { CatalogueKey } from './catalogueKey';

/** The icons of the home cards (names the browsers use too). */
export type HomeCardIcon = 'live' | 'movie' | 'series';

export interface HomeCard {
  /** English title, translated by the home screen. */
  title: string;
  icon: HomeCardIcon;
  /** Two colours, left to right. */
  gradient: readonly [string, string];
}

/**
 * The catalogues' home cards, part of their records. Kept in a module of their own so that the home
 * screen, which is in the first script, reads them without the loaders the rest of a record brings.
 */
export const HOME_CARDS: Record<CatalogueKey, HomeCard> = {
  live: { title: 'Live TV', icon: 'live', gradient: ['#FF6B6B', '#EE5A24'] },
  movies: { title: 'Movies', icon: 'movie', gradient: ['#4ECDC4', '#44A08D'] },
  series: { title: 'Series', icon: 'series', gradient: ['#8B5CF6', '#7C3AED'] },
};
