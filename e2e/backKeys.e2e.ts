import type { Locator, Page } from '@playwright/test';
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

/** Tabs forward until `target` has the focus (a few presses at most). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 8; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Opens the next level over `depth` with the keys alone: Tab onto its "Push" button, then OK. */
async function pushLevel(page: Page, depth: number): Promise<void> {
  await tabTo(page, page.getByTestId(`level-${depth}`).getByTestId('push'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`level-${depth + 1}`)).toBeVisible();
}

/** Exactly one level left: level 1 is on top again, with history in step with the stack. */
async function expectOneLevelBack(page: Page): Promise<void> {
  await expect(page.getByTestId('level-2')).toHaveCount(0);
  await expect(page.getByTestId('level-1')).toBeVisible();
  await expect(page.getByTestId('level-1').getByTestId('push')).toBeFocused();
  expect(await page.evaluate(() => (history.state as { velmoDepth?: number } | null)?.velmoDepth)).toBe(1);
}

test.describe("every remote's Back key", () => {
  const backKeys: [string, (page: Page) => Promise<void>][] = [
    ["Tizen's XF86Back (10009)", (page) => remoteKey(page, 'XF86Back', 10009)],
    ["webOS's Back (code 461 alone)", (page) => remoteKey(page, 'Unidentified', 461)],
    ["Android's Back through the WebView (BrowserBack, 166)", (page) => remoteKey(page, 'BrowserBack', 166)],
    ['Backspace outside a text field', (page) => page.keyboard.press('Backspace')],
  ];
  for (const [name, pressBack] of backKeys) {
    test(`${name} leaves the top screen, once, as Escape does`, async ({ page }) => {
      await page.goto('/#dev-nav');
      await pushLevel(page, 0);
      await pushLevel(page, 1);
      await pressBack(page);
      await expectOneLevelBack(page);
    });
  }

  test('Backspace in a text field deletes a character and leaves the screen where it is', async ({
    page,
  }) => {
    await page.goto('/#dev-nav');
    await pushLevel(page, 0);
    await pushLevel(page, 1);
    // The navigation's test page has no field of its own: a plain input stands in for any screen's field.
    await page.getByTestId('level-2').evaluate((level) => {
      const input = document.createElement('input');
      input.type = 'search';
      input.setAttribute('data-testid', 'field');
      level.append(input);
    });
    await tabTo(page, page.getByTestId('field'));
    await page.keyboard.type('abc');
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('field')).toHaveValue('ab');
    await expect(page.getByTestId('level-2')).toBeVisible();

    // The same key on a button of that screen is Back again.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('field')).not.toBeFocused();
    await page.keyboard.press('Backspace');
    await expectOneLevelBack(page);
  });
});
