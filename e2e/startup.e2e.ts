/*
 * Checks which screen the app opens with, given what is stored. storeSession works through the
 * running page, so each test opens the app first, stores, and, where the first screen matters,
 * reloads to start again with the new session.
 */
import { expect, storeSession, test } from './fixtures';

test.describe('start-up chooses the first screen', () => {
  test('a fresh browser shows the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a stored session opens the home screen, a stored empty URL the login screen', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The spaces around the name are deliberate: a name stored untrimmed must still lead to home.
    await storeSession(page, ' demo ', 'demo1234', `${demo.origin}/get.php?username=demo&password=demo1234`);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // let the home screen's session check and background refresh finish: they store the backend's URL
    await page.waitForLoadState('networkidle');

    await storeSession(page, 'demo', 'demo1234', '');
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a stored URL without a username lands on the login screen, and the stack holds only it', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await storeSession(page, '', '', `${demo.origin}/get.php?username=demo&password=demo1234`);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // A single route means home isn't waiting underneath the login screen, where Back could reach
    // it.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('nothing secret is readable in the page storage', async ({ page, demo }) => {
    await page.goto('/');
    const m3u = `${demo.origin}/get.php?username=demo&password=s3cret-pass`;
    await storeSession(page, 'demo', 's3cret-pass', m3u);
    const raw = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(raw).not.toContain('s3cret-pass');
    // Shows that the session really was written; without it, the check above would also pass on
    // empty storage.
    expect(raw).toContain('selected_username');
  });
});
