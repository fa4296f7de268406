import type { Page } from '@playwright/test';
import { expect, press } from './fixtures';

/** The engine's video element: where it is, its time, whether it plays. */
export async function video(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
    return {
      time: v.currentTime,
      paused: v.paused,
      duration: v.duration,
      inPreview: !!v.closest('[data-testid=preview-surface]'),
      inFullscreen: !!v.closest('[data-testid=fs-video]'),
      videos: document.querySelectorAll('video').length,
    };
  });
}

/** Real playback: the video's time moves on by at least `seconds`. */
export async function expectAdvancing(page: Page, seconds = 1.5) {
  const start = (await video(page)).time;
  await expect
    .poll(async () => (await video(page)).time - start, { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

/** OK on a row of the development player page, the way a remote chooses it. */
export async function choose(page: Page, name: string) {
  await page.getByTestId(`row-${name}`).focus();
  await press(page, 'Enter');
}
