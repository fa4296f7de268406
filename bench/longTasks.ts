import type { Page } from '@playwright/test';

/**
 * The page's longest main-thread task from now on (a PerformanceObserver of 'longtask', tasks over
 * 50 ms), read with `longestTask`; watching again starts from 0.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __longestWatched?: boolean };
    w.__longest = 0;
    if (w.__longestWatched) return;
    w.__longestWatched = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

/** The longest task (ms) since `watchLongTasks`; 0 when none went over 50 ms. */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}
