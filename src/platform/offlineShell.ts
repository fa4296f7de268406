import type { Settings } from './settings';

/**
 * Production builds register the service worker that keeps the app shell (public/sw.js), so a
 * reload without network still shows the app. Demo builds do not: each test server is a fresh
 * origin and must always run the build it serves.
 */
export function registerOfflineShell(settings: Settings): void {
  if (settings.demo || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // no offline shell: the app works as before, online only
  });
}
