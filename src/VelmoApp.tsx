/*
 * Sets up the process-wide listeners and screen helpers, picks the first screen, and renders the
 * navigator with the message bar. What start-up registers is kept as cleanup functions that
 * dispose runs, while the landscape lock has its own start and stop.
 */
import { OrientationManager } from './app/orientation';
import { appSession } from './app/session';
import { platform, type Unsubscribe } from './platform';
import { preloadBrowsers, ROUTE_TABLE } from './screens/routeTable';
import { registerRoutes, replaceWithHome, replaceWithLogin } from './screens/routes';
import {
  MessageBarHost,
  NavigatorView,
  ScreenState,
  appNavigator,
  attachHistory,
  createScreen,
  installDocumentLanguage,
  installFocusNavigation,
  installScreenScale,
} from './ui';

/** The root: chooses the first screen from the session and owns the landscape lock's activation. */
class _VelmoAppState extends ScreenState {
  readonly _orientationManager = OrientationManager._instance;
  private cleanups: Unsubscribe[] = [];

  override initState(): void {
    registerRoutes(ROUTE_TABLE, preloadBrowsers);
    this.cleanups.push(
      platform().events.onLifecycle((state) => {
        if (state === 'resumed') this._orientationManager.initialize();
      }),
      attachHistory(appNavigator),
      installScreenScale(),
      installFocusNavigation(),
      installDocumentLanguage(),
    );
    // The listener above hears only later lifecycle changes, so the first activation is made here;
    // repeated calls while the lock is active return at once.
    this._orientationManager.initialize();
    // Outside demo mode the hash is ignored. In demo mode "#dev-x" gives "dev-x" and skips the
    // session choice below.
    const devPage = platform().settings.demo ? location.hash.slice(1) : '';
    if (devPage.startsWith('dev-')) {
      void import('./dev/devRoutes').then((m) => m.openDevPage(devPage) || replaceWithLogin());
      return;
    }
    if (appSession()._hasSelectedM3U()) void replaceWithHome();
    else void replaceWithLogin();
  }

  override dispose(): void {
    // Listeners go first, so no later "resumed" can activate the lock again after it is stopped.
    for (const c of this.cleanups) c();
    this.cleanups = [];
    this._orientationManager.stop();
  }

  build() {
    return (
      <>
        <NavigatorView navigator={appNavigator} />
        <MessageBarHost />
      </>
    );
  }
}

export const VelmoApp = createScreen(() => new _VelmoAppState(), 'VelmoApp');
