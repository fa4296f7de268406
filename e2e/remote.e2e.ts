/*
 * Drives the app by key presses on a 1920×1080 viewport, the way a remote control would, and
 * checks where the focus lands. Most steps press a key and then wait for a named element to be
 * focused, because the next key acts on whatever holds the focus. The tests go from login and home
 * through Live TV into the fullscreen player and back, covering directional moves, the timed
 * controls and channel switching. The last test covers the request for fullscreen and landscape on
 * the first key press.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, press, remoteKey, test } from './fixtures';
import { focusHeaderButton, focusWith } from './browser';
import { openLiveTv } from './catalogues';
import { signIn } from './loginHelpers';
import { pauseClock } from './clock';
import { orientationLocks, recordOrientationLocks } from './observe';
import { choose, expectAdvancing, video } from './video';

/** The test id of the focused element (or its tag when it has none). */
async function focused(page: Page): Promise<string> {
  // Reads the focus once and does not retry, so call it only after an awaited check has let the
  // page settle. An element without a test id gives its tag, for example BODY.
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName ?? 'none';
  });
}

/** The focus is on a drawn element wholly inside the viewport, not on the page itself. */
async function expectFocusShown(page: Page, label: string): Promise<void> {
  // Polled, because the focus may move a moment after the key press. The page returns a short text
  // instead of a boolean, so a failure reads like 'hidden card-live' next to the label of the
  // step.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // When the focused element is removed, browsers fall back to the body. That is the lost
          // focus this check looks for.
          if (!el || el === document.body || el === document.documentElement) return 'body';
          const r = el.getBoundingClientRect();
          // Allows one pixel for fractional layout: at a width of 1920, a right edge of 1920.6
          // passes and 1921.5 fails. An element without width or height fails even when it lies
          // inside.
          const inside =
            r.width > 0 &&
            r.height > 0 &&
            r.left >= -1 &&
            r.top >= -1 &&
            r.right <= innerWidth + 1 &&
            r.bottom <= innerHeight + 1;
          // With these options the check also fails for visibility: hidden and for an opacity of
          // 0, on the element or an ancestor. It does not notice another element lying on top.
          const shown = inside && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
          return shown ? 'shown' : `hidden ${el.getAttribute('data-testid') ?? el.tagName}`;
        }),
      { message: label },
    )
    .toBe('shown');
}

/**
 * Expects Live TV to be open with the focus on its category list, where the first Enter opens
 * News. The title is awaited before the second Enter, which would otherwise still act on the
 * categories instead of playing the first channel.
 */
async function playFirstNewsChannel(page: Page): Promise<void> {
  await expect(page.getByTestId('groups-list')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('News');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
}

// Set at file level, so it also applies to the test outside the group below.
test.use({ viewport: { width: 1920, height: 1080 } });

test.describe('a remote user at 1920×1080', () => {
  test('the focus is always on something visible: screens opening, lists changing, the player closing, Tab past the end', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    await expectFocusShown(page, 'login opened');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('card-live')).toBeFocused();
    await expectFocusShown(page, 'home opened');
    // Tab goes round the home screen's five stops and never leaves for the page.
    for (let i = 0; i < 7; i++) {
      // Seven presses over five stops go all the way round and two further: the fifth is back at
      // the Live TV card, and the last two repeat the start of the round.
      await page.keyboard.press('Tab');
      await expectFocusShown(page, `home, Tab ${i + 1}`);
    }

    await openLiveTv(page, demo.origin);
    await expect(page.getByTestId('groups-list')).toBeFocused();
    await expectFocusShown(page, 'Live TV opened');
    await playFirstNewsChannel(page);
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await expectFocusShown(page, 'category opened');

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await expectFocusShown(page, 'fullscreen opened');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    // The player was opened from the list, so closing it has to give the focus back to the list,
    // not merely to something visible.
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await expectFocusShown(page, 'fullscreen closed');

    // Closed from the row's own button, which is gone once the player is open.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('row-fullscreen')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    // Only asks for a visible focus and leaves open which element gets it.
    await expectFocusShown(page, 'fullscreen closed after its row button');

    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      await expectFocusShown(page, `Live TV, Tab ${i + 1}`);
    }
    // The Tab presses may end anywhere, so the focus is brought back to the list before the walk
    // to the header.
    await focusWith(page, 'Tab', 'channels-list');

    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expectFocusShown(page, 'back to the categories');
    // The check above accepts any visible element, so the category list is asserted by name as
    // well.
    expect(await focused(page)).toBe('groups-list');

    await focusHeaderButton(page, 'header-refresh');
    await page.keyboard.press('Enter');
    // The list has to hold the focus again once it has been loaded anew, which may take longer
    // than the default wait.
    await expect(page.getByTestId('groups-list')).toBeFocused({ timeout: 15_000 });
    await expectFocusShown(page, 'after a refresh');
  });

  test('directional moves: nothing beyond the last home card or a row’s fullscreen button, Left returns to the row', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('card-live')).toBeFocused();
    // Two steps lead from Live TV over Movies to Series. The third Right below has to leave the
    // focus there: the row of cards does not wrap round.
    await press(page, 'ArrowRight', 2);
    await expect(page.getByTestId('card-series')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('card-series')).toBeFocused();
    // Up: both top-bar buttons lie over the card; the one nearer its centre wins.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('contact-button')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('card-series')).toBeFocused();

    await openLiveTv(page, demo.origin);
    await playFirstNewsChannel(page);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('row-fullscreen')).toBeFocused();
    // The button is the last stop in its row, so another Right must neither move the focus nor
    // lose it.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('row-fullscreen')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('channels-list')).toBeFocused();
    // Going to the button and back must not change the list's own position, which is counted from
    // 0.
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '0');
    // Down from the button moves the list's row, as Down on the row would.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '1');
  });

  test('typing on the login screen straight after it opens signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('username-stop')).toBeFocused();
    // No key is pressed first to open the field: the focus is on the stop around it, and the typed
    // text still has to reach the input, including its first letter.
    await page.keyboard.type(DEMO_USERNAME);
    await expect(page.getByTestId('username-input')).toHaveValue(DEMO_USERNAME);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('password-stop')).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await expect(page.getByTestId('password-input')).toHaveValue(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    // The home screen is expected only after a second press; in the username step, too, the first
    // Enter merely moved on.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('the search dialog shows what is typed', async ({ page, demo }) => {
    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowUp', 'search-box');
    await page.keyboard.press('Enter');
    await page.keyboard.type('news');
    const field = page.getByTestId('keyboard-field');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('news');
    // boundingBox gives null for an element that is not visible; the visibility check above rules
    // that out.
    const box = (await field.boundingBox())!;
    // The value could be right in a field squeezed to almost nothing, so its drawn size is checked
    // as well.
    expect(box.width).toBeGreaterThan(300);
    expect(box.height).toBeGreaterThan(40);
  });

  test('fullscreen with the remote: OK shows the controls on play/pause, OK pauses, they hide after 3 s, Back leaves the preview playing', async ({
    page,
  }) => {
    // Has to come before the page loads, so that the timers the page creates run on this clock. It
    // keeps ticking normally until the test pauses it.
    await page.clock.install();
    await page.goto('/#dev-player');
    await choose(page, 'Demo movie');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    // Opening the player does not bring up the controls; that takes a further key.
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    await expect(page.getByTestId('fs-playpause')).toBeFocused();
    await expect(page.getByTestId('fs-playpause')).toHaveText('Pause');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-playpause')).toHaveText('Play');
    // The label could change without the stream stopping, so the video element itself is asked.
    expect((await video(page)).paused).toBe(true);

    // The arrows move among the visible controls; each key restarts the 3 s timer.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('fs-fwd10')).toBeFocused();
    // From the forward button, two steps left pass play/pause and reach the back button.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('fs-back10')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('fs-close')).toBeFocused();
    // From here the page's timers run only as far as the test moves its clock.
    await pauseClock(page);
    // Pressed while the clock stands still, so the 3 s start exactly here. After 2999 ms the
    // controls are still shown, and the one further millisecond makes 3000 and hides them.
    await page.keyboard.press('ArrowDown');
    await page.clock.runFor(2999);
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
    // The focus left the hidden controls for the player, where the next key still arrives.
    expect(await focused(page)).toBe('fullscreen-player');
    // The rest of the test waits for the player to react, which needs the page's timers to run
    // again.
    await page.clock.resume();

    // Up shows them again on play/pause (Left and Right seek a movie whose controls are hidden).
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('fs-playpause')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-playpause')).toHaveText('Pause');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    // Closing has to leave the video in the preview, and the next check makes sure that it is
    // still moving.
    expect((await video(page)).inPreview).toBe(true);
    await expectAdvancing(page);
  });

  test('zapping in live fullscreen: Up/Down and the channel keys switch channels with a banner; the preview and list follow', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await playFirstNewsChannel(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();

    // News holds Velmo News, World News 24 and Business Today, in that order. Down goes from the
    // first to the second, ChannelDown on to the third, and Up back to the second.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('World News 24');
    // The panel's own number of the channel, third in its list (second in News).
    await expect(page.getByTestId('fs-banner-number')).toHaveText('3');
    await expect(page.getByTestId('fs-banner')).toContainText('News');
    // Switching channels brings up the banner alone; the controls would take the focus and change
    // what the arrows do.
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
    await remoteKey(page, 'ChannelDown');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('Business Today');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('World News 24');
    await expectAdvancing(page);
    // The banner has to go away without a key press.
    await expect(page.getByTestId('fs-banner')).toHaveCount(0, { timeout: 4000 });

    // OK on a live stream shows the controls with the focus on close.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fs-close')).toBeFocused();
    await expect(page.getByTestId('fs-title')).toHaveText('World News 24');

    // A burst of quick presses opens only the channel it ends on.
    const opened: string[] = [];
    // Registered only now, so that the streams opened by the earlier switches are not counted.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/live/')) opened.push(path);
    });
    // Counted from 0 the player is at channel 1, and 1 + 10 = 11 leaves 2 when divided by 3, the
    // index of Business Today.
    for (let i = 0; i < 10; i++) await page.keyboard.press('PageDown');
    // 1 + 10 steps through three channels: channel 3 of the list, Business Today.
    await expect(page.getByTestId('fs-banner-name')).toHaveText('Business Today');
    await expectAdvancing(page);
    // A set, because the same stream may be requested more than once; what counts is that no
    // channel in between was opened. An empty set would fail too.
    expect(new Set(opened).size).toBe(1);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(page.getByTestId('preview-title')).toHaveText('Business Today');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing');
    await expect(page.getByTestId('channels-list')).toBeFocused();
    // The list was hidden behind the player during the switches, yet its focused row has to match
    // the channel now playing.
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '2');
    await expect(page.locator('[data-selected="true"]')).toContainText('Business Today');
    expect((await video(page)).inPreview).toBe(true);
    await expectAdvancing(page);

    // Back straight after a zap: the list wraps round to its first channel, which the preview gets.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    // From index 2 one step down gives 3, which wraps to 0. Escape follows without a wait, so the
    // switch may still be pending and must not be dropped when the player closes.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(page.getByTestId('preview-title')).toHaveText('Velmo News');
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '0');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
  });
});

test('the first key press asks again for fullscreen and landscape; the page has an icon', async ({
  page,
}) => {
  // Installed before the page loads, so that the request made at start-up is recorded too.
  await recordOrientationLocks(page);
  await page.goto('/');
  await expect(page.getByTestId('username-stop')).toBeFocused();
  expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  // Asked at start-up too, outside fullscreen, where a browser refuses it.
  expect(await orientationLocks(page)).not.toContainEqual({ orientation: 'landscape', inFullscreen: true });
  // Browsers grant fullscreen only in response to a user's action, and a real key press counts as
  // one. Entering it takes a moment, hence the poll.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // Landscape is asked for once the page is in fullscreen, the only place a browser locks it.
  await expect
    .poll(() => orientationLocks(page))
    .toContainEqual({ orientation: 'landscape', inFullscreen: true });
  const href = await page.locator('link[rel=icon]').getAttribute('href');
  const icon = await page.request.get(href!);
  expect(icon.status()).toBe(200);
  // A server that answers unknown paths with the app shell would also give 200 for a missing icon,
  // so the type has to be an image.
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});
