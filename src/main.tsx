import { createRoot } from 'react-dom/client';
import { Session, ensureDefaultCountryPrefOnce, installSession } from './app/session';
import { debugLog, errorText, installPlatform, LANDSCAPE_ONLY, platform } from './platform';
import { registerOfflineShell } from './platform/offlineShell';
import { createWebPlatform } from './platform/web';
import { applyUiLanguage, readUiLang } from './i18n';
import { initPlayerEngineOnce } from './player/init';
import { updateTimeouts } from './update/selfUpdate';
import { VelmoApp } from './VelmoApp';
import { installCatalogueWorker } from './screens/catalogueWorker';
import './ui/theme.css';

/**
 * Start-up, each step finished before the next. A browser refuses orientation lock and fullscreen
 * without a user gesture; those refusals are logged and start-up goes on (the landscape lock retries
 * on every metrics change and return to the foreground).
 */
export async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  installCatalogueWorker();
  registerOfflineShell(platform().settings);
  const { systemUi } = platform();
  try {
    await systemUi.setPreferredOrientations(LANDSCAPE_ONLY);
  } catch (e) {
    debugLog('ℹ️ Landscape request refused: ' + errorText(e));
  }
  try {
    await systemUi.setSystemUiMode('immersive');
  } catch (e) {
    debugLog('ℹ️ Immersive request refused: ' + errorText(e));
  }
  await initPlayerEngineOnce();
  const session = new Session();
  installSession(session);
  try {
    await session._loadSelectedM3U();
  } catch (e) {
    debugLog('❌ Session could not be restored: ' + errorText(e));
  }
  await ensureDefaultCountryPrefOnce();
  try {
    // The first screen is drawn in the chosen language at once (its texts come with the app).
    await applyUiLanguage(await readUiLang());
  } catch (e) {
    debugLog('ℹ️ Interface language not applied: ' + errorText(e));
  }
  if (platform().settings.demo) {
    // Demo builds only: lets browser tests put a session in place through the app's own code and
    // shorten the update's time limits.
    (window as unknown as { __velmoTest: unknown }).__velmoTest = { session, updateTimeouts };
  }
  createRoot(document.getElementById('root')!).render(<VelmoApp />);
}

void main();
