/*
 * Checks that channels whose playlist entry asks for its own HTTP headers are played through the
 * relay, and what happens when there is none. Two records are compared: the requests the page
 * makes, collected per test, and the paths the demo server receives, kept in a list the whole file
 * shares. playFound brings the app from a stored session to one playing channel; the zapping test
 * takes its own way there, because it needs the unfiltered list.
 */
import type { Page } from '@playwright/test';
import { M3U_DEMO_PASSWORD, M3U_DEMO_USERNAME } from '../server/accounts';
import { HEADERS_NOT_APPLIED_LINE } from '../src/platform/relay';
import { focusRow, focusWith } from './browser';
import { expect, storeSession, test } from './fixtures';
import { expectAdvancing } from './video';

/** Every path the demo server was asked for. */
const asked: string[] = [];
// The callback holds on to this one array, so it is emptied in place before each test; paths left
// from an earlier test would satisfy the checks on what was asked.
test.use({ demoOptions: { onRequest: (_method, url) => asked.push(url.pathname) } });
test.beforeEach(() => {
  asked.length = 0;
});

/**
 * The plain-M3U demo account opens Live TV, searches for a channel with the on-screen keyboard's
 * field, opens the one category found and plays its first channel in the preview.
 */
async function playFound(page: Page, origin: string, query: string, name: string): Promise<void> {
  // The query string names the account, and the session below is stored with the same name.
  const playlist = `${origin}/playlists/demo.m3u?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`;
  await page.goto('/');
  await storeSession(page, M3U_DEMO_USERNAME, M3U_DEMO_PASSWORD, playlist);
  await page.reload();
  await expect(page.getByTestId('card-live')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Live TV Categories');
  await focusWith(page, 'ArrowUp', 'search-box');
  await page.keyboard.press('Enter');
  // The on-screen keyboard has the focus; a physical keyboard types straight into its field.
  await expect(page.getByRole('button', { name: 'q', exact: true })).toBeFocused();
  await page.keyboard.type(query);
  // Waiting for a single row makes sure the filter has been applied before OK opens whatever
  // category comes first.
  await expect(page.getByTestId('group-row')).toHaveCount(1);
  // Closes the keyboard but keeps the query. The focus has to be back on the search box before
  // ArrowDown can lead from it to the list.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search-box')).toBeFocused();
  await focusWith(page, 'ArrowDown', 'groups-list');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Provider headers');
  await expect(page.getByTestId('channels-list')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-title')).toHaveText(name);
}

/**
 * A relayed path starts with the relay's segment, here the h~ form that carries headers, followed
 * by the scheme, host and path of the stream itself. A request sent straight to the stream starts
 * with /live/ and doesn't match.
 */
const RELAYED_WITH_HEADERS = /^\/relay\/h~[A-Za-z0-9_-]+\/http\/127\.0\.0\.1:\d+\/live\/demo\/demo1234\//;

test.describe('streams that want their own headers', () => {
  // The first path is a single file; the second is a folder prefix, so it covers the HLS playlist
  // and its segments alike.
  for (const [label, query, name, path] of [
    ['the User-Agent of its "|" suffix', 'box office', 'Box Office Live', '430.ts'],
    ['the User-Agent and Referer of its "#EXTVLCOPT" lines (HLS)', 'stadium', 'Stadium HLS', '431/hls/'],
  ]) {
    test(`a channel with ${label} plays through the relay`, async ({ page, demo }) => {
      const fromPage: string[] = [];
      // Listening starts before the app is opened, so the stream's first request is recorded too.
      page.on('request', (r) => fromPage.push(new URL(r.url()).pathname));
      await playFound(page, demo.origin, query, name);
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
        timeout: 15_000,
      });
      await expectAdvancing(page);
      // includes rather than startsWith: the stream's path is found both inside a relayed path and
      // in a direct one, so a direct request ends up in this list and fails the match below.
      const stream = fromPage.filter((p) => p.includes(`/live/demo/demo1234/${path}`));
      // Keeps the loop below from passing on an empty list.
      expect(stream.length).toBeGreaterThan(0);
      // Every request the page made for it went to the relay with the headers, none straight to the
      // stream; the relay's own requests reached it.
      for (const p of stream) expect(p).toMatch(RELAYED_WITH_HEADERS);
      // startsWith leaves out the relay's own addresses, so only requests that arrived at the
      // stream itself count.
      expect(asked.some((p) => p.startsWith(`/live/demo/demo1234/${path}`))).toBe(true);
    });
  }

  test('zapping in fullscreen from one such channel to the next plays it with its own headers', async ({
    page,
    demo,
  }) => {
    const fromPage: string[] = [];
    page.on('request', (r) => fromPage.push(new URL(r.url()).pathname));
    const playlist = `${demo.origin}/playlists/demo.m3u?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`;
    await page.goto('/');
    await storeSession(page, M3U_DEMO_USERNAME, M3U_DEMO_PASSWORD, playlist);
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    // The channels that want headers close the playlist: their category is the last one.
    const subtitle = await page.getByTestId('header-subtitle').textContent();
    // "12 categories" gives 12, and with rows counted from 0 the last one is row 11. A subtitle of
    // another form gives NaN.
    const categories = Number(/^(\d+) categories$/.exec(subtitle ?? '')?.[1]);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await focusRow(page, 'groups-list', categories - 1);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Provider headers');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // OK on the channel already playing opens it in fullscreen, where ArrowDown then zaps to the
    // next channel of the category.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('fs-banner-name')).toHaveText('Stadium HLS');
    // Polled, because the banner can name the new channel before its stream is requested.
    await expect.poll(() => fromPage.some((p) => p.includes('/live/demo/demo1234/431/hls/'))).toBe(true);
    await expectAdvancing(page);
    for (const p of fromPage.filter((p) => p.includes('/live/demo/demo1234/42'))) {
      expect(p).toMatch(RELAYED_WITH_HEADERS);
    }
  });

  test.describe('without a relay', () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on every load, so the setting is also in
      // place after the reload inside playFound.
      await page.addInitScript(() => {
        (window as unknown as { __velmoSettings: unknown }).__velmoSettings = { relayOrigin: '' };
      });
    });

    test('the channel is played without its headers, which the debug log says, and fails', async ({
      page,
      demo,
    }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await playFound(page, demo.origin, 'box office', 'Box Office Live');
      // The error is awaited first because the checks below read plain arrays once: by the time it
      // shows, the direct request has been made and the log line written.
      await expect(page.getByTestId('message-bar')).toContainText('Error: ', { timeout: 15_000 });
      expect(lines).toContain(HEADERS_NOT_APPLIED_LINE);
      expect(asked).toContain('/live/demo/demo1234/430.ts');
      expect(asked.some((p) => p.startsWith('/relay/'))).toBe(false);
    });
  });
});
