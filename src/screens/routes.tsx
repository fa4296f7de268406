import type { ReactNode } from 'react';
import type { CatalogueKey } from '../catalogue';
import { appNavigator } from '../ui';

/**
 * The app's routes by name. Screens move between each other through these functions; the screens
 * themselves are registered by the root (`routeTable.tsx`), so no screen imports another and the
 * imports stay free of cycles.
 */
/** The browsers' routes are named by their catalogue's key. */
export type RouteName = 'home' | 'login' | CatalogueKey;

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

/** A home screen card: opens the catalogue's browser on top of the home screen. */
export function openCatalogue(key: CatalogueKey): Promise<unknown> {
  return appNavigator.push(builder(key), { name: key });
}
