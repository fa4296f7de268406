/*
 * Checks the sign-in form from the first focus to the home screen: moving between its stops, the
 * messages for refused sign-ins, the busy state and what a good sign-in leaves behind. Several
 * tests type through signIn or typeCredentials, which expect a freshly opened form with the
 * username stop focused. Outcomes are read from the screen, from the browser's localStorage and
 * from the demo server's own record of the account.
 */
import type { Route } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME, builtInAccounts } from '../server/accounts';
import { expect, test } from './fixtures';
import { RemoteTyping } from './keyboardRemote';
import { backendAccount, signIn, typeCredentials } from './loginHelpers';

test.describe('login screen', () => {
  test('a first start shows the English form with the username stop focused', async ({ page, demo }) => {
    await page.goto('/');
    const screen = page.getByTestId('login-screen');
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await expect(screen.getByText('Username', { exact: true })).toBeVisible();
    await expect(screen.getByText('Password', { exact: true })).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
    // no language is chosen before the first home screen, so nothing is translated
    expect(demo.ctx.translateStandin!.requests).toEqual({ google: 0, myMemory: 0 });
    // The geo lookup must not run yet either; its request counter is still zero on the untouched
    // form.
    expect(demo.ctx.geoStandin!.requests).toBe(0);
  });

  test('Up/Down and Tab/Shift+Tab walk the stops and fields in reading order', async ({ page }) => {
    await page.goto('/');
    // Each field takes two places in the order, its stop and its input, and the login button has a
    // stop too. Six entries therefore take five presses from one end to the other.
    const order = [
      'username-stop',
      'username-input',
      'password-stop',
      'password-input',
      'login-stop',
      'login-button',
    ];
    await expect(page.getByTestId(order[0])).toBeFocused();
    for (const id of order.slice(1)) {
      await page.keyboard.press('ArrowDown');
      await expect(page.getByTestId(id)).toBeFocused();
    }
    // The copy is needed because reverse() changes an array in place. slice(1) drops the login
    // button, which already has the focus, so the five presses end on the username stop.
    for (const id of [...order].reverse().slice(1)) {
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByTestId(id)).toBeFocused();
    }
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('username-input')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('username-stop')).toBeFocused();
  });

  test('OK with empty fields asks for both', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    // OK on a field opens its on-screen keyboard; its "Done" moves on to the next stop.
    await page.keyboard.press('Enter');
    await new RemoteTyping(page).press('Done');
    await expect(page.getByTestId('password-stop')).toBeFocused();
    await page.keyboard.press('Enter');
    await new RemoteTyping(page, true).press('Done');
    await expect(page.getByTestId('login-stop')).toBeFocused();
    // The focus check above matters: OK submits only from the login stop, while on a field's stop
    // it would open the keyboard again.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-error')).toHaveText('Please enter username and password');
  });

  test('a wrong password shows that the account does not exist', async ({ page }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, 'wrong-password');
    await expect(page.getByTestId('login-error')).toHaveText('Account does not exist');
    await expect(page.getByTestId('login-button')).toHaveText('Login');
    // getItem gives null for a key that does not exist, so a refused sign-in must not have written
    // the username at all.
    expect(await page.evaluate(() => localStorage.getItem('pref.selected_username'))).toBeNull();
  });

  test.describe('an account without a playlist', () => {
    // The account is a copy of the first built-in one with its own name and a password that the
    // test types correctly, so the refusal comes from the playlist and not from the credentials.
    test.use({
      demoOptions: { accounts: [{ ...builtInAccounts()[0], username: 'empty', password: 'pw', m3u: '' }] },
    });
    test('is refused and nothing is stored', async ({ page }) => {
      await page.goto('/');
      await signIn(page, 'empty', 'pw');
      await expect(page.getByTestId('login-error')).toHaveText('No playlist available for this account');
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('selected'))),
      ).toEqual([]);
    });
  });

  test('OK pressed again and again while signing in starts one sign-in', async ({ page }) => {
    // The "!" tells TypeScript that the variable gets its value elsewhere: a Promise runs its
    // executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lookups = 0;
    // Only requests with the action "meta" are held. Each is counted before it waits, so a second
    // sign-in would show up in the counter even while the first is still blocked.
    await page.route(
      (url) => url.pathname.endsWith('/api_zorvi.php') && url.searchParams.get('action') === 'meta',
      async (route: Route) => {
        lookups++;
        await held;
        await route.continue();
      },
    );
    await page.goto('/');
    await signIn(page, ` ${DEMO_USERNAME} `, DEMO_PASSWORD);
    await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('progressbar')).toBeVisible();
    for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('login-stop')).toBeFocused();
    // This is read while the lookup is still held, after six extra key presses. Releasing it
    // earlier would let the form finish and the presses would no longer hit a busy button.
    expect(lookups).toBe(1);
    release();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a good sign-in lands on home alone on the stack and reports the sign-in with the IP', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await typeCredentials(page, `  ${DEMO_USERNAME}`, `${DEMO_PASSWORD} `);
    // typeCredentials stops at the login stop without submitting; this OK does what signIn would
    // have added.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(page.getByTestId('home-greeting')).toHaveText('Hello demo');

    // If the login route were still below home, Back would reveal it. Home staying and the login
    // screen being absent show that it was replaced.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    // The report may reach the server after home is shown, so the record is polled. The address is
    // the loopback one because browser and server run on the same machine.
    await expect
      .poll(async () => (await backendAccount(demo.origin, DEMO_USERNAME)).lastLoginIp)
      .toBe('127.0.0.1');
    expect((await backendAccount(demo.origin, DEMO_USERNAME)).lastIp).toBe('127.0.0.1');
    // stored trimmed
    expect(await page.evaluate(() => localStorage.getItem('pref.selected_username'))).toBe('s:demo');
  });
});
