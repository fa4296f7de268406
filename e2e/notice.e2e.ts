import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { demoAdmin } from '../server/backend/admin';
import { expect, test } from './fixtures';
import { backendAccount, signIn } from './loginHelpers';
import { watchBackend, type BackendRequests } from './observe';

/** Counts the acknowledgements the page sends. */
function countAcks(page: Page): { count: number } {
  const acks = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).searchParams.get('action') === 'ack_notif') acks.count++;
  });
  return acks;
}

/**
 * The backend requests of the start-up's steps after its notice: the deferred account work reports
 * the sign-in, asks for the notice, and only once the notice is closed (or there is none) goes on to
 * the live refresh flag, the next account lookup.
 */
function stepsAfterTheNotice(backend: BackendRequests): number {
  const afterReport = backend.sent.slice(backend.sent.indexOf('touch_login') + 1);
  return backend.sent.includes('touch_login') ? afterReport.filter((a) => a === 'meta').length - 1 : 0;
}

test.describe('operator notice', () => {
  test('shows translated labels and text; "Done" pressed twice sends one acknowledgement', async ({
    page,
    demo,
  }) => {
    demo.ctx.geoStandin!.countryCode = 'FR';
    await demoAdmin(demo.origin, 'notice', { username: DEMO_USERNAME, text: 'Maintenance tonight' });
    const acks = countAcks(page);
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);

    const dialog = page.getByTestId('notice-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('notice-title')).toHaveText('Nouveau et important');
    await expect(page.getByTestId('notice-body')).toHaveText('[fr] Maintenance tonight');
    await expect(page.getByTestId('notice-done')).toHaveText('Terminé');
    await expect(page.getByTestId('notice-done')).toBeFocused();
    // the screen below takes no keys while the notice is open
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('notice-done')).toBeFocused();

    // a slow backend: the acknowledgement is held until both presses have landed on the open notice
    const held: Route[] = [];
    await page.route('**/ruvan/api/api_zorvi.php?action=ack_notif', (route) => void held.push(route));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('notice-done')).toBeDisabled();
    await expect(page.getByTestId('notice-done').locator('.spinner')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.waitForLoadState('networkidle');
    expect(acks.count).toBe(1);
    expect(await backendAccount(demo.origin, DEMO_USERNAME)).toMatchObject({
      notice: { text: 'Maintenance tonight', flag: 1 },
    });
    expect(await page.evaluate(() => localStorage.getItem('pref.notif_ack'))).toBe('b:true');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pref.notice_tr_cache_fr')))
      .toContain('Terminé');

    // acknowledged: the next start shows nothing, and goes on to its steps after the notice
    const backend = watchBackend(page);
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    await expect.poll(() => stepsAfterTheNotice(backend)).toBeGreaterThan(0);
    await expect(dialog).toHaveCount(0);
  });

  test('Back closes the notice without acknowledging it, and it comes back at the next start', async ({
    page,
    demo,
  }) => {
    await demoAdmin(demo.origin, 'notice', { username: DEMO_USERNAME, text: 'New channels added' });
    const acks = countAcks(page);
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    const dialog = page.getByTestId('notice-dialog');
    await expect(page.getByTestId('notice-body')).toHaveText('New channels added');
    await expect(page.getByTestId('notice-title')).toHaveText('New & Important');

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    const backend = watchBackend(page);
    await page.reload();
    await expect(page.getByTestId('notice-body')).toHaveText('New channels added');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // the start-up has gone on past the closed notice (an acknowledgement would have come first)
    await expect.poll(() => stepsAfterTheNotice(backend)).toBeGreaterThan(0);
    expect(acks.count).toBe(0);
    expect(await backendAccount(demo.origin, DEMO_USERNAME)).toMatchObject({
      notice: { text: 'New channels added', flag: 0 },
    });
  });

  test('a notice holding markup is shown as text', async ({ page, demo }) => {
    const text = '<b>Bold</b> <img src=x onerror="window.__hit=1"> <script>window.__hit=2</script> &amp;';
    await demoAdmin(demo.origin, 'notice', { username: DEMO_USERNAME, text });
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    const body = page.getByTestId('notice-body');
    await expect(body).toHaveText(text);
    await expect(body.locator('*')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
