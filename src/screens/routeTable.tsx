import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { CatalogueKey } from '../catalogue';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import type { RouteTable } from './routes';

function Loading() {
  return (
    <div className="center-view">
      <div className="spinner" />
    </div>
  );
}

/**
 * A screen whose script is loaded on first use, or ahead of it by `preload`. A failed load is tried
 * again by the next opening.
 */
class LoadedOnUse {
  private loading: Promise<{ default: ComponentType }> | undefined;
  private loaded: ComponentType | undefined;
  private readonly Lazy = lazy(() => this.load());

  constructor(private readonly importer: () => Promise<{ default: ComponentType }>) {}

  private load(): Promise<{ default: ComponentType }> {
    return (this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module.default;
        return module;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    ));
  }

  preload(): void {
    this.load().catch(() => undefined);
  }

  /**
   * The route's element. A screen whose script is already here is drawn at once: through `lazy` it
   * would first suspend for one turn, and a suspended first drawing can be made twice, creating the
   * screen's state (and starting its catalogue load) twice. Whichever way an opening starts, it keeps
   * it, so the screen is never mounted again when the script arrives.
   */
  readonly route = () => <LoadedRoute source={this} />;

  /** @internal */
  _initial(): { Loaded: ComponentType | undefined; Lazy: ComponentType } {
    return { Loaded: this.loaded, Lazy: this.Lazy };
  }
}

function LoadedRoute({ source }: { source: LoadedOnUse }) {
  const [{ Loaded, Lazy }] = useState(() => source._initial());
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<Loading />}>
      <Lazy />
    </Suspense>
  );
}

/** The browsers are not part of the first screen's script; the home screen preloads them. */
const BROWSERS: Record<CatalogueKey, LoadedOnUse> = {
  live: new LoadedOnUse(() => import('./LiveTVGroupsScreen')),
  movies: new LoadedOnUse(() => import('./MoviesGroupsScreen')),
  series: new LoadedOnUse(() => import('./SeriesGroupsScreen')),
};

/** Loads the browsers' scripts ahead of their first opening; a failure is left to that opening. */
export function preloadBrowsers(): void {
  for (const screen of Object.values(BROWSERS)) screen.preload();
}

/** Every screen of the app by route name; only the root reads this table. */
export const ROUTE_TABLE: RouteTable = {
  home: () => <HomeScreen />,
  login: () => <LoginScreen />,
  live: BROWSERS.live.route,
  movies: BROWSERS.movies.route,
  series: BROWSERS.series.route,
};
