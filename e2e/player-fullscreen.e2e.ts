/*
 * Drives the fullscreen player on the `#dev-player` page in a browser and checks what the video
 * element really does. The tests enter fullscreen either from a playing preview or straight from a
 * row's button, act by key, tap or browser history, and read the result back through `video()` and
 * the page's `__devPlayer.seeks` list. A seek is judged twice where it matters: the requested
 * target through `lastSeek`, then the position the element reaches. The controls test also takes
 * over the page's timers, so it has to install the clock before it opens the player.
 */
import type { Page } from '@playwright/test';
import { expect, press, test } from './fixtures';
import { pauseClock } from './clock';
import { choose, expectAdvancing, video } from './video';

/**
 * Gives the target of the newest recorded seek, or undefined when none was made. A target does not
 * move with playback, so tests can compare it exactly.
 */
async function lastSeek(page: Page): Promise<number | undefined> {
  return page.evaluate(() =>
    (window as unknown as { __devPlayer: { seeks: number[] } }).__devPlayer.seeks.at(-1),
  );
}

/** Moves the playhead behind the player's back, then waits for the engine to report it. */
async function setTime(page: Page, seconds: number) {
  await page.evaluate(
    (s) => (document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!.currentTime = s),
    seconds,
  );
  // A lower bound, because a video that is still playing may already have moved past the requested
  // second.
  await expect.poll(async () => (await video(page)).time).toBeGreaterThanOrEqual(seconds);
}

test.describe('fullscreen player', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#dev-player');
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
  });

  test('OK twice shows the running stream without opening it again; Back returns it to the playing preview', async ({
    page,
  }) => {
    // The listener is attached before the stream is chosen, so the first opening is counted too. A
    // length of 1 at the end then proves that neither entering nor leaving fullscreen requested
    // the stream again.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/live/')) requests.push(new URL(r.url()).pathname);
    });
    await choose(page, 'Demo live TS');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page);
    await press(page, 'Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    expect((await video(page)).inFullscreen).toBe(true);
    await expectAdvancing(page);
    expect(requests).toHaveLength(1);
    const before = (await video(page)).time;
    // Being past 2 s gives the later comparison its force: a stream that started over on the way
    // back would report a time below `before`.
    expect(before).toBeGreaterThan(2);

    await press(page, 'Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    const after = await video(page);
    expect(after.inPreview).toBe(true);
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThanOrEqual(before);
    await expectAdvancing(page);
    expect(requests).toHaveLength(1);
  });

  test('opened for another item, it opens that stream on the shared engine; the close button keeps it playing', async ({
    page,
  }) => {
    await choose(page, 'Demo live TS');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await page.getByTestId('fullscreen-Demo movie').click();
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    // The duration of 30 s identifies the movie, so this waits until it has taken the place of the
    // live stream chosen first.
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    await expectAdvancing(page);
    await page.getByTestId('fs-close').click();
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    expect((await video(page)).inPreview).toBe(true);
    await expectAdvancing(page);
  });

  test('controls: hidden at start, shown by a tap, hidden 3 s after the last control action', async ({
    page,
  }) => {
    // Installed before fullscreen opens, so that the hide timer the player starts later belongs to
    // the test's clock.
    await page.clock.install();
    await page.getByTestId('fullscreen-Demo movie').click();
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
    // The close button stays in the document while the controls are hidden, so its opacity is
    // checked and not its absence.
    await expect(page.getByTestId('fs-close')).toHaveCSS('opacity', '0');
    // From here the page's timers run only as far as the test moves its clock.
    await pauseClock(page);
    await page.getByTestId('fs-video').click();
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    await expect(page.getByTestId('fs-title')).toHaveText('Demo movie');
    await expect(page.getByTestId('fs-playpause')).toHaveText('Pause');
    // The click at 2000 ms must restart the 3 s delay. Without a restart the controls would go at
    // 3000 ms after the tap; with it they last until 2000 + 3000 = 5000 ms, so they are present at
    // 4999 and gone one millisecond later.
    await page.clock.runFor(2000);
    await page.getByTestId('fs-playpause').click();
    await expect(page.getByTestId('fs-playpause')).toHaveText('Play');
    expect((await video(page)).paused).toBe(true);
    await page.clock.runFor(2999);
    // 5 s after the tap, but only just under 3 s after the last action: still shown.
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
    await page.clock.resume();
    // A tap on the shown controls hides them at once.
    await page.getByTestId('fs-video').click();
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    // Without a position Playwright would click the centre of the layer.
    await page.getByTestId('fs-controls').click({ position: { x: 600, y: 300 } });
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
  });

  test('±10 s stop at the edges: 7 s goes to 0, near the end to the duration', async ({ page }) => {
    await page.getByTestId('fullscreen-Demo movie').click();
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    await page.getByTestId('fs-video').click();
    await expect(page.getByTestId('fs-duration')).toHaveText('00:30');

    // Pausing holds the playhead where `setTime` puts it, so the expected targets can be worked
    // out exactly.
    await page.getByTestId('fs-playpause').click();
    // The slider shows whole seconds; Right on it goes 10 s, not the slider's own 1 s.
    await setTime(page, 5.4);
    // The label cuts 5.4 down to 00:05, but the step is added to the real position: 5.4 + 10 =
    // 15.4, not 15.
    await expect(page.getByTestId('fs-elapsed')).toHaveText('00:05');
    await page.getByTestId('fs-slider').focus();
    await press(page, 'ArrowRight');
    expect(await lastSeek(page)).toBeCloseTo(15.4);

    await setTime(page, 7);
    // 7 − 10 would be −3, so the target is held at 0.
    await page.getByTestId('fs-back10').click();
    expect(await lastSeek(page)).toBe(0);
    await expect.poll(async () => (await video(page)).time).toBeLessThan(1);

    await setTime(page, 25);
    // 25 + 10 would be 35, so the target is held at the duration, 30.
    await page.getByTestId('fs-fwd10').click();
    expect(await lastSeek(page)).toBe(30);
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(29);
  });

  test('+10 s while the duration is still zero seeks to 0; an open failure shows its bar', async ({
    page,
  }) => {
    await page.getByTestId('fullscreen-Dead movie').click();
    await expect(page.getByTestId('message-bar')).toHaveText(
      'Failed to initialize player: The stream was not found (HTTP 404)',
      { timeout: 15_000 },
    );
    await page.getByTestId('fs-video').click();
    await expect(page.getByTestId('fs-progress')).toBeVisible();
    await page.getByTestId('fs-fwd10').click();
    // With a duration of zero both limits are 0, so stepping forward and stepping back each ask
    // for 0.
    expect(await lastSeek(page)).toBe(0);
    await page.getByTestId('fs-back10').click();
    expect(await lastSeek(page)).toBe(0);
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  });

  test('live streams show no seek controls, and Back exits like the close button', async ({ page }) => {
    await page.getByTestId('fullscreen-Demo live HLS').click();
    await expect.poll(async () => (await video(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    await page.getByTestId('fs-video').click();
    await expect(page.getByTestId('fs-title')).toHaveText('Demo live HLS');
    // The title seen just before proves that the controls are up. Without that check these counts
    // of zero would also pass while everything was merely hidden.
    for (const id of ['fs-back10', 'fs-playpause', 'fs-fwd10', 'fs-slider', 'fs-progress'])
      await expect(page.getByTestId(id)).toHaveCount(0);
    await expect(page.getByTestId('fs-close')).toHaveCSS('opacity', '1');
    // Uses the browser's history instead of a key. The page behind must still be there, so opening
    // fullscreen has to add a history step of its own.
    await page.goBack();
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(page.getByTestId('dev-player')).toBeVisible();
    expect((await video(page)).paused).toBe(false);
  });
});
