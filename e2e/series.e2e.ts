/*
 * Walks the Series browser with key presses, from the categories through series and seasons to an
 * episode, and checks that header, lists and preview panel agree at each level. openSeries leads
 * to the categories; from there each step starts from the level and focus the previous one left,
 * so the presses can't be reordered. Playback is followed alongside: some ways back keep the
 * stream running and one stops it. The last group swaps in an account with a plain playlist and
 * checks the message shown instead.
 */
import type { Page } from '@playwright/test';
import { focusHeaderButton, focusRow, focusWith, openFromHomeAs } from './browser';
import { openSeries } from './catalogues';
import { expect, test } from './fixtures';
import { expectAdvancing, video } from './video';

/**
 * Row index in the categories list, counted from 0 like the other focusRow indexes (row 1 of the
 * seasons is Season 2). A category added above it in the demo catalogue shifts the walks that use
 * it.
 */
const SCI_FI = 4;
/**
 * Reads the titles once, in document order, without waiting: no rows yet gives an empty array.
 * Callers poll it while a list may still be loading. A row without a title stays in the result as
 * undefined, so it still fails the comparison.
 */
const rowTexts = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((rows) => rows.map((r) => r.querySelector('.row-title')?.textContent));

/**
 * Waiting for the new title is part of the step: it shows that the level has changed before the
 * caller checks playback or presses the next key.
 */
async function backWith(page: Page, button: string, title: string): Promise<void> {
  await focusHeaderButton(page, button);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText(title);
}

test.describe('Series with a remote', () => {
  test('category → series → seasons → episodes → play; back to seasons and series keeps playing, back to categories stops it', async ({
    page,
    demo,
  }) => {
    await openSeries(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', SCI_FI);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Sci-Fi Series');
    await expect(page.getByTestId('header-subtitle')).toHaveText('2 series');
    // Nothing moved inside the series list, so OK opens its first row, Time Loop; Empty Shelf is
    // row 1.
    await page.keyboard.press('Enter');

    // The panel sends seasons 10, 2, 1, each with its episodes in descending order.
    await expect(page.getByTestId('header-title')).toHaveText('Time Loop');
    await expect(page.getByTestId('header-subtitle')).toHaveText('3 seasons • 7 episodes');
    // The order is numeric: sorted as text, Season 10 would come before Season 2.
    await expect.poll(() => rowTexts(page, 'season-row')).toEqual(['Season 1', 'Season 2', 'Season 10']);
    // The seasons replaced the loading spinner: the remote's focus is on their list, not the header.
    await expect(page.getByTestId('seasons-list')).toBeFocused();
    await focusRow(page, 'seasons-list', 1);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Season 2');
    await expect(page.getByTestId('header-subtitle')).toHaveText('3 episodes');
    await expect(page.getByTestId('header-back')).toBeVisible();
    // The episodes level has two ways back: header-back leads to the seasons, header-back-series
    // skips them and leads to the series.
    await expect(page.getByTestId('header-back-series')).toBeVisible();
    expect(await rowTexts(page, 'episode-row')).toEqual(['Episode 1', 'Episode 2', 'Episode 3']);
    await expect(page.getByTestId('preview-placeholder')).toContainText('Select an episode');

    await focusRow(page, 'episodes-list', 0);
    await page.keyboard.press('Enter');
    // The state turns to playing only once the stream has opened, hence the longer timeout.
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('playing-badge')).toHaveText('Playing');
    await expect(page.getByTestId('episode-card')).toContainText('Time Loop');
    await expect(page.getByTestId('episode-card')).toContainText('S2 E1');
    expect(await page.getByTestId('player-video').evaluate((v) => (v as HTMLVideoElement).controls)).toBe(
      false,
    );
    await expectAdvancing(page);

    // OK on the playing episode opens the fullscreen player on the running stream.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await page.keyboard.press('Escape');
    // Count 0 means the player has left the page, not just been hidden, so the following keys go
    // to the browser again.
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);

    await backWith(page, 'header-back', 'Time Loop');
    await expectAdvancing(page);
    await expect(page.getByTestId('episode-card')).toBeVisible();
    // One level further up, the stream still runs but its card is gone: playing and showing the
    // card are separate things.
    await backWith(page, 'header-back', 'Sci-Fi Series');
    await expectAdvancing(page);
    await expect(page.getByTestId('episode-card')).toHaveCount(0);

    // A series without episodes: no seasons, the counts at 0; the card shows its placeholder cover.
    await focusWith(page, 'ArrowDown', 'series-list');
    await focusRow(page, 'series-list', 1);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Empty Shelf');
    // Attached rather than visible: Playwright treats an element with an empty box as hidden,
    // which a list without rows can have.
    await expect(page.getByTestId('seasons-list')).toBeAttached();
    await expect(page.getByTestId('header-subtitle')).toHaveText('0 seasons • 0 episodes');
    await expect(page.getByTestId('season-row')).toHaveCount(0);
    // The card follows the playing episode, not the open series: inside Empty Shelf it is back and
    // still names S2 E1 of Time Loop.
    await expect(page.getByTestId('episode-card')).toContainText('S2 E1');
    await expect(page.getByTestId('episode-card-picture')).toHaveAttribute('data-poster', 'placeholder');
    await focusWith(page, 'ArrowDown', 'seasons-list');
    await backWith(page, 'header-back', 'Sci-Fi Series');

    // Reaching the categories is the step that stops playback. The pause is polled because it may
    // come after the title has changed.
    await backWith(page, 'header-back', 'Series Categories');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();

    // The stopped episode is not marked playing; choosing it again starts it.
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', SCI_FI);
    await page.keyboard.press('Enter');
    // The first OK opens the category, the second its first series.
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'seasons-list');
    await focusRow(page, 'seasons-list', 1);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('playing-badge')).toHaveCount(0);
    await page.keyboard.press('Enter');
    // OK on an episode that counts as playing would open fullscreen. No fullscreen player here,
    // and a playing preview after it, show that the stopped episode was started afresh.
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page);
  });

  test('a refresh keeps the episode in the panel, playing', async ({ page, demo }) => {
    await openSeries(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', SCI_FI);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'seasons-list');
    // Season 1 is the first row, so this OK opens it and the next one plays its first episode.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await focusHeaderButton(page, 'header-refresh');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-bar')).toHaveText('Cache cleared, reloading series...');
    // Refresh lands on the categories just as going back does, but here the stream must keep
    // running.
    await expect(page.getByTestId('header-title')).toHaveText('Series Categories');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing');
    await expect(page.getByTestId('episode-card')).toHaveCount(0);
    await expectAdvancing(page);
  });

  test('the search filters categories and series but not the seasons', async ({ page, demo }) => {
    await openSeries(page, demo.origin);
    await focusWith(page, 'ArrowUp', 'search-box');
    // OK on the box opens text entry, the typed letters go into its field, and the second OK ends
    // it.
    await page.keyboard.press('Enter');
    await page.keyboard.type('loop');
    await page.keyboard.press('Enter');
    // "loop" is not in the category's own name; Sci-Fi Series is found through the series inside
    // it. Its count falls from 2 to 1 because only the matches are counted.
    await expect(page.getByTestId('header-subtitle')).toHaveText('1 series found in 1 categories');
    await expect(page.getByTestId('group-count')).toHaveText('1 Series');
    await expect(page.getByTestId('group-matches')).toHaveText('Time Loop');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-subtitle')).toHaveText('1 series');
    await page.keyboard.press('Enter');
    // No season title contains "loop", so a filter applied at this level would leave the list
    // empty. The label below shows that the search itself is still set.
    await expect.poll(() => rowTexts(page, 'season-row')).toEqual(['Season 1', 'Season 2', 'Season 10']);
    await expect(page.getByTestId('search-label')).toHaveText('Search: "loop"');

    // The episodes level's second back button goes straight to the series, still filtered.
    await focusWith(page, 'ArrowDown', 'seasons-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Season 1');
    await backWith(page, 'header-back-series', 'Sci-Fi Series');
    await expect(page.getByTestId('header-subtitle')).toHaveText('1 series');
  });
});

// The stack's origin isn't known when the options are written, so the account carries an {origin}
// placeholder; the test builds the same address from demo.origin.
test.describe('Series of a plain playlist', () => {
  test.use({
    demoOptions: {
      accounts: [{ username: 'plain', password: 'pw', m3u: '{origin}/playlists/demo.m3u', cach_series: 1 }],
    },
  });

  test('says the playlist has no series, with nothing to retry', async ({ page, demo }) => {
    const m3u = `${demo.origin}/playlists/demo.m3u`;
    await openFromHomeAs(page, demo.origin, { username: 'plain', password: 'pw', m3u }, 'card-series');
    await expect(page.getByTestId('series-none')).toHaveText('This playlist has no series');
    // This has to follow the check for the message: a count of 0 would also hold while the screen
    // is still loading.
    await expect(page.getByTestId('series-error')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
  });
});
