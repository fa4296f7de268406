import { lazy, Suspense, type ComponentType } from 'react';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import type { RouteTable } from './routes';

/** The browsers and the player are loaded when first opened, keeping the first screen's script small. */
const LiveTVGroupsScreen = lazy(() => import('./LiveTVGroupsScreen'));
const MoviesGroupsScreen = lazy(() => import('./MoviesGroupsScreen'));
const SeriesGroupsScreen = lazy(() => import('./SeriesGroupsScreen'));

function Loading() {
  return (
    <div className="center-view">
      <div className="spinner" />
    </div>
  );
}

/** A lazily loaded browser, with a progress indicator while its script arrives. */
function browser(Screen: ComponentType) {
  return () => (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

/** Every screen of the app by route name; only the root reads this table. */
export const ROUTE_TABLE: RouteTable = {
  home: () => <HomeScreen />,
  login: () => <LoginScreen />,
  'live-tv': browser(LiveTVGroupsScreen),
  movies: browser(MoviesGroupsScreen),
  series: browser(SeriesGroupsScreen),
};
