import { lazy, Suspense, type ComponentType } from 'react';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { appNavigator } from '../ui';

/** Moves between sign-in and home always replace the whole stack. */
export function replaceWithHome(): Promise<unknown> {
  return appNavigator.replaceAll(() => <HomeScreen />, { name: 'home' });
}

export function replaceWithLogin(): Promise<unknown> {
  return appNavigator.replaceAll(() => <LoginScreen />, { name: 'login' });
}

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

/** Opens a lazily loaded browser on top of the home screen. */
function pushBrowser(Screen: ComponentType, name: string): Promise<unknown> {
  return appNavigator.push(
    () => (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    ),
    { name },
  );
}

/** The home screen's Live TV card: opens the Live TV browser on top of the home screen. */
export function openLiveTv(): Promise<unknown> {
  return pushBrowser(LiveTVGroupsScreen, 'live-tv');
}

/** The home screen's Movies card. */
export function openMovies(): Promise<unknown> {
  return pushBrowser(MoviesGroupsScreen, 'movies');
}

/** The home screen's Series card. */
export function openSeries(): Promise<unknown> {
  return pushBrowser(SeriesGroupsScreen, 'series');
}
