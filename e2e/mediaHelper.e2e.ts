/*
 * Plays the same AC-3 channel under two server setups and compares what the user gets. With the
 * media helper the sound must be heard at the expected pitch through a transcoding relay path;
 * without it the picture still plays and a message explains the silence. Both tests reach the
 * channel through playAc3Channel, which returns once the preview is playing.
 */
import type { Page } from '@playwright/test';
import { focusRow, focusWith } from './browser';
import { openLiveTv } from './catalogues';
import { expect, press, test } from './fixtures';
import { expectTone } from './sound';
import { expectAdvancing } from './video';

/** The AC-3 channel of the demo panel and its sound's tone. */
const AC3_CHANNEL = 'Cinema Surround';
const AC3_TONE_HZ = 520;
const NO_SOUND = 'The sound of this stream cannot be played on this device';

/** Live TV → "Movie Channels" → the AC-3 channel, by remote; it plays in the preview. */
async function playAc3Channel(page: Page, origin: string) {
  await openLiveTv(page, origin);
  await focusWith(page, 'ArrowDown', 'groups-list');
  // Rows are picked by position, so the numbers depend on the order of the demo catalogue; the
  // title checks after each step catch a shift.
  await focusRow(page, 'groups-list', 4);
  await press(page, 'Enter');
  await expect(page.getByTestId('header-title')).toHaveText('Movie Channels');
  await focusRow(page, 'channels-list', 2);
  await press(page, 'Enter');
  await expect(page.getByTestId('preview-title')).toHaveText(AC3_CHANNEL);
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 20_000,
  });
}

/** The relay paths the page asked for. */
function relayRequests(page: Page): string[] {
  // The returned array keeps filling as requests go out, so call this before navigating and read
  // the array afterwards.
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/relay/')) paths.push(path);
  });
  return paths;
}

test.describe('with the relay media helper', () => {
  test.use({ demoMediaHelper: true });

  test('an AC-3 channel plays with its sound, transcoded by the helper', async ({ page, demo }) => {
    const relayed = relayRequests(page);
    await playAc3Channel(page, demo.origin);
    await expectAdvancing(page);
    await expectTone(page, AC3_TONE_HZ);
    expect(relayed).toContain('/relay/media-helper');
    expect(relayed.some((p) => p.startsWith('/relay/m~aac/http/'))).toBe(true);
    // An absence check passes at once, so it stands last, after the tone has been heard.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });
});

test.describe('without the media helper', () => {
  test('an AC-3 channel plays its picture and says that its sound cannot be played', async ({
    page,
    demo,
  }) => {
    await playAc3Channel(page, demo.origin);
    await expect(page.getByTestId('message-bar')).toHaveText(NO_SOUND, { timeout: 15_000 });
    await expectAdvancing(page);
    // Missing sound is reported as a message only: the state stays "playing" and no preview error
    // appears.
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing');
    await expect(page.getByTestId('preview-error')).toHaveCount(0);
  });
});
