import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A TV remote's Back key as the platform's browser delivers it: a trusted key event with the key
 * value and legacy code that Tizen, webOS and Android send, which Playwright's keyboard cannot name.
 */
async function remoteKey(page: Page, key: string, keyCode: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const event = { key, code: '', windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

/** Opens level 1 over level 0 with the remote: OK on the focused "Push" button. */
async function pushLevel(page: Page): Promise<void> {
  await page.getByTestId('level-0').getByTestId('push').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('level-1')).toBeVisible();
}

async function expectBackAtRoot(page: Page): Promise<void> {
  await expect(page.getByTestId('level-1')).toHaveCount(0);
  await expect(page.getByTestId('level-0')).toBeVisible();
  // History went back with the stack: the browser's own Back has nothing of ours left to undo.
  expect(await page.evaluate(() => (history.state as { velmoDepth?: number } | null)?.velmoDepth)).toBe(0);
}

test.describe("every remote's Back key", () => {
  const backKeys: [string, (page: Page) => Promise<void>][] = [
    ["Tizen's XF86Back (10009)", (page) => remoteKey(page, 'XF86Back', 10009)],
    ["webOS's Back (code 461 alone)", (page) => remoteKey(page, 'Unidentified', 461)],
    ['Backspace outside a text field', (page) => page.keyboard.press('Backspace')],
  ];
  for (const [name, pressBack] of backKeys) {
    test(`${name} leaves a pushed screen as Escape does`, async ({ page }) => {
      await page.goto('/#dev-nav');
      await pushLevel(page);
      await pressBack(page);
      await expectBackAtRoot(page);
      await expect(page.getByTestId('level-0').getByTestId('push')).toBeFocused();
    });
  }

  test('Backspace in a text field deletes a character and leaves the screen where it is', async ({
    page,
  }) => {
    await page.goto('/#dev-nav');
    await pushLevel(page);
    // The navigation's test page has no field of its own: a plain input stands in for any screen's field.
    await page.getByTestId('level-1').evaluate((level) => {
      const input = document.createElement('input');
      input.type = 'search';
      input.setAttribute('data-testid', 'field');
      level.append(input);
      input.focus();
    });
    await page.keyboard.type('abc');
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('field')).toHaveValue('ab');
    await expect(page.getByTestId('level-1')).toBeVisible();

    // The same key on a button of that screen is Back again.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('field')).not.toBeFocused();
    await page.keyboard.press('Backspace');
    await expectBackAtRoot(page);
  });
});
