/*
 * Tests the route stack on the page behind "#dev-nav", where buttons push routes and a counter
 * shows whether state survives. Back is sent both as browser history and as Escape, and the two
 * must behave alike. Later tests cover a route that refuses Back and the movement of focus by
 * arrow keys.
 */
import { expect, test } from './fixtures';

test.describe('navigation stack and Back', () => {
  test('Back works by history and by Escape, keeping the state of the route below', async ({ page }) => {
    await page.goto('/#dev-nav');
    await expect(page.getByTestId('level-0')).toBeVisible();
    // The counter is raised before anything is pushed, so "Counter 1" at the end proves that the
    // root kept its state and was not built afresh.
    await page.getByRole('button', { name: 'Count' }).click();
    await expect(page.getByTestId('level-0').getByTestId('counter')).toHaveText('Counter 1');

    await page.getByTestId('push').click();
    await expect(page.getByTestId('level-1')).toBeVisible();
    // The lookup is limited to level 1, because a route below may have a push button too and
    // Playwright rejects a click that matches several elements.
    await page.getByTestId('level-1').getByTestId('push').click();
    await expect(page.getByTestId('level-2')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('level-2')).toHaveCount(0);
    await expect(page.getByTestId('level-1')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('level-1')).toHaveCount(0);
    await expect(page.getByTestId('level-0').getByTestId('counter')).toHaveText('Counter 1');

    // The root route stays on Back.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('level-0')).toBeVisible();
  });

  test('a route can refuse Back and still close itself', async ({ page }) => {
    await page.goto('/#dev-nav');
    await page.getByTestId('push-refusing').click();
    await expect(page.getByTestId('refusing-1')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('refusals')).toHaveText('Refused 1');
    // The count goes from 1 to 2, so each kind of Back is refused exactly once and neither gets
    // past the route.
    await page.goBack();
    await expect(page.getByTestId('refusals')).toHaveText('Refused 2');
    await expect(page.getByTestId('refusing-1')).toBeVisible();
    // Closing from inside the route does not go through the refusal, so it works where Back did
    // not.
    await page.getByTestId('leave').click();
    await expect(page.getByTestId('refusing-1')).toHaveCount(0);
    await expect(page.getByTestId('level-0')).toBeVisible();
    // History stays in step: one more Back at the root changes nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('level-0')).toBeVisible();
  });

  test('arrow keys move focus between buttons and Enter activates', async ({ page }) => {
    await page.goto('/#dev-nav');
    await page.getByRole('button', { name: 'Count' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('counter')).toHaveText('Counter 1');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('push')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('level-1')).toBeVisible();
    await page.keyboard.press('Escape');
    // Back returns the focus to the button that opened the route, so a remote user continues from
    // the same place.
    await expect(page.getByTestId('push')).toBeFocused();
  });
});
