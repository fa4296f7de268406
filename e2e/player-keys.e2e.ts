/*
 * Plays the part of a TV remote against the fullscreen player: media keys, held arrows, OK and
 * Back. Keys go through `send` to `remoteKey`, or through `press` where Playwright knows the key,
 * and results are read from the video element, the `seeks` list and the player's own labels. The
 * clock is installed before the page loads and runs normally until a test calls `pauseClock`;
 * after that the page's timers move only by `runFor`, while the video itself goes on in real time.
 * Tests that check seeks against earlier ones note the length of the list first and compare what
 * was added.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, press, test } from './fixtures';
import { video } from './video';

/**
 * A remote's key as a TV browser delivers it: a trusted key event with the key value and legacy code,
 * for the media keys Playwright's keyboard cannot name. A held key is its 'down', 'repeat'… and 'up'.
 */
async function remoteKey(
  page: Page,
  key: string,
  keyCode: number,
  part: 'press' | 'down' | 'repeat' | 'up' = 'press',
): Promise<void> {
  // The DevTools protocol ties this helper to Chromium. A session lives for one call, so a held
  // key is made of separate calls and the caller must send the matching 'up' if a release is
  // wanted.
  const cdp = await page.context().newCDPSession(page);
  // `code` is empty, so the page can recognise these keys by `key` or by the legacy key code, not
  // by `code`.
  const event = { key, code: '', windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  // 'press' passes both conditions and sends down and up; 'down' and 'repeat' send the first event
  // alone, 'up' the second alone. `autoRepeat` is what the page sees as `event.repeat`.
  if (part !== 'up')
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: part === 'repeat', ...event });
  if (part === 'press' || part === 'up')
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

/**
 * `as const` keeps the names and values literal, so `send` accepts just these names, while
 * `satisfies` still checks that each entry is a pair of key value and key code.
 */
const KEYS = {
  playPause: ['MediaPlayPause', 179],
  play: ['MediaPlay', 415],
  pause: ['MediaPause', 19],
  stop: ['MediaStop', 413],
  fastForward: ['MediaFastForward', 417],
  rewind: ['MediaRewind', 412],
  info: ['Info', 457],
  right: ['ArrowRight', 39],
  left: ['ArrowLeft', 37],
} as const satisfies Record<string, readonly [string, number]>;

/**
 * Leaving out `part` passes undefined, which makes `remoteKey` fall back to its default, a full
 * press.
 */
function send(page: Page, name: keyof typeof KEYS, part?: 'press' | 'down' | 'repeat' | 'up') {
  const [key, code] = KEYS[name];
  return remoteKey(page, key, code, part);
}

/**
 * The list comes back as a copy of that moment. Seeks made later do not appear in it, so it has to
 * be fetched again for each check.
 */
function seeks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __devPlayer: { seeks: number[] } }).__devPlayer.seeks);
}

/** Moves the playhead behind the player's back, then waits for the engine to report it. */
async function setTime(page: Page, seconds: number) {
  await page.evaluate(
    (s) => (document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!.currentTime = s),
    seconds,
  );
  // Polls the engine's position because the element's `currentTime` reads as the new value as soon
  // as it is set, which would not show that the engine has taken note of it.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __devPlayer: { engine: { position: number } } }).__devPlayer.engine
            .position,
      ),
    )
    .toBeGreaterThanOrEqual(seconds);
}

/** The row's fullscreen button, reached and pressed the way a remote does. */
async function openFullscreen(page: Page, name: string) {
  await page.getByTestId(`fullscreen-${name}`).focus();
  await press(page, 'Enter');
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
}

/**
 * Polls, since the element may change state some time after the key was sent.
 */
async function expectPlaying(page: Page, playing: boolean) {
  await expect.poll(async () => !(await video(page)).paused).toBe(playing);
}

/**
 * Saves one picture per size, for example `paused-1280x720.png` and `paused-1920x1080.png`, then
 * goes back to 1280 × 720 so that the following steps run at a known size.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string) {
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 720 });
}

const player = (page: Page) => page.getByTestId('fullscreen-player');

/** Stops the page's timers where they are; `runFor` moves them on from there. */
async function pauseClock(page: Page) {
  // `pauseAt` needs a moment that is not yet past, and the page's clock runs on between reading it
  // and pausing it; the extra 50 ms leaves room for that. The clock must have been installed
  // before.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

test.describe('the fullscreen player with a remote', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto('/#dev-player');
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
  });

  test('media keys play, pause, seek and close a movie; Space pauses while the controls are hidden', async ({
    page,
  }) => {
    await openFullscreen(page, 'Demo movie');
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    await expectPlaying(page, true);
    await expect(player(page)).toHaveAttribute('data-controls', 'hidden');

    await send(page, 'playPause');
    await expectPlaying(page, false);
    await send(page, 'playPause');
    await expectPlaying(page, true);
    await send(page, 'pause');
    await expectPlaying(page, false);
    // The second pause must change nothing: unlike `playPause`, this key does not toggle.
    await send(page, 'pause');
    await expectPlaying(page, false);
    await send(page, 'play');
    await expectPlaying(page, true);
    await press(page, 'Space');
    await expectPlaying(page, false);
    // None of these showed the controls.
    await expect(player(page)).toHaveAttribute('data-controls', 'hidden');

    await setTime(page, 12);
    await send(page, 'fastForward');
    expect((await seeks(page)).at(-1)).toBeCloseTo(22);
    // The rewind counts from the current position, so the jump has to arrive first: 22 − 10 gives
    // the 12 expected below.
    await expect.poll(async () => (await video(page)).time).toBeGreaterThanOrEqual(22);
    await page.clock.runFor(1000);
    await send(page, 'rewind');
    expect((await seeks(page)).at(-1)).toBeCloseTo(12);
    // The seek keys showed the controls for their target; they hide as usual.
    await expect(page.getByTestId('fs-controls')).toHaveCount(0, { timeout: 5000 });

    await send(page, 'info');
    await expect(page.getByTestId('fs-controls')).toBeVisible();
    // Focus lands on the play/pause button, so OK would act on it at once.
    await expect(page.getByTestId('fs-playpause')).toBeFocused();

    await send(page, 'stop');
    await expect(player(page)).toHaveCount(0);
    await expect(page.getByTestId('dev-player')).toBeVisible();
  });

  test('a held Left shows a target that grows by 10 s, 30 s, 1 min, 5 min steps, applied once on release', async ({
    page,
  }, testInfo) => {
    await openFullscreen(page, 'Demo movie');
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    // Paused, so that the playhead adds nothing to the targets: 2 + 10 is 12 exactly.
    await press(page, 'Space');
    await expectPlaying(page, false);
    await setTime(page, 2);
    // Seeks already in the list are left out of the comparisons below by slicing from this length.
    const before = (await seeks(page)).length;

    // One press: 10 s, not the slider's 1 s.
    await press(page, 'ArrowRight');
    expect((await seeks(page)).slice(before)).toEqual([12]);
    await expect.poll(async () => (await video(page)).time).toBeGreaterThanOrEqual(12);
    await expect(page.getByTestId('fs-slider')).toBeFocused();
    await page.clock.runFor(1000);

    // Held: the step grows every three counted repeats; nothing is applied while the key is down.
    await pauseClock(page);
    const steps: string[] = [];
    const targets: string[] = [];
    // The key goes down once and is then repeated nine times, which gives ten readings: three at
    // 10 s, three at 30 s, three at 1 min and the first at 5 min.
    await send(page, 'left', 'down');
    for (let i = 0; i < 10; i++) {
      await expect(page.getByTestId('fs-seek')).toBeVisible();
      steps.push((await page.getByTestId('fs-seek-step').textContent()) ?? '');
      targets.push((await page.getByTestId('fs-seek-target').textContent()) ?? '');
      // The clock stands still, so this is the only time that passes between two repeats as far as
      // the page's timers can tell.
      await page.clock.runFor(200);
      // The last pass sends no repeat, because nothing would read its result.
      if (i < 9) await send(page, 'left', 'repeat');
    }
    expect(steps).toEqual([
      '−10 s',
      '−10 s',
      '−10 s',
      '−30 s',
      '−30 s',
      '−30 s',
      '−1 min',
      '−1 min',
      '−1 min',
      '−5 min',
    ]);
    // Starting from 12, the first step gives 2 and the second would give −8, so it is held at 0.
    // The step size goes on growing although the target can move no further.
    expect(targets.slice(0, 2)).toEqual(['00:02', '00:00']);
    await expect(page.getByTestId('fs-slider')).toHaveValue('0');
    await shoot(page, testInfo, 'seek-target');
    // The slider already shows 0, yet the list still ends with the earlier 12: the display runs
    // ahead of the seek while the key is held.
    expect((await seeks(page)).slice(before)).toEqual([12]);

    // The release applies the last target as a single seek, however many repeats came before it.
    await send(page, 'left', 'up');
    expect((await seeks(page)).slice(before)).toEqual([12, 0]);
    await expect(page.getByTestId('fs-seek')).toHaveCount(0);

    // Forward from the start, held long enough for 1 min steps: the target stops at the end.
    await page.clock.runFor(1000);
    await send(page, 'fastForward', 'down');
    // One down and six repeats make seven steps, and the seventh is the first of 1 min. The target
    // reaches 30 at the third step of 10 s and stays there.
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(200);
      await send(page, 'fastForward', 'repeat');
    }
    await expect(page.getByTestId('fs-seek-target')).toHaveText('00:30');
    await expect(page.getByTestId('fs-seek-step')).toHaveText('+1 min');
    // No release (some remotes send none): the target is applied once the repeats pause.
    await page.clock.runFor(1000);
    expect((await seeks(page)).slice(before)).toEqual([12, 0, 30]);
    await expect(page.getByTestId('fs-seek')).toHaveCount(0);
  });

  test('a paused movie keeps its mark after the controls hide', async ({ page }, testInfo) => {
    await openFullscreen(page, 'Demo movie');
    await expect.poll(async () => (await video(page)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    await expect(page.getByTestId('fs-paused')).toHaveCount(0);
    // The first Enter brings up the controls with the focus on play/pause; the second one presses
    // that button.
    await press(page, 'Enter');
    await expect(page.getByTestId('fs-playpause')).toBeFocused();
    await press(page, 'Enter');
    await expectPlaying(page, false);
    await expect(page.getByTestId('fs-paused')).toBeVisible();
    // Stopping the clock keeps the controls from hiding while the pictures are taken. The 3500 ms
    // run afterwards is longer than their delay.
    await pauseClock(page);
    await shoot(page, testInfo, 'paused-controls');
    await page.clock.runFor(3500);
    await expect(page.getByTestId('fs-controls')).toHaveCount(0);
    await expect(page.getByTestId('fs-paused')).toBeVisible();
    await expect(page.getByTestId('fs-paused')).toHaveText('Paused');
    await shoot(page, testInfo, 'paused');
    await send(page, 'play');
    await expect(page.getByTestId('fs-paused')).toHaveCount(0);
  });

  test('the end of a movie offers "Play again" only; OK plays it from the start', async ({
    page,
  }, testInfo) => {
    await openFullscreen(page, 'Demo movie');
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBe(30);
    // Leaves 1.5 s of the 30 s movie, so the end is reached by playing and not by a seek.
    await setTime(page, 28.5);
    await expect(page.getByTestId('fs-end')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('fs-next-episode')).toHaveCount(0);
    await expect(page.getByTestId('fs-play-again')).toBeFocused();
    await expect(page.getByTestId('fs-paused')).toHaveCount(0);
    await shoot(page, testInfo, 'end-movie');
    // Right does not seek past the end; OK chooses "Play again".
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.getByTestId('fs-end')).toHaveCount(0);
    await expectPlaying(page, true);
    // A position below 10 shows a start from the beginning, since the movie had just stood at its
    // end near 30.
    expect((await video(page)).time).toBeLessThan(10);
  });

  test('the end of an episode counts down to "Next episode" with its title, chosen after 10 s', async ({
    page,
  }, testInfo) => {
    // Collects the last part of the path of each series request, such as `6.mp4`, from before the
    // first episode opens.
    const opened: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/series/')) opened.push(new URL(r.url()).pathname.split('/').at(-1)!);
    });
    await openFullscreen(page, 'Demo episode');
    // The jump to 10.5 below must land before the end, so the episode has to be longer than 11 s.
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBeGreaterThan(11);
    // Paused before the end comes, so that the countdown starts on a clock that stands still and
    // is sure to show 10 when it is read. The video still plays to its end.
    await pauseClock(page);
    await setTime(page, 10.5);
    await expect(page.getByTestId('fs-next-episode')).toBeFocused({ timeout: 10_000 });
    await expect(page.getByTestId('fs-next-episode')).toContainText('Next episode');
    await expect(page.getByTestId('fs-next-title')).toHaveText('Demo episode 2');
    await expect(page.getByTestId('fs-play-again')).toBeVisible();
    await expect(page.getByTestId('fs-next-countdown')).toHaveText('10');
    await shoot(page, testInfo, 'end-episode');
    // After 9 s the countdown shows 10 − 9 = 1 and the next episode must not have been requested;
    // one more second uses it up and opens it.
    await page.clock.runFor(9000);
    await expect(page.getByTestId('fs-next-countdown')).toHaveText('1');
    expect(opened).not.toContain('6.mp4');
    await page.clock.runFor(1000);
    await expect(page.getByTestId('fs-end')).toHaveCount(0);
    await expect.poll(() => opened).toContain('6.mp4');
    await expectPlaying(page, true);
    // The title belongs to the controls, so they have to be brought up before it can be read.
    await send(page, 'info');
    await expect(page.getByTestId('fs-title')).toHaveText('Demo episode 2');
    // The preview follows: Back shows the second episode playing there.
    await press(page, 'Escape');
    await expect(player(page)).toHaveCount(0);
    await expect(page.getByTestId('row-Demo episode 2')).toHaveAttribute('data-selected', 'true');
    expect((await video(page)).inPreview).toBe(true);
  });

  test('at the end of an episode, Left to "Play again" stops the countdown; OK on "Next episode" plays it at once', async ({
    page,
  }) => {
    await openFullscreen(page, 'Demo episode');
    await expect.poll(async () => (await video(page)).duration, { timeout: 15_000 }).toBeGreaterThan(11);
    await pauseClock(page);
    await setTime(page, 10.5);
    await expect(page.getByTestId('fs-next-episode')).toBeFocused({ timeout: 10_000 });
    await press(page, 'ArrowLeft');
    await expect(page.getByTestId('fs-play-again')).toBeFocused();
    await expect(page.getByTestId('fs-next-countdown')).toHaveCount(0);
    // Longer than the full countdown of 10 s: if it were still running unseen, the end screen
    // would be gone by now.
    await page.clock.runFor(15_000);
    await expect(page.getByTestId('fs-end')).toBeVisible();
    await press(page, 'ArrowRight');
    await expect(page.getByTestId('fs-next-episode')).toBeFocused();
    // The clock is not moved after the focus returns, so it is this key and not a countdown that
    // starts the episode.
    await press(page, 'Enter');
    await expect(page.getByTestId('fs-end')).toHaveCount(0);
    await expect(page.getByTestId('row-Demo episode 2')).toHaveAttribute('data-selected', 'true');
    await expectPlaying(page, true);
  });
});
