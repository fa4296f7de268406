/*
 * Checks what the fullscreen player offers when an episode ends, within a season and across two.
 * playFullscreen walks to an episode and starts it, then nearTheEnd jumps close to its end so that
 * the offer appears without playing it through. The episode card, read after leaving fullscreen,
 * shows whether the browser behind followed.
 */
import type { Page } from '@playwright/test';
import { focusRow, focusWith, playEpisodeFullscreen } from './browser';
import { openSeries } from './catalogues';
import { expect, test } from './fixtures';
import { expectAdvancing, video } from './video';

const SCI_FI = 4;

/** Series → Sci-Fi → Time Loop → season `seasonRow` → episode `episodeRow`, playing in fullscreen. */
async function playFullscreen(page: Page, origin: string, seasonRow: number, episodeRow: number) {
  await openSeries(page, origin);
  await focusWith(page, 'ArrowDown', 'groups-list');
  await focusRow(page, 'groups-list', SCI_FI);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Time Loop');
  await expect(page.getByTestId('seasons-list')).toBeFocused();
  await focusRow(page, 'seasons-list', seasonRow);
  await page.keyboard.press('Enter');
  await playEpisodeFullscreen(page, episodeRow);
}

/** Jumps the playing episode to half a second before its end. */
async function nearTheEnd(page: Page) {
  // The duration is known only once the stream's metadata has loaded. Above 2 seconds, the jump
  // lands well inside the clip: 10 seconds long, it goes to 9.5.
  await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBeGreaterThan(2);
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
    v.currentTime = v.duration - 0.5;
  });
}

test.describe('the end of an episode in the Series browser', () => {
  test('offers the next episode of the season; OK plays it and the list follows', async ({ page, demo }) => {
    // Rows count from 0: season row 1 is Season 2 and episode row 0 its first episode, so S2E2
    // comes next.
    await playFullscreen(page, demo.origin, 1, 0);
    await nearTheEnd(page);
    await expect(page.getByTestId('fs-next-episode')).toBeFocused({ timeout: 15_000 });
    await expect(page.getByTestId('fs-next-title')).toHaveText('Loop S2E2');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-end')).toHaveCount(0);
    await expectAdvancing(page, 0.5);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(page.getByTestId('episode-card')).toContainText('S2 E2');
  });

  test('after the last episode of a season, offers the first of the next season', async ({ page, demo }) => {
    // Row 2 is the last of Season 2's three episodes. The next season is the next one in the list,
    // so the offer is S10 E1 although the numbers jump.
    await playFullscreen(page, demo.origin, 1, 2);
    await nearTheEnd(page);
    await expect(page.getByTestId('fs-next-episode')).toBeFocused({ timeout: 15_000 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-end')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('episode-card')).toContainText('S10 E1');
  });
});
