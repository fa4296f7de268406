import {
  debugLog,
  errorText,
  platform,
  LANDSCAPE_ONLY,
  ALL_ORIENTATIONS,
  type Unsubscribe,
} from '../platform';

/**
 * Keeps the app in landscape with the system bars hidden: re-applies both on every window-metrics
 * change and every return to the foreground while active. One instance per process.
 */
export class OrientationManager {
  private static _shared: OrientationManager | undefined;
  static get _instance(): OrientationManager {
    return (OrientationManager._shared ??= new OrientationManager());
  }

  _isInitialized = false;
  private unsubscribers: Unsubscribe[] = [];

  initialize(): void {
    if (this._isInitialized) return;
    const { events } = platform();
    this.unsubscribers = [
      events.onMetricsChanged(() => void this._forceLandscape()),
      events.onLifecycle((state) => {
        if (state === 'resumed') void this._forceLandscape();
      }),
      events.onFirstGesture(() => void this._applyOnFirstGesture()),
    ];
    void this._forceLandscape();
    this._isInitialized = true;
  }

  /** Unregisters; a later initialize() activates the manager again. */
  stop(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
    this._isInitialized = false;
  }

  async _forceLandscape(): Promise<void> {
    try {
      const { systemUi } = platform();
      await systemUi.setPreferredOrientations(LANDSCAPE_ONLY);
      await systemUi.setSystemUiMode('immersive');
    } catch (e) {
      debugLog('Error forcing landscape: ' + errorText(e));
    }
  }

  /**
   * A browser refuses both requests until the user's first gesture: asked again then, fullscreen
   * first (a browser locks the orientation only in fullscreen), each on its own.
   */
  async _applyOnFirstGesture(): Promise<void> {
    const { systemUi } = platform();
    try {
      await systemUi.setSystemUiMode('immersive');
    } catch (e) {
      debugLog('ℹ️ Immersive request refused: ' + errorText(e));
    }
    try {
      await systemUi.setPreferredOrientations(LANDSCAPE_ONLY);
    } catch (e) {
      debugLog('ℹ️ Landscape request refused: ' + errorText(e));
    }
  }

  /** For tests: a fresh process-wide instance. */
  static resetForTests(): void {
    OrientationManager._shared?.stop();
    OrientationManager._shared = undefined;
  }
}

export class OrientationHelper {
  static async setLandscape(): Promise<void> {
    await platform().systemUi.setPreferredOrientations(LANDSCAPE_ONLY);
  }
  static async setAllOrientations(): Promise<void> {
    await platform().systemUi.setPreferredOrientations(ALL_ORIENTATIONS);
  }
}
