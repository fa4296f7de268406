import type { Page } from '@playwright/test';
import { expect, press, test } from './fixtures';
import { choose, expectAdvancing, video } from './video';

/**
 * The dominant frequency of what the engine's element sounds like now, through an analyser on the
 * element's output (set up once per page; the element keeps playing through it).
 */
async function dominantFrequency(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __tone?: { ctx: AudioContext; analyser: AnalyserNode } };
    if (!w.__tone) {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 4096;
      analyser.smoothingTimeConstant = 0;
      ctx.createMediaElementSource(v).connect(analyser);
      analyser.connect(ctx.destination);
      w.__tone = { ctx, analyser };
    }
    const { ctx, analyser } = w.__tone;
    await ctx.resume();
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return bins[best] < -90 ? 0 : (best * ctx.sampleRate) / analyser.fftSize;
  });
}

/** Polls until the sound's dominant frequency is within 5 % of `hz`. */
async function expectTone(page: Page, hz: number) {
  await expect
    .poll(async () => Math.abs((await dominantFrequency(page)) - hz) / hz, { timeout: 15_000 })
    .toBeLessThan(0.05);
}

/** The text of the cues showing now, over every text track of the engine's element. */
async function shownCues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
    const out: string[] = [];
    for (let i = 0; i < v.textTracks.length; i++) {
      const t = v.textTracks[i];
      if (t.mode !== 'showing') continue;
      for (const c of Array.from(t.activeCues ?? [])) out.push((c as VTTCue).text);
    }
    return out;
  });
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);

/** Plays a row in the preview, then OK again opens it fullscreen on the running stream. */
async function openFullscreen(page: Page, name: string) {
  await choose(page, name);
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  await press(page, 'Enter');
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
}

/** Shows the controls by remote and walks right from the first control to a track control. */
async function focusTrackControl(page: Page, testId: 'fs-audio' | 'fs-subtitles') {
  await press(page, 'Enter');
  await expect(page.getByTestId('fs-controls')).toBeVisible();
  for (let i = 0; i < 4 && (await focusedTestId(page)) !== testId; i++) await press(page, 'ArrowRight');
  expect(await focusedTestId(page)).toBe(testId);
}

test.describe('audio and subtitle tracks in the fullscreen player', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#dev-player');
    await expect(page.getByTestId('preview-placeholder')).toBeVisible();
  });

  test('HLS: the second audio track sounds at once, without reopening the stream', async ({ page }) => {
    const masters: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/421.m3u8')) masters.push(r.url());
    });
    await openFullscreen(page, 'Two voices HLS');
    await expectAdvancing(page, 0.5);
    await expectTone(page, 440);

    await focusTrackControl(page, 'fs-audio');
    await press(page, 'Enter');
    const list = page.getByTestId('fs-tracklist');
    await expect(list).toBeVisible();
    await expect(list.getByRole('option')).toHaveText(['English', 'French · Commentary']);
    await expect(page.getByTestId('fs-track-0')).toHaveAttribute('aria-selected', 'true');
    expect(await focusedTestId(page)).toBe('fs-track-0');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(list).toHaveCount(0);
    // Back on its control, and the controls stay until their timer runs out again.
    expect(await focusedTestId(page)).toBe('fs-audio');

    const before = (await video(page)).time;
    await expectTone(page, 880);
    expect((await video(page)).time).toBeGreaterThan(before - 0.5);
    expect(masters).toHaveLength(1);
    const engineTracks = await page.evaluate(() => {
      const e = (window as unknown as { __devPlayer: { engine: { tracks: { audioId?: string } } } })
        .__devPlayer.engine;
      return e.tracks.audioId;
    });
    expect(engineTracks).toBe('1');
  });

  test('HLS subtitles: a cue shows once chosen and none after "Off"; Back closes the list only', async ({
    page,
  }) => {
    await openFullscreen(page, 'Two voices HLS');
    await expectAdvancing(page, 0.5);
    expect(await shownCues(page)).toEqual([]);

    await focusTrackControl(page, 'fs-subtitles');
    await press(page, 'Enter');
    const list = page.getByTestId('fs-tracklist');
    await expect(list.getByRole('option')).toHaveText(['Off', 'English', 'French']);
    expect(await focusedTestId(page)).toBe('fs-track-off');
    // Back closes the list and leaves the player open.
    await press(page, 'Escape');
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();

    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => shownCues(page), { timeout: 10_000 }).toEqual([expect.stringMatching(/^English \d+$/)]);

    await press(page, 'Enter');
    await expect(page.getByTestId('fs-track-0')).toHaveAttribute('aria-selected', 'true');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => shownCues(page)).toEqual([]);
  });
});
