/*
 * Signs in with an account the panel does not know and checks that live categories still appear,
 * using the server's request log to prove where they came from.
 */
import { M3U_DEMO_PASSWORD, M3U_DEMO_USERNAME } from '../server/accounts';
import { expect, test } from './fixtures';
import { signIn } from './loginHelpers';

test('the built-in plain-M3U demo account signs in and lists the channels of its playlist file', async ({
  page,
  demo,
}) => {
  const asked: string[] = [];
  // Hooked before the first navigation, so the playlist request cannot slip by unrecorded.
  demo.ctx.onRequest = (_method, url) => asked.push(url.pathname);
  await page.goto('/');
  await signIn(page, M3U_DEMO_USERNAME, M3U_DEMO_PASSWORD);
  await expect(page.getByTestId('card-live')).toBeFocused({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
  // The panel does not know the account, so the channels come from the playlist file itself.
  await expect(page.getByTestId('groups-list')).toContainText('News');
  expect(asked).toContain('/playlists/demo.m3u');
});
