/*
 * Measures real element boxes to check that the login and home screens fit their viewport and
 * arrange the cards to suit its shape. The wide sizes share one generated test that goes from
 * login to home; the upright size has its own test comparing card positions. Boxes are read once,
 * without retrying, so each measurement follows a retrying check that shows the screen is already
 * up.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, test } from './fixtures';
import { signIn } from './loginHelpers';

/** Every listed element lies wholly inside the viewport. */
async function expectInside(page: Page, testIds: string[]): Promise<void> {
  const view = page.viewportSize()!;
  for (const id of testIds) {
    const box = (await page.getByTestId(id).boundingBox())!;
    // boundingBox() gives null for an element that isn't visible, and the `!` above only quiets
    // the compiler. This check fails with the test id in its message, before box.x could throw a
    // bare TypeError.
    expect(box, id).not.toBeNull();
    expect(box.x, id).toBeGreaterThanOrEqual(0);
    expect(box.y, id).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, id).toBeLessThanOrEqual(view.width);
    expect(box.y + box.height, id).toBeLessThanOrEqual(view.height);
  }
}

for (const [width, height] of [
  [1280, 720],
  [1920, 1080],
]) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });
    test('login and home show everything, with the focus visible', async ({ page }, info) => {
      await page.goto('/');
      await expect(page.getByTestId('username-stop')).toBeFocused();
      await expectInside(page, ['username-stop', 'password-stop', 'login-button']);
      await page.screenshot({ path: info.outputPath(`login-${width}.png`) });

      await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
      await expect(page.getByTestId('card-live')).toBeFocused();
      await expect(page.getByTestId('home-cards')).toHaveAttribute('data-arrangement', 'wide');
      await expectInside(page, [
        'contact-button',
        'logout-button',
        'home-title',
        'home-greeting',
        'card-live',
        'card-movies',
        'card-series',
        'home-version',
      ]);
      await page.screenshot({ path: info.outputPath(`home-${width}.png`) });
    });
  });
}

test.describe('on a narrow upright screen', () => {
  test.use({ viewport: { width: 540, height: 960 } });
  test('Live TV fills the upper half, Movies and Series share the lower half', async ({ page }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('home-cards')).toHaveAttribute('data-arrangement', 'narrow');
    const live = (await page.getByTestId('card-live').boundingBox())!;
    const movies = (await page.getByTestId('card-movies').boundingBox())!;
    const series = (await page.getByTestId('card-series').boundingBox())!;
    // The 1 pixel allows for fractional layout: if Live TV ends at y = 480, Movies must start
    // below 479.
    expect(movies.y).toBeGreaterThan(live.y + live.height - 1);
    expect(Math.abs(movies.y - series.y)).toBeLessThan(2);
    expect(series.x).toBeGreaterThan(movies.x + movies.width - 1);
    // Two cards sharing a row are each a little under half its width because of any gap, hence 1.8
    // and not 2: with Movies 240 wide, Live TV must exceed 432.
    expect(live.width).toBeGreaterThan(movies.width * 1.8);
  });
});
