import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, test } from './fixtures';
import { BACKEND_PATTERN, backendReads, nextFrames, recordBackendReads, watchBackend } from './observe';
import { signIn } from './loginHelpers';

/** Every request to the operator backend, with what the test does to it. */
const BACKEND = BACKEND_PATTERN;

async function signedInHome(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
  await expect(page.getByTestId('card-live')).toBeFocused();
  // the session check has cached the account by now
  await page.waitForLoadState('networkidle');
}

const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test.describe('an operator backend that is down or slow', () => {
  test('down at start: the user stays on home and Live TV opens from the stored playlist', async ({
    page,
  }) => {
    await signedInHome(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.route(BACKEND, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    // the start-up's account check, the one that could send the user to sign-in, has come to its end
    await expect.poll(() => lines).toContain('ℹ️ Account check deferred: backend not reachable');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
  });

  test('hanging while the user browses: past every time-out the user is still in Live TV', async ({
    page,
  }) => {
    await signedInHome(page);
    const backend = watchBackend(page);
    await page.route(BACKEND, () => {
      // accepted and never answered
    });
    await page.clock.install();
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    const beforeOpen = backend.sent.length;
    await page.keyboard.press('Enter');
    // Live TV asks for its refresh flag and waits for the answer up to the backend's 12 s time-out
    await expect.poll(() => backend.sent.slice(beforeOpen)).toContain('meta');
    await page.clock.runFor(12_000);
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories', { timeout: 20_000 });
    await resume(page);
    // the backend's 12 s and the accounts lookup's 15 s time-outs run out: every request is given up
    await page.clock.runFor(16_000);
    await expect.poll(() => backend.pending()).toBe(0);
    expect(backend.failed).toHaveLength(backend.sent.length);
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('at sign-in, an unreachable backend is not "no such account"', async ({ page }) => {
    await page.goto('/');
    await page.route(BACKEND, (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('login-error')).toHaveText(
      'Cannot reach the server. Check your connection and try again.',
    );
  });
});

test('a logout while a session check waits on the backend stays a logout', async ({ page }) => {
  await recordBackendReads(page);
  await signedInHome(page);
  const held: Route[] = [];
  await page.route(BACKEND, (route) => {
    if (new URL(route.request().url()).searchParams.get('action') === 'meta') held.push(route);
    else void route.continue();
  });
  await resume(page);
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('logout-button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('logout-cancel')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const metaReads = async () => (await backendReads(page)).filter((a) => a === 'meta').length;
  const readBefore = await metaReads();
  for (const route of held) await route.continue();
  await page.unroute(BACKEND);
  // the late answers have reached the app, and it has had a frame's time to act on them
  await expect.poll(metaReads).toBe(readBefore + held.length);
  await nextFrames(page);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});
