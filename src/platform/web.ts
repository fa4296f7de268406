/*
 * Implements the app's platform interfaces with browser APIs and joins them into one Platform
 * object. The settings are resolved first, and the relay router and media helper read them through
 * getters. The HTTP client passes URLs through that router, and the installer channel reads from
 * the same file system the app is given. Browser events are turned into listener calls, while
 * refused orientation or fullscreen requests reach the caller as rejected promises.
 */
import { APK_INSTALLER_CHANNEL } from './channels';
import { FetchHttpClient } from './http';
import type { Platform } from './platform';
import { StoragePreferences } from './prefs';
import { EncryptedStore, IndexedDbKeyVault } from './secureStore';
import { WebMediaCapabilities } from './webMedia';
import { relayMediaHelper } from './mediaHelper';
import { relayRouter } from './relay';
import { buildSettings, type Settings } from './settings';
import {
  Listeners,
  type AppEvents,
  type LifecycleState,
  type Orientation,
  type SystemUi,
  type SystemUiMode,
  type UrlOpener,
  type WakeLock,
} from './system';
import { OpfsFileSystem, WebApkInstaller } from './webFiles';

/** Screen Orientation and Fullscreen APIs; a refusal (no gesture, unsupported) is an ordinary failure. */
class WebSystemUi implements SystemUi {
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const so = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
      unlock?: () => void;
    };
    if (!so) throw new Error('Screen orientation is not supported');
    // ['landscape-left', 'landscape-right'] takes the lock, and 'landscape' permits both
    // directions. One portrait entry is enough to unlock instead. An empty list counts as
    // landscape only, because every() is true for it.
    const landscapeOnly = orientations.every((o) => o.startsWith('landscape'));
    if (landscapeOnly) {
      if (!so.lock) throw new Error('Orientation lock is not supported');
      await so.lock('landscape');
    } else {
      so.unlock?.();
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    if (mode === 'immersive') {
      if (document.fullscreenElement) return;
      if (!document.documentElement.requestFullscreen) throw new Error('Fullscreen is not supported');
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } else if (document.fullscreenElement) {
      // Reached only while something is fullscreen, since exitFullscreen rejects otherwise.
      await document.exitFullscreen();
    }
  }
}

class WebAppEvents implements AppEvents {
  private readonly lifecycle = new Listeners<LifecycleState>();
  private readonly metrics = new Listeners<void>();
  private readonly firstGesture = new Listeners<void>();

  constructor() {
    // Visibility yields just 'resumed' and 'paused'; 'inactive' and 'hidden' are not emitted by
    // this class.
    document.addEventListener('visibilitychange', () =>
      this.lifecycle.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
    );
    window.addEventListener('pagehide', () => this.lifecycle.emit('detached'));
    window.addEventListener('resize', () => this.metrics.emit());
    screen.orientation?.addEventListener?.('change', () => this.metrics.emit());
    // Both listeners go before the emit, so a key press followed by a tap still reports once.
    // Removal must repeat the capture flag, or it would not match. The emit is synchronous, which
    // keeps listeners inside the gesture; one added after it is never called.
    const onGesture = () => {
      window.removeEventListener('keydown', onGesture, true);
      window.removeEventListener('pointerdown', onGesture, true);
      this.firstGesture.emit();
    };
    window.addEventListener('keydown', onGesture, true);
    window.addEventListener('pointerdown', onGesture, true);
  }

  onLifecycle(listener: (state: LifecycleState) => void) {
    return this.lifecycle.add(listener);
  }
  /**
   * The fresh arrow makes each registration separate, so a function added twice runs twice and
   * each Unsubscribe drops its own entry. onLifecycle stores the function itself, where a
   * duplicate collapses into one.
   */
  onMetricsChanged(listener: () => void) {
    return this.metrics.add(() => listener());
  }
  onFirstGesture(listener: () => void) {
    return this.firstGesture.add(() => listener());
  }
}

class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | undefined;
  async enable(): Promise<void> {
    // The browser releases the lock itself when the page is hidden. The sentinel then reads as
    // released, and another enable() call requests a new one.
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = await navigator.wakeLock?.request('screen');
    } catch {
      // refused (hidden page, no permission): playback goes on without it
    }
  }
  async disable(): Promise<void> {
    const s = this.sentinel;
    // Cleared before the await, so an enable() during the release asks for a new lock instead of
    // trusting the old sentinel.
    this.sentinel = undefined;
    await s?.release().catch(() => undefined);
  }
}

/**
 * Opens a URL in a new browsing context. "noopener" would make window.open answer null even when it
 * worked, so the window is opened blank, cut from this page, then sent to the URL: a blocked pop-up
 * answers false.
 */
class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // Nothing is awaited before this call: browsers tie pop-ups to the user's gesture, which an
    // earlier await could outlast.
    const w = window.open('', '_blank');
    if (w === null) return false;
    w.opener = null;
    w.location.href = url;
    return true;
  }
}

/** Demo builds only: browser tests may replace settings before start-up (window.__velmoSettings). */
function withTestOverrides(settings: Settings): Settings {
  if (!settings.demo) return settings;
  const overrides = (window as unknown as { __velmoSettings?: Partial<Settings> }).__velmoSettings;
  return overrides ? { ...settings, ...overrides } : settings;
}

/**
 * Each call registers new window and document listeners, and the lifecycle and metrics ones are
 * never removed, so a second platform would add a second set.
 */
export function createWebPlatform(): Platform {
  const settings = withTestOverrides(buildSettings(window.location.origin));
  const files = new OpfsFileSystem();
  const urls = relayRouter(() => settings);
  const http = new FetchHttpClient(undefined, (url) => urls.route(url));
  return {
    prefs: new StoragePreferences(window.localStorage),
    secure: new EncryptedStore(window.localStorage, new IndexedDbKeyVault()),
    http,
    urls,
    media: new WebMediaCapabilities(),
    mediaHelper: relayMediaHelper(() => settings, http),
    systemUi: new WebSystemUi(),
    events: new WebAppEvents(),
    wakeLock: new WebWakeLock(),
    urlOpener: new WebUrlOpener(),
    files,
    channels: { [APK_INSTALLER_CHANNEL]: new WebApkInstaller(files) },
    // Read on each call, so a changed browser language shows up. An empty languages list gives
    // undefined and falls through to navigator.language.
    locale: () => navigator.languages?.[0] ?? navigator.language ?? 'en-US',
    settings,
  };
}
