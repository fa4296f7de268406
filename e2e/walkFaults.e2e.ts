/*
 * Drives the app in a browser, mostly with arrow keys, Enter and Escape, and checks where the
 * focus lands, what dialogs, banners and error panels say, and how bright parts of the screen are
 * drawn. Lists are walked by row index or, through a bounded helper, by row title; brightness is
 * measured from element screenshots, so that two elements or two moments can be compared. Routes
 * that hold, replace or fail a request are set before the step that sends it, because a later
 * route would miss it. Waits use retrying expectations, and one-off reads come after them.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { demoAdmin } from '../server/backend/admin';
import { focusHeaderButton, focusRow, focusWith, openFromHomeAs } from './browser';
import { openLiveTv, openSeries } from './catalogues';
import { expect, storeSession, test } from './fixtures';

/** Places a remote-only user gets stuck or lost in, each walked with the keys a remote has. */

const SCI_FI = 4;

/** Moves down the focused list until the focused row's title is `title` (bounded). */
async function focusRowTitled(page: Page, listTestId: string, title: string): Promise<void> {
  // The list element itself holds the browser focus; the row the user is on is told only by the
  // list's data-focused-index attribute.
  const list = page.getByTestId(listTestId);
  await expect(list).toBeFocused();
  const focusedTitle = () =>
    list.evaluate((el) => {
      // A row that is not drawn, or has no title, reads as an empty string, so the walk goes on
      // instead of throwing.
      const at = el.getAttribute('data-focused-index');
      return el.querySelector(`[data-row-index="${at}"] .row-title`)?.textContent ?? '';
    });
  // The title is read before each press, so a row that is already focused needs no key. Only
  // ArrowDown is pressed, at most 20 times, so callers start on or above the wanted row.
  for (let i = 0; i < 20 && (await focusedTitle()) !== title; i++) await page.keyboard.press('ArrowDown');
  // When the presses run out, the failure names the title the walk ended on.
  expect(await focusedTitle()).toBe(title);
}

test.describe('the focus stays where the user is', () => {
  const screens = [
    { name: '1280×720', width: 1280, height: 720 },
    { name: '3840×2160', width: 3840, height: 2160 },
  ];
  // One test is registered per size. The size is part of the title because Playwright needs
  // distinct titles within a file.
  for (const size of screens) {
    test(`while a series' seasons load the focus stays off the header and lands on the seasons (${size.name})`, async ({
      page,
      demo,
    }) => {
      // Set before the app is opened, so the screens are laid out at this size from the start.
      await page.setViewportSize({ width: size.width, height: size.height });
      // The promise's executor runs at once, so release is set before anything can call it; the
      // "!" tells TypeScript so, since it cannot see that itself.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let asked = 0;
      // The handler counts the request, then parks it until release() is called; only then does it
      // go on to the server. This keeps the loading state on screen for as long as the checks
      // need.
      await page.route(/action=get_series_info/, async (route) => {
        asked++;
        await held;
        await route.continue();
      });
      await openSeries(page, demo.origin);
      await focusWith(page, 'ArrowDown', 'groups-list');
      await focusRow(page, 'groups-list', SCI_FI);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('Sci-Fi Series');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('seasons-loading')).toBeVisible();
      // Polled, because the loading row may be drawn before the request reaches the handler. From
      // here on the request is known to be held.
      await expect.poll(() => asked).toBe(1);
      // A few frames pass while the request is held: the focus never moves to the header.
      await expect(page.getByTestId('seasons-loading')).toBeFocused();
      // The inner callback runs one frame after the outer one, so a focus move caused by drawing
      // the loading state has had time to happen before the next checks.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect(page.getByTestId('header-home')).not.toBeFocused();
      await expect(page.getByTestId('seasons-loading')).toBeFocused();
      // The seasons cannot arrive before this line, so the focus checks above saw the loading
      // state only.
      release();
      await expect(page.getByTestId('seasons-list')).toBeFocused();
      await expect(page.getByTestId('seasons-list')).toHaveAttribute('data-focused-index', '0');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('Season 1');
    });
  }

  test("the header's back button returns the focus to the category the user opened", async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await focusRowTitled(page, 'groups-list', 'Kids');
    const kids = await page.getByTestId('groups-list').getAttribute('data-focused-index');
    // A category at row 0 would prove nothing, since a list that merely resets would look the
    // same. This also rules out a missing attribute: Number(null) is 0 and fails here, which is
    // why kids! is sound further down.
    expect(Number(kids)).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Kids');
    // Going through the header takes the focus out of the list first, so the list has to get it
    // back as well as its old row.
    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.getByTestId('groups-list')).toBeFocused();
    await expect(page.getByTestId('groups-list')).toHaveAttribute('data-focused-index', kids!);
    // OK opens the same category again.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Kids');
  });
});

test("the series' back buttons return the focus to the season and the series the user opened", async ({
  page,
  demo,
}) => {
  await openSeries(page, demo.origin);
  await focusWith(page, 'ArrowDown', 'groups-list');
  await focusRow(page, 'groups-list', SCI_FI);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Sci-Fi Series');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Time Loop');
  // Row 2 is the third row and opens "Season 10", so the index is not the season's number. A row
  // other than the first also tells a restored focus from a reset one.
  await focusRow(page, 'seasons-list', 2);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Season 10');
  await focusHeaderButton(page, 'header-back');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Time Loop');
  await expect(page.getByTestId('seasons-list')).toBeFocused();
  await expect(page.getByTestId('seasons-list')).toHaveAttribute('data-focused-index', '2');

  await focusHeaderButton(page, 'header-back');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Sci-Fi Series');
  // The first series was opened without moving in the list, so returning to it could not show that
  // a row is remembered. Opening row 1 and coming back can.
  await focusRow(page, 'series-list', 1);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Empty Shelf');
  await focusHeaderButton(page, 'header-back');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Sci-Fi Series');
  await expect(page.getByTestId('series-list')).toBeFocused();
  await expect(page.getByTestId('series-list')).toHaveAttribute('data-focused-index', '1');
});

test.describe('no native video controls', () => {
  test('the episode preview, playing, paused and ended, and the fullscreen player carry no browser controls', async ({
    page,
    demo,
  }) => {
    // Looks the video element up on each call, so the same check still works if the player moves
    // or replaces it between the preview and fullscreen.
    const controls = () =>
      page
        .getByTestId('player-video')
        .evaluate((v) => (v as HTMLVideoElement).controls || v.hasAttribute('controls'));
    await openSeries(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', SCI_FI);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'seasons-list');
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'episodes-list');
    await page.keyboard.press('Enter');
    // Playback has to be running before the seek below, which needs a known duration.
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    expect(await controls()).toBe(false);
    await page.getByTestId('player-video').evaluate((v) => (v as HTMLVideoElement).pause());
    expect(await controls()).toBe(false);
    await page.getByTestId('player-video').evaluate((v) => {
      const video = v as HTMLVideoElement;
      // Jumps to a tenth of a second before the end so that it comes quickly: a 10 s video
      // continues from 9.9 s. Math.max keeps the position from going negative for a video shorter
      // than 0.1 s.
      video.currentTime = Math.max(0, video.duration - 0.1);
      // The video was paused above and would not reach its end without this. Returning the promise
      // makes the test wait until playback has started, and fail if it is refused.
      return video.play();
    });
    await expect
      .poll(() => page.getByTestId('player-video').evaluate((v) => (v as HTMLVideoElement).ended))
      .toBe(true);
    expect(await controls()).toBe(false);

    // The fullscreen player and the live preview draw their own controls too.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    expect(await controls()).toBe(false);
  });
});

/**
 * The order matters to the dimming test, which pairs its two measurements by index.
 */
const TOP_BAR = ['home-logo', 'contact-button', 'logout-button'];

/** The mean brightness (0–255) of each element as drawn on the screen. */
async function luminances(page: Page, elements: readonly (string | Locator)[]): Promise<number[]> {
  const out: number[] = [];
  for (const el of elements) {
    const locator = typeof el === 'string' ? page.getByTestId(el) : el;
    // The screenshot shows the element's area as drawn, with whatever lies over it, so a dialog's
    // dimming layer counts. Disabling animations brings running transitions to their end, so no
    // half-faded state is measured.
    out.push(await luminanceOf(page, await locator.screenshot({ animations: 'disabled' })));
  }
  return out;
}

/** The mean brightness of a PNG picture, decoded by the page. */
async function luminanceOf(page: Page, png: Buffer): Promise<number> {
  // The picture crosses into the page as base64 text, because arguments to evaluate are
  // serialised; atob and charCodeAt turn it back into bytes.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let sum = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4; alpha is
    // ignored. The weights add up to 1, so white gives 255 and black 0, while pure green gives
    // about 182 and pure red about 54.
    for (let i = 0; i < data.length; i += 4)
      sum += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
    return sum / (data.length / 4);
  }, png.toString('base64'));
}

test.describe('dialogs', () => {
  test('a dialog dims the whole screen, the top bar too', async ({ page, demo }) => {
    // Set before the app starts with a session, so the notice is already waiting when the home
    // screen opens.
    await demoAdmin(demo.origin, 'notice', { username: DEMO_USERNAME, text: 'Maintenance tonight' });
    const m3u = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
    await page.goto('/');
    await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, m3u);
    // The session is stored while the page is open; the reload makes the app start with it and
    // skip the login form.
    await page.reload();
    // Waits until the dialog is up and has the focus. Without this the "dimmed" measurement could
    // catch the plain home screen, and the Enter below could miss the button.
    await expect(page.getByTestId('notice-done')).toBeFocused();
    const dimmed = await luminances(page, TOP_BAR);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('notice-dialog')).toHaveCount(0);
    await expect(page.getByTestId('card-live')).toBeFocused();
    // The same elements are measured again without the dialog, so each is compared with its own
    // normal brightness and its colours do not matter.
    const bright = await luminances(page, TOP_BAR);
    // Each element must lose more than a quarter of its brightness: one measured at 120 without
    // the dialog must be below 90 under it. The test id as message names the element that stayed
    // bright.
    TOP_BAR.forEach((testId, i) => expect(dimmed[i], testId).toBeLessThan(bright[i] * 0.75));
  });

  test('Logout asks first, with Cancel focused; Cancel stays, "Log out" leaves', async ({ page, demo }) => {
    const m3u = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
    await page.goto('/');
    await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, m3u);
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    // Two arrow keys from the first card must be enough to reach the logout button; no focus call
    // helps out.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('logout-button')).toBeFocused();

    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Log out?');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(dialog.getByRole('button', { name: 'Log out' })).toBeVisible();
    // A stray second OK only closes the question.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The focus has to return to the button that opened the dialog, since the next Enter relies on
    // it to open the question again.
    await expect(page.getByTestId('logout-button')).toBeFocused();

    // Back closes it too.
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Opens the dialog a third time, which works only if Escape also gave the focus back to the
    // logout button.
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // Logging out takes a deliberate move away from Cancel, the button focused on opening.
    await focusWith(page, 'ArrowRight', 'logout-confirm');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test.describe('the focused row is the strongest mark', () => {
  for (const size of [
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ]) {
    test(`over the playing row (${size.width}×${size.height})`, async ({ page, demo }, info) => {
      await page.setViewportSize(size);
      await openLiveTv(page, demo.origin);
      await expect(page.getByTestId('groups-list')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('News');
      await page.keyboard.press('Enter');
      // The badge shows that row 0 is really playing, so its playing mark is there to compare
      // with.
      await expect(page.getByTestId('live-badge')).toBeVisible({ timeout: 15_000 });
      // Moves the focus off the playing row, so that the two marks sit on different rows: playing
      // on 0, focused on 1.
      await page.keyboard.press('ArrowDown');
      const list = page.getByTestId('channels-list');
      await expect(list).toHaveAttribute('data-focused-index', '1');
      const playing = list.locator('[data-row-index="0"] .item-row');
      const focused = list.locator('[data-row-index="1"] .item-row');
      await expect(focused).toHaveClass(/item-row--focused/);
      // Kept in the test's output folder for a person to look at; nothing is compared with it.
      await page.screenshot({ path: info.outputPath(`rows-${size.width}x${size.height}.png`) });
      const [playingLight, focusedLight] = await luminances(page, [playing, focused]);
      // The focused row must be more than 1.4 times as bright as the playing one: with the playing
      // row at 60, it has to exceed 84. The message gives both values when it is not.
      expect(focusedLight, `focused ${focusedLight} vs playing ${playingLight}`).toBeGreaterThan(
        playingLight * 1.4,
      );
    });
  }
});

test.describe('the zapping banner shows the channel number', () => {
  /** From a playing channel: the fullscreen player, one zap down, the banner's number. */
  async function zapDownNumber(page: Page): Promise<string | null> {
    // Expects the focus to be on the row of the channel already playing, so that Enter opens the
    // fullscreen player.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('fs-banner')).toBeVisible();
    // This is a single read without retries, so the banner has to be visible first.
    return page.getByTestId('fs-banner-number').textContent();
  }

  test('the panel\'s own number ("num"), not the position in the category', async ({ page, demo }) => {
    await openLiveTv(page, demo.origin);
    await expect(page.getByTestId('groups-list')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('News');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // World News 24 is second in News and third in the panel's list.
    expect(await zapDownNumber(page)).toBe('3');
    // Shows that the zap reached the intended channel, so the 3 read above is that channel's
    // number. Its position in the category would have given 2.
    await expect(page.getByTestId('fs-banner-name')).toHaveText('World News 24');
  });

  test.describe('of a plain playlist', () => {
    test.use({
      demoOptions: {
        accounts: [
          { username: 'plain', password: 'pw', m3u: '{origin}/playlists/numbered.m3u', cach_series: 1 },
        ],
      },
    });
    // Each case starts on the channel just above its target, because the zap goes one down. Bravo
    // is second in the list, so 207 can only come from its tag; Charlie has no tag and is third,
    // hence 3.
    const rows = [
      { from: 'Alpha', to: 'Bravo', shown: '207', what: 'its tvg-chno' },
      { from: 'Bravo', to: 'Charlie', shown: '3', what: 'its position, without a tvg-chno' },
    ];
    for (const row of rows) {
      test(`zapping to ${row.to} shows ${row.what}`, async ({ page, demo }) => {
        // The demo server's address is known only inside the test, so the playlist is put together
        // here. Charlie's stream ends in 4 while 3 is expected, which also tells its position from
        // the number in the address.
        const stream = `${demo.origin}/live/plain/pw`;
        // The trailing * lets the pattern match when a query string follows the file name.
        await page.route('**/playlists/numbered.m3u*', (route) =>
          route.fulfill({
            contentType: 'audio/x-mpegurl',
            body: [
              '#EXTM3U',
              '#EXTINF:-1 tvg-chno="101" group-title="News",Alpha',
              `${stream}/1.ts`,
              '#EXTINF:-1 tvg-chno="207" group-title="News",Bravo',
              `${stream}/3.ts`,
              '#EXTINF:-1 group-title="News",Charlie',
              `${stream}/4.ts`,
              '',
            ].join('\n'),
          }),
        );
        const m3u = `${demo.origin}/playlists/numbered.m3u`;
        await openFromHomeAs(page, demo.origin, { username: 'plain', password: 'pw', m3u }, 'card-live');
        await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
        await expect(page.getByTestId('groups-list')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('header-title')).toHaveText('News');
        await focusRowTitled(page, 'channels-list', row.from);
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
          timeout: 15_000,
        });
        expect(await zapDownNumber(page)).toBe(row.shown);
        await expect(page.getByTestId('fs-banner-name')).toHaveText(row.to);
      });
    }
  });
});

test.describe('a preview that fails', () => {
  // Sixty channels make the list long enough to focus row 30, and the fixed height of 1080 is what
  // the position check below counts on.
  test.use({ demoOptions: { liveCount: 60 }, viewport: { width: 1920, height: 1080 } });

  test('the red bar covers no focused row, and the panel keeps the failure until another channel is chosen', async ({
    page,
    demo,
  }) => {
    // Installed before the app loads, so that the timers the page sets can be moved forward later.
    await page.clock.install();
    await openLiveTv(page, demo.origin);
    await expect(page.getByTestId('groups-list')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live 1');
    // The last row the screen shows, at its bottom edge where a bar at the screen's foot would sit.
    await focusRow(page, 'channels-list', 30);
    // Set only now, once the list is loaded and the row focused, and before the Enter that asks
    // for the stream.
    await page.route(/\/live\//, (route) => route.fulfill({ status: 404, body: '' }));
    await page.keyboard.press('Enter');
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('Error: The stream was not found (HTTP 404)', { timeout: 15_000 });
    const row = (await page.locator('[data-testid=channels-list] [data-row-index="30"]').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // Makes sure the row really is near the foot, with its lower edge past 960 of 1080. Otherwise
    // the overlap check could pass just because the row is far from any bar.
    expect(row.y + row.height).toBeGreaterThan(1080 - 120);
    // Two boxes overlap only if, on both axes, each starts before the other ends. A bar from 900
    // to 960 and a row from 980 to 1040 do not: 980 < 960 is false. Edges that merely touch do not
    // count.
    const overlaps =
      barBox.x < row.x + row.width &&
      row.x < barBox.x + barBox.width &&
      barBox.y < row.y + row.height &&
      row.y < barBox.y + barBox.height;
    expect(overlaps, JSON.stringify({ row, barBox })).toBe(false);

    // Moves the page's clock on so that the bar's time runs out without a real wait. What the
    // panel shows afterwards no longer depends on the bar.
    await page.clock.fastForward(5_000);
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('preview-error')).toHaveText('Error: The stream was not found (HTTP 404)');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'failed');
    await expect(page.getByTestId('preview-title')).toBeVisible();

    // Without lifting the route, the next channel would get the same 404 and could never reach
    // "playing".
    await page.unroute(/\/live\//);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // Choosing another channel must clear the old failure, not just start the new picture.
    await expect(page.getByTestId('preview-error')).toHaveCount(0);
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
  });
});

test.describe('a failed episode', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('stays told in the panel after its bar has gone', async ({ page, demo }) => {
    // As in the live test, the clock has to be in place before the page sets the timer that
    // removes the bar.
    await page.clock.install();
    await openSeries(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', SCI_FI);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'seasons-list');
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'episodes-list');
    // Set after the walk through series, seasons and episodes, so that only what is requested from
    // here on fails.
    await page.route(/\/series\//, (route) => route.fulfill({ status: 404, body: '' }));
    await page.keyboard.press('Enter');
    // One text is used for both checks, so the panel must repeat the bar's message word for word,
    // with the prefix for episodes.
    const text = 'Error playing episode: The stream was not found (HTTP 404)';
    await expect(page.getByTestId('message-bar')).toHaveText(text, { timeout: 15_000 });
    await page.clock.fastForward(5_000);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await expect(page.getByTestId('preview-error')).toHaveText(text);
    await expect(page.getByTestId('episode-card')).toBeVisible();
  });
});

test('a panel whose series request fails still shows the failure and a retry', async ({ page, demo }) => {
  // The ending (&|$) limits the failure to the series list itself: "action=get_series&…" matches,
  // while "action=get_series_info" does not, because an underscore follows.
  await page.route(/action=get_series(&|$)/, (route) => route.fulfill({ status: 500, body: '' }));
  const m3u = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  await openFromHomeAs(
    page,
    demo.origin,
    { username: DEMO_USERNAME, password: DEMO_PASSWORD, m3u },
    'card-series',
  );
  await expect(page.getByTestId('series-error')).toContainText('Failed to load series');
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  // A failed request must not pass for an empty list. This comes after the error is shown, since a
  // count of 0 would also hold on a screen that is still loading.
  await expect(page.getByTestId('series-none')).toHaveCount(0);
});

test.describe('Series of a plain playlist', () => {
  test.use({
    demoOptions: {
      accounts: [{ username: 'plain', password: 'pw', m3u: '{origin}/playlists/demo.m3u', cach_series: 1 }],
    },
  });

  test('says the playlist has no series, with no exception, status or retry', async ({ page, demo }) => {
    await openFromHomeAs(
      page,
      demo.origin,
      { username: 'plain', password: 'pw', m3u: `${demo.origin}/playlists/demo.m3u` },
      'card-series',
    );
    const none = page.getByTestId('series-none');
    // Waiting for the message first gives the checks below a settled screen; the "not" and
    // zero-count checks would otherwise pass before anything was drawn.
    await expect(none).toContainText('This playlist has no series');
    await expect(none).not.toContainText('Exception');
    // The playlist request may well succeed, so a status of 200 in the message would tell the user
    // nothing.
    await expect(none).not.toContainText('200');
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
    await expect(page.getByTestId('series-error')).toHaveCount(0);
  });
});
