import { test as base, expect, type Page } from '@playwright/test';
import { startDemoServer } from '../server/testing';
import { testCertificate } from '../server/tls';
import type { DemoContext } from '../server/context';
import { findFfmpeg } from '../server/relay/ffmpeg';
import { MediaHelper } from '../server/relay/mediaHelper';

/**
 * Each test gets its own demo stack (fresh state, its own port, so its own browser storage) serving
 * the demo build from dist/.
 */
export const test = base.extend<{
  demoOptions: Partial<DemoContext>;
  /** Serves the page over https too (with a certificate made for the test) and opens it there. */
  demoHttps: boolean;
  /** The relay runs its media helper (ffmpeg, which must be installed: the test fails without it). */
  demoMediaHelper: boolean;
  demo: Awaited<ReturnType<typeof startDemoServer>>;
}>({
  demoOptions: [{}, { option: true }],
  demoHttps: [false, { option: true }],
  demoMediaHelper: [false, { option: true }],
  demo: async ({ demoOptions, demoHttps, demoMediaHelper }, use) => {
    const options = { staticDir: process.env.E2E_STATIC_DIR ?? 'dist', ...demoOptions };
    if (demoMediaHelper) {
      // Option values are copied into the test: the helper is made here.
      const ffmpegPath = findFfmpeg(process.env.RELAY_FFMPEG);
      expect(ffmpegPath, 'ffmpeg not found: install it with apt-get install ffmpeg').toBeDefined();
      options.relay = { ...options.relay, mediaHelper: new MediaHelper({ ffmpegPath: ffmpegPath! }) };
    }
    const server = await startDemoServer(options, demoHttps ? testCertificate() : undefined);
    await use(server);
    await server.close();
  },
  baseURL: async ({ demo, demoHttps }, use) => {
    await use(demoHttps ? demo.httpsOrigin : demo.origin);
  },
});

export { expect };

export { storeSession } from './session';

/** Presses a key the way a remote does (one keydown/keyup). */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * A key only a TV remote has (Guide, Info, the channel and colour keys), sent as the page would
 * get it, where the focus is: Playwright's keyboard knows no such key.
 */
export async function remoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
  }, key);
}
