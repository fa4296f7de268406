import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, storeSession, test } from './fixtures';
import { MOVIES, SERIES } from './catalogues';
import { pauseClock } from './clock';
import { recordStorageWrites, storageWrites, watchBackend } from './observe';
import { signIn, storageKeys, typeCredentials } from './loginHelpers';

/** From the focused Live TV card: up to the contact button, right to logout, OK, then "Log out". */
async function logoutByKeys(page: Page): Promise<void> {
  await expect(page.getByTestId('card-live')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('contact-button')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('logout-button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('logout-cancel')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('logout-confirm')).toBeFocused();
  await page.keyboard.press('Enter');
}

const FRENCH = {
  title: "Que voulez-vous regarder aujourd'hui ?",
  live: 'TV en direct',
  movies: 'Films',
  series: 'Séries',
  greeting: 'Bonjour demo',
};

test.describe('home screen', () => {
  test('the Live TV card has the focus at once; the cards open their screens and Back returns', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('card-live')).toBeFocused();
    await expect(page.getByTestId('card-live')).toHaveAttribute('data-focused', 'true');
    await expect(page.getByTestId('home-version')).toHaveText('V1.0');

    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('card-movies')).toBeFocused();
    await expect(page.getByTestId('card-live')).toHaveAttribute('data-focused', 'false');
    // Right to the next card; OK or Space opens its screen; Back closes it and returns to the card.
    for (const [catalogue, key] of [
      [MOVIES, 'Enter'],
      [SERIES, 'Space'],
    ] as const) {
      if (catalogue !== MOVIES) await page.keyboard.press('ArrowRight');
      await page.keyboard.press(key);
      await expect(page.getByTestId(catalogue.screen)).toContainText(catalogue.title);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(catalogue.screen)).toHaveCount(0);
      await expect(page.getByTestId(catalogue.card)).toBeFocused();
    }

    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('contact-button')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('logout-button')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('card-series')).toBeFocused();
  });

  test.describe('in a French-speaking country', () => {
    test.use({ demoOptions: {} });
    test('home texts appear in French from the texts shipped with the app, without the translators', async ({
      page,
      demo,
    }) => {
      demo.ctx.geoStandin!.countryCode = 'CH';
      await recordStorageWrites(page);
      await page.goto('/');
      await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
      await expect(page.getByTestId('home-title')).toHaveText(FRENCH.title);
      await expect(page.getByTestId('card-live')).toHaveText(FRENCH.live);
      await expect(page.getByTestId('card-movies')).toHaveText(FRENCH.movies);
      await expect(page.getByTestId('card-series')).toHaveText(FRENCH.series);
      await expect(page.getByTestId('home-greeting')).toHaveText(FRENCH.greeting);
      expect(demo.ctx.translateStandin!.requests).toEqual({ google: 0, myMemory: 0 });
      expect(demo.ctx.geoStandin!.requests).toBe(1);

      await page.reload();
      await expect(page.getByTestId('home-title')).toHaveText(FRENCH.title);
      await expect(page.getByTestId('card-live')).toHaveText(FRENCH.live);
      // the translation run has ended: it writes the cache back after its last request
      await expect.poll(() => storageWrites(page)).toContain('pref.home_tr_cache_fr');
      expect(demo.ctx.translateStandin!.requests).toEqual({ google: 0, myMemory: 0 });
      expect(demo.ctx.geoStandin!.requests).toBe(1);

      // the login screen shows its shipped texts too
      await logoutByKeys(page);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByTestId('login-button')).toHaveText('Se connecter');
      await expect(page.getByTestId('login-screen').getByText("Nom d'utilisateur")).toBeVisible();
    });
  });

  test('logout returns to login and clears the session and the accounts cache only', async ({ page }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // the start-up work (session check, snapshots, background refresh) has finished
    await expect.poll(() => storageKeys(page)).toContain('pref.last_cach_series_flag_snapshot');
    await page.waitForLoadState('networkidle');
    await expect.poll(() => storageKeys(page)).toContain('enc.gs_accounts_cache_json');
    const before = await storageKeys(page);

    await logoutByKeys(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(1);

    const gone = [
      'enc.selected_m3u_url',
      'pref.selected_username',
      'enc.selected_password',
      'enc.gs_accounts_cache_json',
      'pref.gs_accounts_cache_time',
    ];
    expect(before).toEqual(expect.arrayContaining(gone));
    expect(await storageKeys(page)).toEqual(before.filter((k) => !gone.includes(k)));
    expect(await storageKeys(page)).toEqual(
      expect.arrayContaining([
        'pref.ui_lang',
        'pref.pref_country_priority',
        'pref.default_country_saved_once',
      ]),
    );
  });

  test('a stored session the backend no longer knows leads to login, keeping the stored session', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await storeSession(page, 'ghost', 'gone', `${demo.origin}/get.php?username=ghost&password=gone`);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    expect(await storageKeys(page)).toEqual(
      expect.arrayContaining(['pref.selected_username', 'enc.selected_m3u_url']),
    );
  });

  test('the contact button opens the chat link with the operator number, else the default', async ({
    page,
    context,
    demo,
  }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('contact-button')).toBeFocused();

    const opened = async (path: string) => {
      const next = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      const chat = await next;
      await chat.waitForURL((u) => u.pathname === path);
      await chat.close();
    };
    await opened('/212600000000');

    const { demoAdmin } = await import('../server/backend/admin');
    await demoAdmin(demo.origin, 'contact', { whatsapp: '33612345678' });
    await opened('/33612345678');

    // an empty number from the operator is no number: the default one is used
    await demoAdmin(demo.origin, 'contact', { whatsapp: '' });
    await opened('/212600000000');
  });

  test('the deferred start-up work runs once per process: a second sign-in sends only its own report', async ({
    page,
  }) => {
    const touches: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).searchParams.get('action') === 'touch_login')
        touches.push(r.url());
    });
    const backend = watchBackend(page);
    await page.clock.install();
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('card-live')).toBeFocused();
    // the sign-in's own report, then the deferred boot's
    await expect.poll(() => touches.length).toBe(2);

    await logoutByKeys(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await typeCredentials(page, DEMO_USERNAME, DEMO_PASSWORD);
    // From here the home screen's timers (its first frames, its delayed update check) wait for the test;
    // the login screen's own ones ran while the credentials were typed.
    await pauseClock(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => touches.length).toBe(3);
    // The home screen takes the focus in one of its first frames, and the paused clock gives frames
    // only as it is moved on: on a busy machine the screen may still be on its way when the report
    // goes out, so the clock is moved on a frame at a time until it has.
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
      })
      .toBe('card-live');
    // Its first frames' own timers.
    await page.clock.runFor(100);
    // The requests of the home screen's first frames have their answers, then its delayed update
    // check (2 s on) has one too: any deferred work the screen started has long sent its report.
    await expect.poll(() => backend.pending()).toBe(0);
    const versionChecks = backend.count('version');
    await page.clock.runFor(2000);
    await expect.poll(() => backend.count('version', 'settled')).toBe(versionChecks + 1);
    await page.clock.resume();
    expect(touches.length).toBe(3);
  });

  test('a return to the foreground re-validates the session and stores a changed playlist URL', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.waitForLoadState('networkidle');

    const moved = `${demo.origin}/get.php?username=demo&password=demo1234&type=m3u&output=hls`;
    const { demoAdmin } = await import('../server/backend/admin');
    await demoAdmin(demo.origin, 'playlist', { username: DEMO_USERNAME, m3u: moved });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __velmoTest: { session: { m3uUrl: string } } }).__velmoTest.session
              .m3uUrl,
        ),
      )
      .toBe(moved);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
