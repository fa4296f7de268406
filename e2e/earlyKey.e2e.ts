/*
 * Reloads the app eight times on a throttled processor and presses OK as soon as the first home
 * card is focused, so a key handled too late fails.
 */
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, storeSession, test } from './fixtures';
import { demoPlaylist } from './session';

test('OK pressed the moment the first card has the focus opens Live TV, on a slow device too', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, demoPlaylist(demo.origin));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  for (let i = 0; i < 8; i++) {
    // Returning at commit, before the page has loaded, lets the per-frame polling below catch the
    // focus as it lands.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'card-live',
      undefined,
      { polling: 'raf' },
    );
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories', { timeout: 15_000 });
  }
});
