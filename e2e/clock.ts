import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) just ahead of its present time:
 * timers then fire only when the test moves the clock on with `page.clock.runFor`.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}
