import { lazy, Suspense, type ComponentType } from 'react';
import { appNavigator } from '../ui';

/**
 * Development pages of the demo build, opened by a URL hash (#dev-…). Nothing in the app's own
 * screens leads here; browser tests and developers use them to drive a piece before its screens exist.
 */
const pages: Record<string, () => Promise<{ default: ComponentType }>> = {
  'dev-nav': () => import('./DevNavScreen'),
  'dev-player': () => import('./DevPlayerScreen'),
};

export function devPageNames(): string[] {
  return Object.keys(pages);
}

/** Registers another development page (feature folders add their own). */
export function registerDevPage(name: string, load: () => Promise<{ default: ComponentType }>): void {
  pages[name] = load;
}

export function openDevPage(name: string): boolean {
  const load = pages[name];
  if (!load) return false;
  const Page = lazy(load);
  void appNavigator.replaceAll(
    () => (
      <Suspense fallback={<div className="spinner" />}>
        <Page />
      </Suspense>
    ),
    { name },
  );
  return true;
}
