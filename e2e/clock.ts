import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) a moment ahead of its present time:
 * timers then fire only when the test moves the clock on with `page.clock.runFor`. The moment is
 * taken again when the page's time has passed it before the call arrived (a busy machine).
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (ahead >= 800 || !String(e).includes('to the past')) throw e;
    }
  }
}
