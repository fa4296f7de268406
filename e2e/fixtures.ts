import { test as base, expect, type Page } from '@playwright/test';
import { startDemoServer } from '../server/testing';
import { testCertificate } from '../server/tls';
import type { DemoContext } from '../server/context';

/**
 * Each test gets its own demo stack (fresh state, its own port, so its own browser storage) serving
 * the demo build from dist/.
 */
export const test = base.extend<{
  demoOptions: Partial<DemoContext>;
  /** Serves the page over https too (with a certificate made for the test) and opens it there. */
  demoHttps: boolean;
  demo: Awaited<ReturnType<typeof startDemoServer>>;
}>({
  demoOptions: [{}, { option: true }],
  demoHttps: [false, { option: true }],
  demo: async ({ demoOptions, demoHttps }, use) => {
    const server = await startDemoServer(
      { staticDir: process.env.E2E_STATIC_DIR ?? 'dist', ...demoOptions },
      demoHttps ? testCertificate() : undefined,
    );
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
