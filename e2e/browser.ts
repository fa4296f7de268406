import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, storeSession } from './fixtures';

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

type Card = 'card-live' | 'card-movies' | 'card-series';

/** Stores an account's session and opens a browser from its home card with OK. */
export async function openFromHomeAs(
  page: Page,
  account: { username: string; password: string; m3u: string },
  card: Card,
): Promise<void> {
  await page.goto('/');
  await storeSession(page, account.username, account.password, account.m3u);
  await page.reload();
  await expect(page.getByTestId('card-live')).toBeFocused();
  await focusWith(page, 'ArrowRight', card);
  await page.keyboard.press('Enter');
}

/** Signs the demo account in and opens a browser from its home card with OK. */
export async function openBrowserFromHome(
  page: Page,
  origin: string,
  card: Card,
  title: string,
): Promise<void> {
  const m3u = `${origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  await openFromHomeAs(page, { username: DEMO_USERNAME, password: DEMO_PASSWORD, m3u }, card);
  await expect(page.getByTestId('header-title')).toHaveText(title);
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
