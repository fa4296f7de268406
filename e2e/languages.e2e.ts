/*
 * Checks that the interface takes its language and direction from the country reported at the
 * first start, with English, French and Arabic as the cases. Each test sets the country on the
 * demo server's context, signs in, and then walks into Live TV with the keys, comparing texts on
 * the way. The French and Arabic walks run once per screen size, keep pictures, and end by
 * checking that the translation services got no requests. The Arabic one also compares drawn
 * positions with arrow movements, since both must be mirrored together.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import type { DemoContext } from '../server/context';
import { focusWith } from './browser';
import { expect, test } from './fixtures';
import { signIn } from './loginHelpers';

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

/** Keeps a picture of the screen with the test's results, and in E2E_SHOTS_DIR when it is set. */
async function keepScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // The size is part of the name, as in "live-tv-fr-1280x720.png", so that the runs at different
  // sizes don't overwrite each other in a shared folder.
  const file = `${name}-${width}x${height}.png`;
  const dir = process.env.E2E_SHOTS_DIR;
  // One picture is written, to one place: E2E_SHOTS_DIR takes the place of the test's output
  // folder when it is set, and an empty value counts as not set.
  await page.screenshot({ path: dir ? `${dir}/${file}` : info.outputPath(file) });
}

/** First start in a country: sign in (in English: no language is chosen before the first home screen). */
async function signInFrom(page: Page, country: string, demo: { ctx: DemoContext }) {
  // Set before the page is opened, so that even the app's earliest country lookup gets this
  // answer.
  demo.ctx.geoStandin!.countryCode = country;
  await page.goto('/');
  await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
  // The arrow and OK presses that follow start from this card, so callers may rely on it having
  // the focus.
  await expect(page.getByTestId('card-live')).toBeFocused();
}

test.describe('the interface in the language of the country', () => {
  test('in English no dictionary is downloaded and the page stays left to right', async ({ page, demo }) => {
    const dictionaries: string[] = [];
    // Registered before the first navigation, because requests made earlier than the listener
    // would go unseen. Only the path is matched: "/assets/fr-abc123.js" counts, whatever query
    // follows it.
    page.on('request', (r) => {
      if (/\/assets\/(fr|es|it|de|ar)-[\w-]+\.js$/.test(new URL(r.url()).pathname))
        dictionaries.push(r.url());
    });
    await signInFrom(page, 'US', demo);
    await expect(page.getByTestId('card-live')).toHaveText('Live TV');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Read last, after both home and Live TV have shown their texts, so a dictionary requested by
    // either on the way is already in the list.
    expect(dictionaries).toEqual([]);
  });

  for (const size of SIZES) {
    test(`French at ${size.width}×${size.height}: Live TV speaks French without asking the translators`, async ({
      page,
      demo,
    }, info) => {
      // The size is set before the app loads, so its first layout is already the one under test
      // and no resize happens midway.
      await page.setViewportSize(size);
      await signInFrom(page, 'FR', demo);
      await expect(page.getByTestId('card-live')).toHaveText('TV en direct');
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('Catégories TV en direct');
      await expect(page.getByTestId('header-subtitle')).toHaveText('10 catégories');
      await expect(page.getByTestId('search-label')).toHaveText('Appuyez sur OK pour rechercher...');
      await expect(page.getByTestId('preview-placeholder')).toContainText('Sélectionnez une chaîne');
      // The optional "s" accepts both "1 chaîne" and "12 chaînes", so the check doesn't depend on
      // how many channels the first group has.
      await expect(page.getByTestId('group-count').first()).toHaveText(/^\d+ chaînes?$/);
      await expect(page.getByTestId('header-home')).toHaveAttribute('aria-label', 'Accueil');

      await keepScreenshot(page, info, 'live-tv-categories-fr');
      await focusWith(page, 'ArrowDown', 'groups-list');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('channels-list')).toBeFocused();
      await expect(page.getByTestId('header-subtitle')).toHaveText(/^\d+ chaînes?$/);
      await expect(page.getByTestId('header-back')).toHaveAttribute('aria-label', 'Retour');
      await page.keyboard.press('Enter');
      // The badge appears only after OK on a channel, so it is given up to 15 seconds.
      await expect(page.getByTestId('live-badge')).toHaveText('En direct', { timeout: 15_000 });
      await keepScreenshot(page, info, 'live-tv-fr');

      // every text above came with the app: the translation services were never asked
      expect(demo.ctx.translateStandin!.requests).toEqual({ google: 0, myMemory: 0 });
    });

    test(`Arabic at ${size.width}×${size.height}: right to left, the arrows move as drawn`, async ({
      page,
      demo,
    }, info) => {
      await page.setViewportSize(size);
      await signInFrom(page, 'MA', demo);
      // Waiting for the direction first matters because the boxes below are read once: measured
      // before the switch, the cards would still stand in left-to-right order.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByTestId('card-live')).toHaveText('البث المباشر');
      // the first card is drawn on the right: Left moves to the one drawn on its left
      const live = (await page.getByTestId('card-live').boundingBox())!;
      const movies = (await page.getByTestId('card-movies').boundingBox())!;
      expect(movies.x).toBeLessThan(live.x);
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByTestId('card-movies')).toBeFocused();
      // Besides testing the way back, this returns to the Live TV card, which the next OK has to
      // open.
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('card-live')).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('فئات البث المباشر');
      await expect(page.getByTestId('header-subtitle')).toHaveText('10 فئات');
      // the lists are on the right, the preview on the left
      const lists = (await page.locator('.browser__left').boundingBox())!;
      const preview = (await page.getByTestId('preview-panel').boundingBox())!;
      // One pixel of overlap is tolerated for fractional layout: with the lists starting at x =
      // 640, the preview may end at 641 at most.
      expect(preview.x + preview.width).toBeLessThanOrEqual(lists.x + 1);
      await keepScreenshot(page, info, 'live-tv-categories-ar');

      // the search dialog's label and keys speak Arabic too
      await focusWith(page, 'ArrowUp', 'search-box');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('osk-label')).toHaveText('بحث');
      await expect(page.getByRole('button', { name: 'مسافة' })).toBeVisible();
      // the Latin keys keep their order: "q" is drawn left of "w", and Right moves from one to the other
      const q = (await page.getByRole('button', { name: 'q', exact: true }).boundingBox())!;
      const w = (await page.getByRole('button', { name: 'w', exact: true }).boundingBox())!;
      expect(q.x).toBeLessThan(w.x);
      await expect(page.getByRole('button', { name: 'q', exact: true })).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(page.getByRole('button', { name: 'w', exact: true })).toBeFocused();
      await keepScreenshot(page, info, 'search-keyboard-ar');
      // The dialog has to be closed and the focus back on the search box before Down can lead from
      // there into the groups list.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('search-box')).toBeFocused();

      await focusWith(page, 'ArrowDown', 'groups-list');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('channels-list')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('live-badge')).toHaveText('مباشر', { timeout: 15_000 });
      await keepScreenshot(page, info, 'live-tv-ar');

      // the playing row's fullscreen button is drawn at the row's left end: Left reaches it, Right returns
      const row = (await page.getByTestId('channel-row').first().boundingBox())!;
      const button = (await page.getByTestId('row-fullscreen').boundingBox())!;
      // Compares centres, so the button's own width and margin don't matter: in a row from 800 to
      // 1200 the centre is 1000, and a 40 wide button at 810 has its centre at 830.
      expect(button.x + button.width / 2).toBeLessThan(row.x + row.width / 2);
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByTestId('row-fullscreen')).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('channels-list')).toBeFocused();
      // Checked at the very end, so the counts cover the whole walk: home, categories, search
      // keyboard, channels and playback.
      expect(demo.ctx.translateStandin!.requests).toEqual({ google: 0, myMemory: 0 });
    });
  }
});
