/*
 * Drives the Live TV screens through remote-style key presses and checks the visible text, the
 * focused element and whether the video really moves. The usual path runs from the category list
 * to a channel list, then to the preview and on to fullscreen, with Back undoing the steps. A key
 * press acts on whatever has the focus, so the expectations between presses also serve as waits
 * and their order matters. One test watches network requests instead, to prove that the catalogue
 * is loaded a single time.
 */
import { focusHeaderButton, focusWith } from './browser';
import { openLiveTv } from './catalogues';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, press, storeSession, test } from './fixtures';
import { demoPlaylist } from './session';
import { expectAdvancing } from './video';

test.describe('Live TV with a remote', () => {
  test('category → preview → fullscreen → back, header back stops the sound, Back returns home', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('News');
    // This wait guards the next Enter: the key must land in the channel list, not on whatever had
    // the focus while the category was opening.
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-title')).toHaveText('Velmo News');
    // The stream has to open and start before the state becomes "playing", so this one assertion
    // gets 15 seconds of its own.
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('live-badge')).toBeVisible();
    await expectAdvancing(page);

    // Enter on the row that is already playing opens fullscreen; the first Enter on that row only
    // started the preview.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await expect(page.getByTestId('fs-title')).toHaveCount(0);
    await expectAdvancing(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    // The count is taken inside the preview surface, so it proves that the video sits there again
    // after fullscreen, and the next check proves that it still runs.
    await expect(page.getByTestId('preview-surface').locator('video')).toHaveCount(1);
    await expectAdvancing(page);

    // The playing row's fullscreen button is reachable with Right, and Left returns to the list.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('row-fullscreen')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('channels-list')).toBeFocused();

    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.getByTestId('search-label')).toHaveText('Press OK to search...');
    // A missing video element counts as paused through "?? true", so this passes whether the
    // player is removed or merely stopped. It polls because the stop may come after the title has
    // changed.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused ?? true)).toBe(true);
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('live-tv-screen')).toHaveCount(0);
  });

  test('opened once its script has been preloaded on home, it loads the catalogue once', async ({
    page,
    demo,
  }) => {
    // The listener is attached before the first navigation, so no catalogue request can slip by.
    // Requests without an action, or with one that does not start with "get_live", are left out.
    const actions: string[] = [];
    page.on('request', (r) => {
      const action = new URL(r.url()).searchParams.get('action');
      if (action?.startsWith('get_live')) actions.push(action);
    });
    await page.goto('/');
    await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, demoPlaylist(demo.origin));
    // The wait is created before the reload and awaited after it; started later, it could miss the
    // response and time out. The pattern needs a built script named after the screen plus a
    // changing suffix, so renaming that screen breaks this line.
    const preloaded = page.waitForResponse((r) => /\/assets\/LiveTVGroupsScreen-[^/]*\.js$/.test(r.url()));
    await page.reload();
    await preloaded;
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
    // The comparison covers order as well as content: streams are asked for first, then
    // categories. A duplicate would add a third entry and fail.
    await expect.poll(() => actions).toEqual(['get_live_streams', 'get_live_categories']);
    // Later: a channel of the loaded catalogue opens its stream, and still nothing was loaded again.
    const stream = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/live/'));
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await stream;
    // A plain check is enough here, because the stream request has been seen and requests made on
    // the way to it are already in the array.
    expect(actions).toEqual(['get_live_streams', 'get_live_categories']);
  });

  test('search through the keyboard dialog filters at each character', async ({ page, demo }) => {
    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowUp', 'search-box');
    await page.keyboard.press('Enter');
    // The on-screen keyboard has the focus; a physical keyboard types straight into the field.
    await expect(page.getByRole('button', { name: 'q', exact: true })).toBeFocused();

    await page.keyboard.type('n');
    await expect(page.getByTestId('keyboard-field')).toBeFocused();
    await expect(page.getByTestId('search-label')).toHaveText('Search: "n"');
    // The text is read once without retrying, so it relies on the label check above to show that
    // the first letter has been applied. Only the shape of the sentence is tested, not its
    // numbers.
    const afterN = await page.getByTestId('header-subtitle').textContent();
    expect(afterN).toMatch(/^\d+ channels found in \d+ categories$/);
    await page.keyboard.type('e');
    await page.keyboard.type('w');
    await page.keyboard.type('s');
    await expect(page.getByTestId('header-subtitle')).toHaveText('2 channels found in 1 categories');
    await expect(page.getByTestId('group-row')).toHaveCount(1);
    await expect(page.getByTestId('group-count')).toHaveText('2 Channels');
    // The match ignores case: the typed "news" finds "News" in both channel names. The header, the
    // row's count and this list must agree on the same two channels.
    await expect(page.getByTestId('group-matches')).toHaveText('Velmo News, World News 24');

    await page.keyboard.type('zz');
    await expect(page.getByTestId('empty-state')).toContainText('No channels found');
    await expect(page.getByTestId('empty-state')).toContainText('No results for "newszz" in any category');

    // Escape closes the dialog but keeps the query, which is why the label still shows the text
    // afterwards.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('keyboard-field')).toHaveCount(0);
    await expect(page.getByTestId('search-box')).toBeFocused();
    await expect(page.getByTestId('search-label')).toHaveText('Search: "newszz"');

    // Opening the dialog again continues from the kept text.
    await page.keyboard.press('Enter');
    // Two deletions turn "newszz" back into "news", so the result must be the same two channels in
    // one category as before.
    await press(page, 'Backspace', 2);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('search-box')).toBeFocused();
    await expect(page.getByTestId('header-subtitle')).toHaveText('2 channels found in 1 categories');
  });

  test('refresh while playing keeps the sound and returns to the categories', async ({ page, demo }) => {
    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await focusHeaderButton(page, 'header-refresh');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-bar')).toHaveText('Cache cleared, reloading channels...');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    // The placeholder is back although the sound goes on: the preview has let go of the channel,
    // while a video element in the document keeps playing.
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
    // Here "?? true" works the other way round: a missing video would count as paused and fail, so
    // the element must exist and be running.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused ?? true)).toBe(false);
    await expectAdvancing(page);
  });
});
