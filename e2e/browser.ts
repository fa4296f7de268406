import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openWithSession, type StoredAccount } from './session';

/** Steps a remote user takes in the three browsers. */

/** Moves the focus with one arrow key until the element with the test id has it (bounded). */
export async function focusWith(page: Page, key: string, testId: string, max = 8): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (
      await page
        .getByTestId(testId)
        .evaluate((el) => el === document.activeElement)
        .catch(() => false)
    )
      return;
    await page.keyboard.press(key);
  }
  await expect(page.getByTestId(testId)).toBeFocused();
}

/** Reaches a header button: up into the header row, then sideways until it has the focus. */
export async function focusHeaderButton(page: Page, testId: string): Promise<void> {
  await focusWith(page, 'ArrowUp', 'search-box');
  await page.keyboard.press('ArrowUp');
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 5; i++) {
      if (await page.getByTestId(testId).evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press(key);
    }
  }
  await expect(page.getByTestId(testId)).toBeFocused();
}

/** Opens the app with the account's session stored, then a browser from its home card with OK. */
export async function openFromHomeAs(
  page: Page,
  origin: string,
  account: StoredAccount,
  card: 'card-live' | 'card-movies' | 'card-series',
): Promise<void> {
  await openWithSession(page, origin, account);
  await expect(page.getByTestId('card-live')).toBeFocused();
  await focusWith(page, 'ArrowRight', card);
  await page.keyboard.press('Enter');
}

/** Moves down a focused list to row `index` (0-based), from wherever its focus is. */
export async function focusRow(page: Page, listTestId: string, index: number): Promise<void> {
  const list = page.getByTestId(listTestId);
  await expect(list).toBeFocused();
  for (let i = 0; i < 50; i++) {
    const at = Number(await list.getAttribute('data-focused-index'));
    if (at === index) return;
    await page.keyboard.press(at < index ? 'ArrowDown' : 'ArrowUp');
  }
  await expect(list).toHaveAttribute('data-focused-index', String(index));
}

/** OK on an episode of the list (it plays in the preview), OK again: the fullscreen player. */
export async function playEpisodeFullscreen(page: Page, episode: number): Promise<void> {
  await focusRow(page, 'episodes-list', episode);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
}
