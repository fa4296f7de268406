import { lazy, Suspense } from 'react';
import { ComingSoonScreen } from './ComingSoonScreen';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import type { RouteTable } from './routes';

/** The browsers and the player are loaded when first opened, keeping the first screen's script small. */
const LiveTVGroupsScreen = lazy(() => import('./LiveTVGroupsScreen'));

function Loading() {
  return (
    <div className="center-view">
      <div className="spinner" />
    </div>
  );
}

/** Every screen of the app by route name; only the root reads this table. */
export const ROUTE_TABLE: RouteTable = {
  home: () => <HomeScreen />,
  login: () => <LoginScreen />,
  'live-tv': () => (
    <Suspense fallback={<Loading />}>
      <LiveTVGroupsScreen />
    </Suspense>
  ),
  movies: () => <ComingSoonScreen title="Movies" />,
  series: () => <ComingSoonScreen title="Series" />,
};
