/**
 * The one name of each catalogue, used everywhere a catalogue is told apart: its route, refresh flag,
 * preview variant, icons, home card, policy values, texts, row fields and levels.
 */
export type CatalogueKey = 'live' | 'movies' | 'series';

export const CATALOGUE_KEYS: readonly CatalogueKey[] = ['live', 'movies', 'series'];
