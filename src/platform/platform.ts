import { APK_INSTALLER_CHANNEL, MemoryApkInstaller, type MethodChannel } from './channels';
import { MemoryFileSystem, type FileSystem } from './files';
import { FetchHttpClient, type HttpClient } from './http';
import { MemoryRawStorage, StoragePreferences, type PreferencesStore } from './prefs';
import { EncryptedStore, MemoryKeyVault, type SecureStore } from './secureStore';
import { MemoryMediaCapabilities, type MediaCapabilities } from './media';
import type { MediaHelperClient } from './mediaHelper';
import { relayRouter, type UrlRouter } from './relay';
import { resolveSettings, type Settings, type SettingsInput } from './settings';
import {
  MemoryAppEvents,
  MemorySystemUi,
  MemoryUrlOpener,
  MemoryWakeLock,
  type AppEvents,
  type SystemUi,
  type UrlOpener,
  type WakeLock,
} from './system';

/** Every device service the logic uses, in one object that tests replace. */
export interface Platform {
  prefs: PreferencesStore;
  secure: SecureStore;
  http: HttpClient;
  systemUi: SystemUi;
  events: AppEvents;
  wakeLock: WakeLock;
  urlOpener: UrlOpener;
  /** The relay rewrite of operator URLs; the HTTP client routes every request through it. */
  urls: UrlRouter;
  /** What the media stack can play. */
  media: MediaCapabilities;
  /** The relay's media helper, where the platform can reach one (the web build, through its relay). */
  mediaHelper?: MediaHelperClient;
  /** The temporary directory and the files in it. */
  files: FileSystem;
  /** Named platform channels ("apk_installer"). */
  channels: Readonly<Record<string, MethodChannel>>;
  /** The device's primary locale as a BCP 47 tag, for example "fr-FR". */
  locale(): string;
  settings: Settings;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

export interface MemoryPlatform extends Platform {
  raw: MemoryRawStorage;
  systemUi: MemorySystemUi;
  events: MemoryAppEvents;
  wakeLock: MemoryWakeLock;
  urlOpener: MemoryUrlOpener;
  media: MemoryMediaCapabilities;
  files: MemoryFileSystem;
  apkInstaller: MemoryApkInstaller;
  deviceLocale: string;
}

/**
 * A complete platform in memory (real preferences and a real AES-GCM store over a Map) with the fetch
 * HTTP client, so logic can run in Node against local servers.
 */
export function createMemoryPlatform(
  options: { settings?: SettingsInput; locale?: string; pageOrigin?: string } = {},
): MemoryPlatform {
  const raw = new MemoryRawStorage();
  const settings = resolveSettings(options.settings ?? {}, false, options.pageOrigin);
  const apkInstaller = new MemoryApkInstaller();
  const urls = relayRouter(() => p.settings);
  const p: MemoryPlatform = {
    raw,
    prefs: new StoragePreferences(raw),
    secure: new EncryptedStore(raw, new MemoryKeyVault()),
    http: new FetchHttpClient(undefined, (url) => urls.route(url)),
    urls,
    media: new MemoryMediaCapabilities(),
    systemUi: new MemorySystemUi(),
    events: new MemoryAppEvents(),
    wakeLock: new MemoryWakeLock(),
    urlOpener: new MemoryUrlOpener(),
    files: new MemoryFileSystem(),
    apkInstaller,
    channels: { [APK_INSTALLER_CHANNEL]: apkInstaller },
    deviceLocale: options.locale ?? 'en-US',
    locale: () => p.deviceLocale,
    settings,
  };
  return p;
}

/**
 * The address to load for an operator URL (logo, poster, stream): through the relay when one is
 * set and the URL is on another origin, else as given. Fetches need not call it: the platform's
 * HTTP client routes every request the same way.
 */
export function relayedUrl(url: string): string {
  return platform().urls.route(url);
}
