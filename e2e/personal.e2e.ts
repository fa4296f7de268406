/*
 * Drives the app with remote keys and touch against a demo server and checks what it remembers for
 * an account: favourites, playback positions, the last channel and one start setting. Those
 * choices end up in a localStorage record keyed by username, so the tests make a change, reload or
 * sign in again, and look at what the screens show. The helpers at the top form the usual path:
 * open a browser, open a category by its row, act on a row, then come back in through home. Row
 * numbers count what is drawn at that moment, so a "Favourites" or recent row at the top moves the
 * panel's categories down by one.
 */
import type { Page } from '@playwright/test';
import { builtInAccounts, DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { renumberCategories } from '../server/panel/catalogue';
import { focusHeaderButton, focusRow, focusWith, openFromHomeAs, playEpisodeFullscreen } from './browser';
import { openLiveTv, openMovies, openSeries } from './catalogues';
import { expect, test } from './fixtures';
import { signIn } from './loginHelpers';
import { demoPlaylist } from './session';
import { expectAdvancing, video } from './video';

/** The demo panel's News category holds Velmo News, World News 24 and Business Today, in that order. */
const NEWS = 0;

/**
 * A locator looks its elements up anew at each use, so these two keep working after a reload or
 * after the list is redrawn.
 */
const groupRows = (page: Page) => page.getByTestId('group-row');
const menu = (page: Page) => page.getByTestId('row-menu');

/**
 * Holds OK on the focused row the way a remote does (a press, then the key's repeats) until its menu
 * opens, then lets go.
 */
async function longOk(page: Page) {
  // A normal key press sends down and up together, which leaves no time for a long press. Raw
  // protocol events keep the key down for as long as the test wants; they need a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...enter });
  for (let i = 0; i < 3; i++)
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...enter });
  // The key is let go only after the menu is there, so the release itself is part of what is
  // tested: it lands on an open menu and must not choose the item that has the focus.
  await expect(menu(page)).toBeVisible();
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
  await cdp.detach();
}

/** From the category list: OK on a category; its list takes the focus. */
async function openCategory(page: Page, index: number, list: string) {
  // The index is the row as drawn, not the category's number in the panel. In the film test the
  // first category is row 0 at first, and row 1 once the recent row stands above it.
  await focusWith(page, 'ArrowDown', 'groups-list');
  await focusRow(page, 'groups-list', index);
  await page.keyboard.press('Enter');
  // Waiting for the new list to take the focus keeps the caller's next key from landing on the
  // category list.
  await expect(page.getByTestId(list)).toBeFocused();
}

/** Home, after a reload of the app (the session is kept), then a browser from its card. */
async function reloadInto(page: Page, card: 'card-live' | 'card-movies' | 'card-series', title: string) {
  // The reload drops what the page holds in memory, so whatever shows afterwards came from storage
  // or from the server. The title is the caller's because the card does not always lead to the
  // categories: with the reopen setting on, it is "Sports".
  await page.reload();
  await expect(page.getByTestId('card-live')).toBeFocused();
  await focusWith(page, 'ArrowRight', card);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText(title);
}

/** The stored personal data of an account, as text (to wait until a change is written). */
const stored = (page: Page, username: string) =>
  page.evaluate((key) => localStorage.getItem(key) ?? '', `pref.personal_data_${username}`);

/** The saved position of the account's first film (seconds), once one is stored. */
async function savedFilmPosition(page: Page, username: string): Promise<number | undefined> {
  // An account with nothing stored gives an empty string here, which becomes undefined below
  // instead of reaching the JSON parser.
  const text = await stored(page, username);
  // A text preference is stored behind its type mark ("s:").
  const json = text.replace(/^s:/, '');
  // Takes the first entry of the positions whatever it belongs to; the next-episode test reads an
  // episode's position with it. A stored text of s:{"positions":[{"position":60.2}]} gives 60.2,
  // and an empty list gives undefined.
  const record = json === '' ? undefined : (JSON.parse(json) as { positions: { position: number }[] });
  return record?.positions[0]?.position;
}

test.describe('favourites with a remote', () => {
  test('long OK adds a channel; after a reload and a renumbering of the categories "Favourites" comes first and holds it; removing it hides the category', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await openCategory(page, NEWS, 'channels-list');
    // Row 1 of News is World News 24. Using a row other than the first shows that the menu acts on
    // the focused row and that the focus returns to it, not to the top.
    await focusRow(page, 'channels-list', 1);
    await longOk(page);
    // The held OK and its repeats opened the menu and nothing else: no channel was chosen.
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
    await expect(page.getByTestId('menu-favourite-add')).toBeFocused();
    await expect(page.getByTestId('menu-favourite-add')).toHaveText('Add to favourites');
    await page.keyboard.press('Enter');
    await expect(menu(page)).toHaveCount(0);
    // The focus is back on the list and its row, which carries the star.
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '1');
    const row = page.getByTestId('channel-row').filter({ hasText: 'World News 24' });
    await expect(row).toHaveAttribute('data-favourite', 'true');
    await expect(row.getByTestId('row-star')).toBeVisible();
    // A short OK still plays the channel.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-title')).toHaveText('World News 24');

    await reloadInto(page, 'card-live', 'Live TV Categories');
    await expect(groupRows(page).first()).toHaveAttribute('data-group', 'favourites');
    await expect(groupRows(page).first()).toContainText('Favourites');
    await expect(groupRows(page).first()).toContainText('1 Channels');
    // Each row in its own colour: the favourites' amber, and News the violet its name picks from the palette.
    const badge = (i: number) => groupRows(page).nth(i).locator('.group-row__badge');
    await expect(badge(0)).toHaveCSS('background-color', 'rgb(245, 158, 11)');
    await expect(groupRows(page).nth(1)).toContainText('News');
    await expect(badge(1)).toHaveCSS('background-color', 'rgb(139, 92, 246)');
    // The border is the same violet at a third of its opacity. The check compares the browser's
    // computed value, so the colour has to be written in its rgba form.
    await expect(groupRows(page).nth(1)).toHaveCSS('border-top-color', 'rgba(139, 92, 246, 0.333)');

    // Changes the categories in the running demo server. The request below asks the panel directly
    // and proves that News now has the id 1001 before the app is loaded again; without that proof
    // the rest could pass with nothing renumbered.
    renumberCategories(demo.ctx);
    const cats = (await (
      await fetch(
        `${demo.origin}/player_api.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&action=get_live_categories`,
      )
    ).json()) as { category_id: string; category_name: string }[];
    expect(cats[0]).toMatchObject({ category_id: '1001', category_name: 'News' });

    await reloadInto(page, 'card-live', 'Live TV Categories');
    await expect(groupRows(page).first()).toHaveAttribute('data-group', 'favourites');
    await expect(groupRows(page).nth(1)).toContainText('News');
    // Row 0 is now "Favourites" and News has moved to row 1, so the NEWS constant would name the
    // wrong row here.
    await openCategory(page, 0, 'channels-list');
    await expect(page.getByTestId('header-title')).toHaveText('Favourites');
    // The count comes first because the text checks below expect the locator to match a single
    // row; with two rows they would fail for being ambiguous.
    await expect(page.getByTestId('channel-row')).toHaveCount(1);
    await expect(page.getByTestId('channel-row')).toContainText('World News 24');
    // The favourite still carries its category's name although the id of that category has changed
    // since it was added.
    await expect(page.getByTestId('channel-row')).toContainText('News');
    await expect(page.getByTestId('channel-row')).not.toHaveAttribute('data-gone', 'true');

    // The ContextMenu key opens the menu too.
    await page.keyboard.press('ContextMenu');
    // On a row that is already a favourite the menu offers removal in place of adding, and that
    // item has the focus, so one Enter is enough.
    await expect(page.getByTestId('menu-favourite-remove')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-row')).toHaveCount(0);
    // Removing the last favourite leaves the user in the open category, now empty. The category
    // itself is checked for after going back to the list.
    await expect(page.getByTestId('header-subtitle')).toHaveText('0 channels');
    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
    await expect(groupRows(page).first()).toContainText('News');
    // Looks for the group anywhere on the page, since the check of the first row alone would miss
    // one drawn lower down.
    await expect(page.locator('[data-group=favourites]')).toHaveCount(0);
  });

  test('Back closes the menu and the focus returns to the row; favourites keep the order given them', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await openCategory(page, NEWS, 'channels-list');
    // Adds the third channel before the first, against the order of the category. The favourites
    // must then read Business Today, Velmo News; a list sorted like the category would give the
    // reverse and fail.
    for (const index of [2, 0]) {
      await focusRow(page, 'channels-list', index);
      await page.keyboard.press('ContextMenu');
      await page.keyboard.press('Enter');
      await expect(menu(page)).toHaveCount(0);
    }
    // The loop ended on row 0, so this menu belongs to Velmo News and the focus has to come back
    // to index 0 after Escape.
    await page.keyboard.press('ContextMenu');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '0');

    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await openCategory(page, 0, 'channels-list');
    const names = page.getByTestId('channel-row').locator('.row-title');
    await expect(names).toHaveText(['Business Today', 'Velmo News']);
    await focusRow(page, 'channels-list', 1);
    await page.keyboard.press('ContextMenu');
    // The last row has nowhere lower to go, so its menu leaves the item out.
    await expect(page.getByTestId('menu-move-down')).toHaveCount(0);
    // The menu opens with the focus on its favourite item; the move item is reached from there
    // with the down key.
    await focusWith(page, 'ArrowDown', 'menu-move-up');
    await page.keyboard.press('Enter');
    // With a list of texts the check covers both the number of rows and their order, so it also
    // shows that the move neither lost nor doubled a favourite.
    await expect(names).toHaveText(['Velmo News', 'Business Today']);
    // The focus moved with the row.
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '0');
  });
});

test.describe('favourites by touch', () => {
  // Playwright refuses its tap calls in a context without touch support, so the whole group turns
  // it on.
  test.use({ hasTouch: true });

  test('a long touch on a row opens its menu and plays nothing; a tap plays the channel', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await openCategory(page, NEWS, 'channels-list');
    const row = page.getByTestId('channel-row').filter({ hasText: 'World News 24' });
    /** A finger held on the row until its menu shows, then lifted. */
    const longTouch = async () => {
      // The row is measured again at each long touch, so a layout that has shifted since the last
      // one does not matter. A row that is not visible has no box, hence the row must be on screen
      // when this is called.
      const box = (await row.boundingBox())!;
      const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      // A Playwright tap lifts the finger at once. Separate start and end events let the touch
      // last until the menu has opened.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect(menu(page)).toBeVisible();
      // The protocol wants an empty list of points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    await longTouch();
    await expect(page.getByTestId('menu-favourite-add')).toHaveText('Add to favourites');
    // Lifting the finger chose nothing: the menu stays and no channel plays.
    await page.waitForTimeout(500);
    // These checks say that nothing happened, so they would pass at once if made right after the
    // release. The pause before them gives a late click the time to show itself.
    await expect(menu(page)).toBeVisible();
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
    await page.getByTestId('menu-favourite-add').tap();
    await expect(menu(page)).toHaveCount(0);
    await expect(row).toHaveAttribute('data-favourite', 'true');

    await row.tap();
    await expect(page.getByTestId('preview-title')).toHaveText('World News 24');
    await expect(menu(page)).toHaveCount(0);

    // A tap beside the menu closes it, choosing nothing.
    await longTouch();
    // The row became a favourite above, so this time the menu offers removal. That makes the next
    // step meaningful: if the tap in the corner chose the item, the star checked below would be
    // gone.
    await expect(page.getByTestId('menu-favourite-remove')).toBeVisible();
    await page.touchscreen.tap(8, 8);
    await expect(menu(page)).toHaveCount(0);
    await expect(row).toHaveAttribute('data-favourite', 'true');
  });
});

/** Series → "Sci-Fi" → "Time Loop" → its second season, by remote. */
async function openTimeLoopSeason2(page: Page, origin: string) {
  // A row number that holds while no favourites or recent row stands above the categories, so this
  // helper belongs at the start of a test, before anything has been watched.
  const SCI_FI = 4;
  await openSeries(page, origin);
  await openCategory(page, SCI_FI, 'series-list');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Time Loop');
  await expect(page.getByTestId('seasons-list')).toBeFocused();
  // The seasons are counted from 0, so index 1 is the second one. Enter then opens its episodes.
  await focusRow(page, 'seasons-list', 1);
  await page.keyboard.press('Enter');
}

/** An episode of the list in the fullscreen player, its 12 s loaded. */
async function playEpisodeToTheEnd(page: Page, episode: number) {
  // Leaves the episode playing; the jump to its end is made by takeNextEpisodeAtTheEnd. The wait
  // for the length is what makes that jump possible: before the video's metadata is loaded its
  // duration is not a number, and a position computed from it would be rejected.
  await playEpisodeFullscreen(page, episode);
  await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(12);
}

/** The episode in the fullscreen player taken to its end; "Next episode" offers `title` and is chosen. */
async function takeNextEpisodeAtTheEnd(page: Page, title: string) {
  // Stops half a second short of the end, at 11.5 for a 12 s episode, so the video plays out and
  // ends by itself as it would for a viewer.
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
    v.currentTime = v.duration - 0.5;
  });
  await expect(page.getByTestId('fs-next-episode')).toBeFocused({ timeout: 15_000 });
  await expect(page.getByTestId('fs-next-title')).toHaveText(title);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('fs-end')).toHaveCount(0);
  // The end panel being gone does not prove that anything plays; the moving time does.
  await expectAdvancing(page, 0.5);
}

test.describe('continue watching', () => {
  test('a film stopped at 1:00 offers "Resume from 1:00" and resumes there; "Start over" starts at 0', async ({
    page,
    demo,
  }) => {
    await openMovies(page, demo.origin);
    await openCategory(page, 0, 'movies-list');
    // The first Enter plays the film in the preview, a second one on the same row takes it to
    // fullscreen. The wait for the playing state keeps the two apart.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('movie-card')).toContainText('The Long Road');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(150);
    // One minute into a film of 150 s lies well inside the range that can be resumed: past 10 s
    // and before 95 % of the length, which is 142.5 s.
    await page.evaluate(
      () => (document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!.currentTime = 60),
    );
    await expect.poll(async () => (await video(page)).time).toBeGreaterThanOrEqual(60);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // The write follows the pause at a moment of its own, so the test polls for it. A value from
    // 60 up to but not including 61 is what the label "Resume from 1:00" needs later.
    await expect.poll(() => savedFilmPosition(page, DEMO_USERNAME)).toBeGreaterThanOrEqual(60);
    expect(await savedFilmPosition(page, DEMO_USERNAME)).toBeLessThan(61);

    await reloadInto(page, 'card-movies', 'Movies Categories');
    // The film started and not finished is recent.
    await expect(groupRows(page).first()).toHaveAttribute('data-group', 'recent');
    // The recent row has taken index 0, so the category opened as row 0 before is row 1 now, also
    // after the next return to the list.
    await openCategory(page, 1, 'movies-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('resume-dialog')).toBeVisible();
    await expect(page.getByTestId('resume-play')).toBeFocused();
    await expect(page.getByTestId('resume-play')).toHaveText('Resume from 1:00');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page, 0.5);
    // The time is read after the film has played on a little, so the upper limit leaves room for
    // that; the lower one allows a jump that lands slightly early.
    const resumed = (await video(page)).time;
    expect(resumed).toBeGreaterThanOrEqual(59);
    expect(resumed).toBeLessThanOrEqual(62);

    // Leaving the list stops the film; chosen again, "Start over" plays it from the start.
    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await openCategory(page, 1, 'movies-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('resume-play')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('resume-start-over')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page, 0.5);
    // The limit only has to tell a start at 0 from a resume near 60, with some seconds to spare
    // for a slow machine.
    expect((await video(page)).time).toBeLessThan(10);
  });

  test('the end of an episode offers the next; the series opens again on that season and episode', async ({
    page,
    demo,
  }) => {
    await openTimeLoopSeason2(page, demo.origin);
    await playEpisodeToTheEnd(page, 0);
    await takeNextEpisodeAtTheEnd(page, 'Loop S2E2');
    await page.keyboard.press('Escape');
    // The selection behind the player has followed to the second episode, although the viewer
    // never chose it in the list.
    await expect(page.getByTestId('episode-card')).toContainText('S2 E2');
    // The first episode was watched to its end.
    await expect(page.getByTestId('episode-row').first()).toHaveAttribute('data-watched', 'true');

    // The reload would cut off a write still to come, so the test waits until the finished episode
    // is in storage.
    await expect.poll(() => stored(page, DEMO_USERNAME)).toContain('"watched":true');
    await reloadInto(page, 'card-series', 'Series Categories');
    await expect(groupRows(page).first()).toHaveAttribute('data-group', 'recent');
    await openCategory(page, 0, 'series-list');
    await expect(page.getByTestId('series-row')).toContainText('Time Loop');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('seasons-list')).toBeFocused();
    // Index 1 is the second season here and, in the check at the end, the second episode: the one
    // that was playing when the viewer left, not the one that was finished.
    await expect(page.getByTestId('seasons-list')).toHaveAttribute('data-focused-index', '1');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Season 2');
    await expect(page.getByTestId('episodes-list')).toHaveAttribute('data-focused-index', '1');
  });

  test('the next episode, stopped part way before, goes on from where it stopped', async ({ page, demo }) => {
    await openTimeLoopSeason2(page, demo.origin);
    // The second episode (12 s long) paused and taken to 0:10.5: a point to resume from (10 s at
    // least, short of 95 % of its length), saved when another episode takes its place.
    await playEpisodeToTheEnd(page, 1);
    // Pausing before the jump holds the time still, so the position can be compared exactly with
    // 10.5. The film test jumps while playing and needs a range.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    await page.evaluate(
      () => (document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!.currentTime = 10.5),
    );
    await expect.poll(async () => (await video(page)).time).toBe(10.5);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('episodes-list')).toBeFocused();

    // The first one, watched to its end: "Next episode" goes on with the second from 0:10.5.
    await playEpisodeToTheEnd(page, 0);
    // No polling is needed: the first episode's length has been loaded by now, so it has already
    // replaced the second one, and that is when the position is saved. 10.5 fits the limits for 12
    // s, as 95 % of that is 11.4.
    expect(await savedFilmPosition(page, DEMO_USERNAME)).toBe(10.5);
    await takeNextEpisodeAtTheEnd(page, 'Loop S2E2');
    // An episode started from 0 would be around half a second in at this point, far below 10.5.
    // The upper limit is the episode's whole length.
    const resumed = (await video(page)).time;
    expect(resumed).toBeGreaterThanOrEqual(10.5);
    expect(resumed).toBeLessThanOrEqual(12);
  });
});

test.describe('the last channel', () => {
  test('0 in the live fullscreen player returns to the channel watched before, and again', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await openCategory(page, NEWS, 'channels-list');
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('preview-panel');
    await expect(panel).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    // Moves from row 0 to row 1, which gives the player two watched channels. The test then waits
    // until the second one plays before it presses 0.
    await page.keyboard.press('PageDown');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('World News 24');
    await expect(page.getByTestId('preview-title')).toHaveText('World News 24');
    await expect(panel).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });

    await page.keyboard.press('0');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('Velmo News');
    await expect(page.getByTestId('preview-title')).toHaveText('Velmo News');
    await expect(panel).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await expectAdvancing(page, 0.5);
    // The second 0 goes back to World News 24, so the key swaps the last two channels and does not
    // walk further back through what was watched.
    await page.keyboard.press('0');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('World News 24');
    await expect(panel).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    // The channel keys (PageDown is one) go on from there, and the list follows.
    await page.keyboard.press('PageDown');
    // From World News 24, row 1, the next channel is row 2. Had the position stayed at Velmo News
    // while the channel changed, this key would have led to World News 24 again.
    await expect(page.getByTestId('fs-banner-name')).toHaveText('Business Today');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '2');
  });

  test('with "Reopen the last channel at start" on, Live TV opens on the last channel playing', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await openCategory(page, 1, 'channels-list');
    // Neither the category nor the channel is the first in its list, so reopening on a default row
    // could not pass for reopening the last channel.
    await focusRow(page, 'channels-list', 1);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-title')).toHaveText('Football Live');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await page.keyboard.press('ContextMenu');
    const setting = page.getByTestId('menu-reopen-last');
    await focusWith(page, 'ArrowDown', 'menu-reopen-last');
    await expect(setting).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Enter');
    // The setting has to be in storage before the reload, or the next start would not know of it.
    await expect.poll(() => stored(page, DEMO_USERNAME)).toContain('"reopenLastChannel":true');

    // The expected title is the category's own name: the card leads straight into the channel list
    // and skips the categories.
    await reloadInto(page, 'card-live', 'Sports');
    await expect(page.getByTestId('preview-title')).toHaveText('Football Live');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('channels-list')).toHaveAttribute('data-focused-index', '1');
    await page.keyboard.press('ContextMenu');
    // Reads the setting back from the menu after the reload, where it must show as on.
    await expect(page.getByTestId('menu-reopen-last')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('two accounts on one device', () => {
  const SECOND = { username: 'second', password: 'second1234' };
  // The demo server gets the built-in accounts plus a copy of the first, whose name, password and
  // playlist are replaced by the later entries. The {origin} part has no dollar sign, so it stays
  // in the text as it is, while the two credentials are filled in here.
  test.use({
    demoOptions: {
      accounts: [
        ...builtInAccounts(),
        {
          ...builtInAccounts()[0],
          ...SECOND,
          m3u: `{origin}/get.php?username=${SECOND.username}&password=${SECOND.password}&type=m3u_plus&output=ts`,
        },
      ],
    },
  });

  test('keep their favourites apart, and a logout keeps them for the next sign-in', async ({
    page,
    demo,
  }) => {
    const account = { username: DEMO_USERNAME, password: DEMO_PASSWORD, m3u: demoPlaylist(demo.origin) };
    await openFromHomeAs(page, demo.origin, account, 'card-live');
    await openCategory(page, NEWS, 'channels-list');
    // The list has just taken the focus on its first row, Velmo News, so that is the channel made
    // a favourite.
    await longOk(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-row').first()).toHaveAttribute('data-favourite', 'true');

    // Goes from wherever the last account was left to the Live TV categories of the next one, so
    // both changes of account take the same path.
    const logOutAndSignIn = async (username: string, password: string) => {
      // From a channel list it takes two steps back to reach home: to the categories, then out.
      // The visibility test answers at once without waiting, so a slow screen may cost one more
      // press; the limit of three keeps a broken way back from looping for ever.
      for (let i = 0; i < 3 && !(await page.getByTestId('home-screen').isVisible()); i++)
        await page.keyboard.press('Escape');
      await expect(page.getByTestId('card-live')).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await focusWith(page, 'ArrowRight', 'logout-button');
      await page.keyboard.press('Enter');
      // The question opens with the focus on its cancel button, so a lone Enter would not log out.
      await focusWith(page, 'ArrowRight', 'logout-confirm');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await signIn(page, username, password);
      await expect(page.getByTestId('card-live')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    };

    await logOutAndSignIn(SECOND.username, SECOND.password);
    await expect(groupRows(page).first()).toContainText('News');
    await expect(page.locator('[data-group=favourites]')).toHaveCount(0);
    // Without favourites row 0 is News, the category where the first account put its star. The
    // same channel must be plain for this account.
    await openCategory(page, 0, 'channels-list');
    await expect(page.getByTestId('channel-row').first()).not.toHaveAttribute('data-favourite', 'true');

    await logOutAndSignIn(DEMO_USERNAME, DEMO_PASSWORD);
    await expect(groupRows(page).first()).toHaveAttribute('data-group', 'favourites');
    await openCategory(page, 0, 'channels-list');
    // The check expects a single row, so it also shows that the list came back with exactly the
    // one favourite added at the start.
    await expect(page.getByTestId('channel-row')).toContainText('Velmo News');
  });
});
