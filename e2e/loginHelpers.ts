import type { Page } from '@playwright/test';
import { demoAdmin } from '../server/backend/admin';
import { expect } from './fixtures';

/**
 * Signs in with the remote's keys only: the username stop has the focus at start; Down enters the
 * field, Down again goes to the password stop, Down into its field, OK to the Login stop, OK signs in.
 */
export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await expect(page.getByTestId('username-stop')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('username-input')).toBeFocused();
  await page.keyboard.type(username);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('password-stop')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await typeCredentials(page, username, password);
  await page.keyboard.press('Enter');
}

/** Keys of the page's storage: preferences as "pref.<key>", encrypted values as "enc.<key>". */
export async function storageKeys(page: Page): Promise<string[]> {
  return (await page.evaluate(() => Object.keys(localStorage))).sort();
}

/** The demo backend's record of one account (no password, no playlist URL). */
export async function backendAccount(origin: string, username: string): Promise<Record<string, unknown>> {
  const state = await demoAdmin(origin, 'state');
  const accounts = state.accounts as Record<string, unknown>[];
  return accounts.find((a) => a.username === username) ?? {};
}
