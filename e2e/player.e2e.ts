/*
 * Checks the player engine through the preview panel: choosing a row must open its stream, and the
 * panel, the row, the message bar and the video element must then agree on the outcome. `choose`
 * starts playback, `data-state` on the panel tells when it has settled, and `video()` and
 * `expectAdvancing` confirm that the element is really playing. The tests cover streams that play,
 * streams that fail or lose their sound, quick changes from one to another, and a page sent to the
 * background. Playing another stream after a success or a failure must work without reloading the
 * page.
 */
import { expect, test } from './fixtures';
import { nextFrames, orientationLocks, recordOrientationLocks } from './observe';
import { choose, expectAdvancing, video } from './video';

test.describe('player engine in the preview panel', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#dev-player');
    await expect(page.getByTestId('preview-placeholder')).toHaveText(/Select a channel/);
  });

  // The name picks the row, is part of its test id and is the title expected in the panel, so it
  // must match the page's list exactly.
  for (const name of [
    'Demo live TS',
    'Demo live HLS',
    'Demo movie',
    'MP3 audio stream',
    'MP2 audio stream',
  ]) {
    test(`${name} plays in the panel`, async ({ page }) => {
      await choose(page, name);
      await expect(page.getByTestId('preview-title')).toHaveText(name);
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('preview-loading')).toHaveCount(0);
      // 'Live' marks the row that is now playing, not the kind of stream: a movie's row carries it
      // too, and loses it when another row is chosen.
      await expect(page.getByTestId(`row-${name}`)).toContainText('Live');
      expect((await video(page)).inPreview).toBe(true);
      await expectAdvancing(page);
    });
  }

  test('one engine plays one stream after another, and leaving the list stops it', async ({ page }) => {
    await choose(page, 'Demo live TS');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page);
    // Leaves a mark on the element itself. If the next stream came with a new video element, the
    // mark would be missing.
    await page.evaluate(
      () => ((document.querySelector('[data-testid=player-video]') as HTMLElement).dataset.mark = 'same'),
    );

    await choose(page, 'Demo movie');
    await expect(page.getByTestId('preview-title')).toHaveText('Demo movie');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('row-Demo live TS')).not.toContainText('Live');
    await expectAdvancing(page);
    const v = await page.evaluate(() => {
      const el = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
      return { mark: el.dataset.mark, duration: el.duration };
    });
    // Old mark and new duration together show that the same element now holds the movie.
    expect(v).toEqual({ mark: 'same', duration: 30 });
    expect((await video(page)).videos).toBe(1);

    await page.getByTestId('leave-list').click();
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // Leaving the list also takes the position back to zero, which a mere pause would not do.
    expect((await video(page)).time).toBe(0);
  });

  test('choosing B while A is still opening ends on B', async ({ page }) => {
    await choose(page, 'Demo live HLS');
    // Follows without waiting for the first stream to play, so the opening of the live stream is
    // overtaken by that of the movie.
    await choose(page, 'Demo movie');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('row-Demo movie')).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('row-Demo live HLS')).toHaveAttribute('data-selected', 'false');
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.duration)).toBe(30);
    // The abandoned opening must not report its end as an error.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });

  // Each pair is a row and its full error text, which must appear alike in the message bar and in
  // the panel.
  for (const [name, text] of [
    ['Dead stream', 'Error: The stream was not found (HTTP 404)'],
    ['Dead movie', 'Error: The stream was not found (HTTP 404)'],
    ['MPEG-2 stream', 'Error: This stream uses MPEG-2 video, which this device cannot play'],
    ['HEVC movie', 'Error: This stream format is not supported on this device'],
  ]) {
    test(`${name} gives the error text "${text}", which the panel keeps`, async ({ page }) => {
      await choose(page, name);
      await expect(page.getByTestId('message-bar')).toHaveText(text, { timeout: 15_000 });
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'failed');
      await expect(page.getByTestId('preview-error')).toHaveText(text);
      await expect(page.getByTestId('preview-loading')).toHaveCount(0);
      // The engine can still play something else.
      await choose(page, 'Demo live TS');
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
        timeout: 15_000,
      });
      await expectAdvancing(page);
    });
  }

  // Streams whose AC-3 sound the browser leaves out: hls.js from TS segments, the element from a
  // Matroska file. The picture plays and the user is told why there is no sound.
  for (const name of ['AC-3 HLS', 'Demo movie MKV']) {
    test(`${name} plays its picture and says that its sound cannot be played`, async ({ page }) => {
      await choose(page, name);
      await expect(page.getByTestId('message-bar')).toHaveText(
        'The sound of this stream cannot be played on this device',
        { timeout: 15_000 },
      );
      // Missing sound is a notice and not a failure: the panel stays in 'playing' and keeps no
      // error.
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing');
      await expect(page.getByTestId('preview-error')).toHaveCount(0);
    });
  }

  test('going to the background pauses the stream and coming back does not resume it', async ({ page }) => {
    // The recorder is set up before the reload, so the page starts afresh with it in place. The
    // stream is chosen after that, because a reload would end it.
    await recordOrientationLocks(page);
    await page.reload();
    await choose(page, 'Demo movie');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expectAdvancing(page, 0.5);
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // An own property on `document` hides the browser's read-only value. It has to be
        // configurable, because the second call defines it again.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Redefining the property fires no event, so the change has to be announced by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // Read once the pause is confirmed, so the position no longer moves and can be compared
    // exactly at the end.
    const t = (await video(page)).time;
    // Counted before the page becomes visible, so that a higher number can be put down to the
    // return.
    const locksBefore = (await orientationLocks(page)).length;
    await setVisibility('visible');
    // the app has handled the return to the foreground (it asks for landscape again then)
    await expect.poll(async () => (await orientationLocks(page)).length).toBeGreaterThan(locksBefore);
    // Gives a resume that should not happen some frames in which to show itself before the state
    // is read.
    await nextFrames(page);
    const after = await video(page);
    expect(after.paused).toBe(true);
    expect(after.time).toBe(t);
  });
});
