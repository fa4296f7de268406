import type { ReactNode } from 'react';
import { appNavigator } from '../ui';

/**
 * The app's routes by name. Screens move between each other through these functions; the screens
 * themselves are registered by the root (`routeTable.tsx`), so no screen imports another and the
 * imports stay free of cycles.
 */
export type RouteName = 'home' | 'login' | 'live-tv' | 'movies' | 'series';

export type RouteTable = Record<RouteName, () => ReactNode>;

let table: RouteTable | undefined;
let preload: (() => void) | undefined;

/** `preloadScreens` loads the scripts of screens that are loaded on first use. */
export function registerRoutes(routes: RouteTable, preloadScreens?: () => void): void {
  table = routes;
  preload = preloadScreens;
}

/** Loads the scripts of the screens the home screen opens, ahead of their first opening. */
export function preloadScreens(): void {
  preload?.();
}

function builder(name: RouteName): () => ReactNode {
  if (!table) throw new Error('Routes not registered');
  return table[name];
}

/** Moves between sign-in and home always replace the whole stack. */
export function replaceWithHome(): Promise<unknown> {
  return appNavigator.replaceAll(builder('home'), { name: 'home' });
}

export function replaceWithLogin(): Promise<unknown> {
  return appNavigator.replaceAll(builder('login'), { name: 'login' });
}

/** The home screen's Live TV card: opens the Live TV browser on top of the home screen. */
export function openLiveTv(): Promise<unknown> {
  return appNavigator.push(builder('live-tv'), { name: 'live-tv' });
}

/** The home screen's Movies card. */
export function openMovies(): Promise<unknown> {
  return appNavigator.push(builder('movies'), { name: 'movies' });
}

/** The home screen's Series card. */
export function openSeries(): Promise<unknown> {
  return appNavigator.push(builder('series'), { name: 'series' });
}
