/*
 * Plays channels in a browser from panels on other ports that send no CORS headers, and checks
 * that the traffic goes through the relay. Each test gets new panels, gives the account a playlist
 * through the demo admin, opens the app with a session and walks from the home card into Live TV.
 * The outcome is judged from two sides: the paths the relay was asked for, and the headers the
 * panels received. The last tests cover the error texts shown without a relay and with a small
 * answer cap.
 */
import { DEMO_PASSWORD, DEMO_USERNAME, M3U_DEMO_PASSWORD, M3U_DEMO_USERNAME } from '../server/accounts';
import { demoAdmin } from '../server/backend/admin';
import { focusWith } from './browser';
import { expect, test } from './fixtures';
import { openWithSession } from './session';
import { HLS_PLAYLIST_PATH, startRelayPanels, type TestPanel } from './relayPanels';
import { expectAdvancing } from './video';

/**
 * Shared by the request hook, which appends, and the tests, which read. It is emptied in place
 * before each test because the hook holds on to this same array.
 */
const relayed: string[] = [];
let panels: { panel: TestPanel; streams: TestPanel };

test.use({
  demoOptions: {
    // Only the path is kept, so the query with the account's password is dropped and the patterns
    // below never include one.
    onRequest: (_method, url) => {
      if (url.pathname.startsWith('/relay/')) relayed.push(url.pathname);
    },
  },
});

test.beforeEach(async () => {
  relayed.length = 0;
  // New panels for each test mean that their request lists start empty and hold only what this
  // test caused.
  panels = await startRelayPanels();
});
test.afterEach(async () => {
  await panels.panel.close();
  await panels.streams.close();
});

/** Every request the browser made reached the panels through the relay, none from the page itself. */
function expectOnlyRelayCallers(panel: TestPanel) {
  // The loop below would pass on an empty list, so at least one request is required first.
  expect(panel.requests.length).toBeGreaterThan(0);
  for (const r of panel.requests) {
    // Browsers set sec-fetch-mode themselves and page scripts cannot remove it, so its absence
    // shows that the caller was not the page. The failure message leaves out the query, which can
    // hold the password.
    expect(r.headers['sec-fetch-mode'], r.path.split('?')[0]).toBeUndefined();
    expect(r.headers.origin).toBeUndefined();
  }
}

/** The operator gives the account this playlist (the home screen re-reads it from the backend). */
async function usePlaylist(origin: string, username: string, m3u: string): Promise<void> {
  // Call this before opening the session, so that the re-read on the home screen yields the same
  // playlist as the session holds.
  await demoAdmin(origin, 'playlist', { username, m3u });
}

/**
 * A function rather than a constant, because the panels and their ports change with each test.
 */
const xtreamPlaylist = () =>
  `${panels.panel.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;

test.describe('a panel on another origin that sends no CORS headers', () => {
  test('through the relay: Live TV lists it and a redirected channel plays', async ({ page, demo }) => {
    await usePlaylist(demo.origin, DEMO_USERNAME, xtreamPlaylist());
    await openWithSession(page, demo.origin, {
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      m3u: xtreamPlaylist(),
    });
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
    await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channels-list')).toBeFocused();
    // Logos come through the relay as well.
    const logo = page.getByTestId('channel-row').first().locator('img');
    await expect(logo).toHaveAttribute('src', new RegExp(`^${demo.origin}/relay/http/127\\.0\\.0\\.1:`));
    // The src alone does not prove that the logo arrived; naturalWidth stays 0 until the image has
    // loaded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page);

    const panelHost = new URL(panels.panel.origin).host;
    expect(relayed.some((p) => p === `/relay/http/${panelHost}/player_api.php`)).toBe(true);
    expect(relayed.some((p) => /^\/relay\/http\/[^/]+\/live\/.+\.ts$/.test(p))).toBe(true);
    expectOnlyRelayCallers(panels.panel);
    // The panel answers a live .ts request with a 302 to `streams`. Had the browser followed that
    // itself, its own headers would show up here.
    expectOnlyRelayCallers(panels.streams);
  });

  test('through the relay: an HLS channel with absolute segment URLs plays', async ({ page, demo }) => {
    // A plain-M3U account: the panel does not know it, so the app reads the playlist file.
    const playlist = `${panels.panel.origin}${HLS_PLAYLIST_PATH}?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`;
    await usePlaylist(demo.origin, M3U_DEMO_USERNAME, playlist);
    await openWithSession(page, demo.origin, {
      username: M3U_DEMO_USERNAME,
      password: M3U_DEMO_PASSWORD,
      m3u: playlist,
    });
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    // The playlist holds a single entry with the group title HLS, hence one category.
    await expect(page.getByTestId('header-subtitle')).toHaveText('1 categories');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channels-list')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page);
    const streamsHost = new URL(panels.streams.origin).host;
    // The playlist names its segments by absolute URLs on `streams`. Finding such a path among the
    // relayed ones shows that the segments were fetched through the relay too.
    expect(relayed.some((p) => p.startsWith(`/relay/http/${streamsHost}/live/`) && p.includes('/hls/'))).toBe(
      true,
    );
    expectOnlyRelayCallers(panels.streams);
  });

  test('without the relay the same account fails to connect, as a plain browser does', async ({
    page,
    demo,
  }) => {
    // Has to be registered before the session opens the page, so that the settings are there when
    // the app's scripts start.
    await page.addInitScript(() => {
      (window as unknown as { __velmoSettings: unknown }).__velmoSettings = { relayOrigin: '' };
    });
    await usePlaylist(demo.origin, DEMO_USERNAME, xtreamPlaylist());
    await openWithSession(page, demo.origin, {
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      m3u: xtreamPlaylist(),
    });
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-error')).toContainText('Failed to load channels', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('live-error-text')).toHaveText('ClientException: Connection failed');
    // The error text alone would not rule out an attempt through the relay; the empty list does.
    expect(relayed).toEqual([]);
  });
});

test.describe('a relay whose answer cap is smaller than the panel catalogue', () => {
  // This replaces the whole option set for the block, including the request hook above, so
  // `relayed` stays empty here and is not checked.
  test.use({ demoOptions: { relay: { maxAnswerBytes: 4096, log: () => undefined } } });

  test('the user reads that the catalogue is larger than the server allows', async ({ page, demo }) => {
    await usePlaylist(demo.origin, DEMO_USERNAME, xtreamPlaylist());
    await openWithSession(page, demo.origin, {
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      m3u: xtreamPlaylist(),
    });
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-error')).toContainText('Failed to load channels', {
      timeout: 30_000,
    });
    // Here the relay was reached but refused the size, so the text has to differ from the plain
    // connection failure.
    await expect(page.getByTestId('live-error-text')).toHaveText(
      "ClientException: The provider's catalogue is larger than this server allows",
    );
  });
});
