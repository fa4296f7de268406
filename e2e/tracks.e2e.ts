/*
 * Checks the choice of audio and subtitle tracks in the fullscreen player, by what is heard and
 * shown as well as by what the engine reports. The demo streams carry a 440 Hz tone on the first
 * audio track and 880 Hz on the second, so expectTone tells which one sounds; shownCues does the
 * same for subtitles. Most tests use the development player page, one plays a movie from an
 * account to cover a restart, and the last group turns on the relay's media helper.
 */
import type { Page } from '@playwright/test';
import { focusRow, focusWith } from './browser';
import { openMovies } from './catalogues';
import { expect, press, remoteKey, test } from './fixtures';
import { expectTone } from './sound';
import { choose, expectAdvancing, video } from './video';

/** The text of the cues showing now, over every text track of the engine's element. */
async function shownCues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
    const out: string[] = [];
    for (let i = 0; i < v.textTracks.length; i++) {
      const t = v.textTracks[i];
      // A hidden track still has active cues although nothing is drawn, so only showing tracks
      // count. activeCues is null on a disabled track, hence the fallback to an empty list below.
      if (t.mode !== 'showing') continue;
      for (const c of Array.from(t.activeCues ?? [])) out.push((c as VTTCue).text);
    }
    return out;
  });
}

/**
 * Reads the focus once, without retrying, and gives undefined when the focused element has no test
 * id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);

/** Plays a row in the preview, then OK again opens it fullscreen on the running stream. */
async function openFullscreen(page: Page, name: string) {
  await choose(page, name);
  // OK opens fullscreen only on a row that is already playing, so the state is awaited before the
  // second press.
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  await press(page, 'Enter');
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
}

/** The tracks the development page's engine reports. */
const engineTracks = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __devPlayer: { engine: { tracks: { audioId?: string; subtitleId?: string } } };
        }
      ).__devPlayer.engine.tracks,
  );

/** In the open list, moves to the option with the test id and chooses it (bounded). */
async function chooseOption(page: Page, testId: string) {
  await expect(page.getByTestId('fs-tracklist')).toBeVisible();
  // Walks down only, from wherever the focus is, and stops after 6 presses. A missing option then
  // fails on the next line instead of looping for ever.
  for (let i = 0; i < 6 && (await focusedTestId(page)) !== testId; i++) await press(page, 'ArrowDown');
  expect(await focusedTestId(page)).toBe(testId);
  await press(page, 'Enter');
  await expect(page.getByTestId('fs-tracklist')).toHaveCount(0);
}

/** Shows the controls by remote and walks right from the first control to a track control. */
async function focusTrackControl(page: Page, testId: 'fs-audio' | 'fs-subtitles') {
  // In fullscreen the first OK only brings up the controls. The walk to the right is limited to 4
  // presses, and the check after it fails if the control isn't reached.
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
    // Counts how often the stream's master playlist is requested. A single request at the end
    // proves that changing the track didn't open the stream again.
    const masters: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/421.m3u8')) masters.push(r.url());
    });
    await openFullscreen(page, 'Two voices HLS');
    await expectAdvancing(page, 0.5);
    // expectTone allows 5 %, so 440 accepts about 418 to 462 Hz and 880 about 836 to 924: the two
    // tracks can't be mistaken for each other.
    await expectTone(page, 440);

    await focusTrackControl(page, 'fs-audio');
    await press(page, 'Enter');
    const list = page.getByTestId('fs-tracklist');
    await expect(list).toBeVisible();
    await expect(list.getByRole('option')).toHaveText(['English', 'French · Commentary']);
    await expect(page.getByTestId('fs-track-0')).toHaveAttribute('aria-selected', 'true');
    // The list opens with the focus on the track in use, so one ArrowDown reaches the second.
    expect(await focusedTestId(page)).toBe('fs-track-0');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(list).toHaveCount(0);
    // Back on its control, and the controls stay until their timer runs out again.
    expect(await focusedTestId(page)).toBe('fs-audio');

    const before = (await video(page)).time;
    await expectTone(page, 880);
    // Reopening from the start would throw the position back. With 3.2 seconds before the change,
    // anything up to 2.7 fails; the half second allows for a small step back.
    expect((await video(page)).time).toBeGreaterThan(before - 0.5);
    expect(masters).toHaveLength(1);
    expect((await engineTracks(page)).audioId).toBe('1');
  });

  test('HLS subtitles: a cue shows once chosen and none after "Off"; Back closes the list only', async ({
    page,
  }) => {
    await openFullscreen(page, 'Two voices HLS');
    await expectAdvancing(page, 0.5);
    // Subtitles are off until chosen, even though the stream offers two.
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

    // The focus went back to the Subtitles control when the list closed, so OK opens the list
    // again, on "Off", and ArrowDown moves to English.
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // Cues load after the choice, so this polls. Matching a list of exactly one also rules out a
    // second track showing at the same time.
    await expect
      .poll(() => shownCues(page), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^English \d+$/)]);

    await press(page, 'Enter');
    // "Off" has its own test id, so English is track 0, directly below it: one ArrowUp turns
    // subtitles off again.
    await expect(page.getByTestId('fs-track-0')).toHaveAttribute('aria-selected', 'true');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => shownCues(page)).toEqual([]);
  });

  test("the remote's Green and Yellow keys open the Audio and the Subtitles lists", async ({ page }) => {
    await openFullscreen(page, 'Two voices HLS');
    await expectAdvancing(page, 0.5);
    const list = page.getByTestId('fs-tracklist');
    // The controls were not brought up first: the colour keys open their lists straight from the
    // picture.
    await remoteKey(page, 'ColorF1Green');
    await expect(list.getByRole('option')).toHaveText(['English', 'French · Commentary']);
    await press(page, 'Escape');
    await expect(list).toHaveCount(0);
    await remoteKey(page, 'ColorF2Yellow');
    await expect(list.getByRole('option')).toHaveText(['Off', 'English', 'French']);
    await press(page, 'Escape');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  });

  test('the language chosen becomes the one the next stream starts with', async ({ page }) => {
    await openFullscreen(page, 'Two voices HLS');
    await focusTrackControl(page, 'fs-audio');
    await press(page, 'Enter');
    await chooseOption(page, 'fs-track-1');
    // The controls are still shown, the focus back on "Audio": "Subtitles" is next to it.
    await press(page, 'ArrowRight');
    expect(await focusedTestId(page)).toBe('fs-subtitles');
    await press(page, 'Enter');
    // Both lists have French as track 1, but here "Off" stands above English, so the walk takes
    // two presses instead of one.
    await chooseOption(page, 'fs-track-1');
    await press(page, 'Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);

    // Another stream, then this one again: French sound and French subtitles from the start.
    await choose(page, 'Demo movie');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await choose(page, 'Two voices HLS');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // Polled, because the preferred track may be set only after the stream has started. The tone
    // below then confirms that it is heard, not just reported.
    await expect.poll(async () => (await engineTracks(page)).audioId).toBe('1');
    await expectTone(page, 880);
    await expect
      .poll(() => shownCues(page), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^Sous-titre \d+$/)]);
  });

  test('streams without a choice show no track controls: an MP4 and a TS with two audio tracks play the first', async ({
    page,
  }) => {
    // Chromium lists a file's audio tracks only behind a flag, and mpegts.js demuxes the first audio
    // programme only: neither offers a choice, and the first track (440 Hz) plays.
    for (const name of ['Two voices MP4', 'Two voices TS']) {
      await openFullscreen(page, name);
      await expectAdvancing(page, 0.5);
      await expectTone(page, 440);
      await press(page, 'Enter');
      await expect(page.getByTestId('fs-controls')).toBeVisible();
      await expect(page.getByTestId('fs-title')).toHaveText(name);
      // The absence counts only because the controls and the title are already on screen; before
      // that, both counts would be 0 anyway.
      await expect(page.getByTestId('fs-audio')).toHaveCount(0);
      await expect(page.getByTestId('fs-subtitles')).toHaveCount(0);
      // The player has to be gone before the loop can choose the next stream from the list.
      await press(page, 'Escape');
      await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    }
  });
});

test.describe('track languages of an account', () => {
  test('a movie played again after a restart starts in the language chosen before', async ({
    page,
    demo,
  }) => {
    // Used before and after the restart. It expects the movie categories on screen with the focus
    // above their list. Both row numbers count from 0, and the card's text catches a catalogue
    // whose rows have shifted.
    const playTwoVoices = async () => {
      await focusWith(page, 'ArrowDown', 'groups-list');
      await focusRow(page, 'groups-list', 6);
      await press(page, 'Enter');
      await focusRow(page, 'movies-list', 7);
      await press(page, 'Enter');
      await expect(page.getByTestId('movie-card')).toContainText('Two Voices');
      await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
        timeout: 15_000,
      });
    };
    await openMovies(page, demo.origin);
    await playTwoVoices();
    await expectTone(page, 440);
    await press(page, 'Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await focusTrackControl(page, 'fs-audio');
    await press(page, 'Enter');
    await chooseOption(page, 'fs-track-1');
    await expectTone(page, 880);
    // Reloading before the language is stored would lose it, so the entry is awaited. Its key ends
    // in the account's name, which keeps the choice apart for each account; what comes before it
    // is left open.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) => k.endsWith('preferred_audio_language_demo')),
        ),
      )
      .toBe(true);

    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    await focusWith(page, 'ArrowRight', 'card-movies');
    await press(page, 'Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Movies Categories');
    await playTwoVoices();
    // No track was chosen since the reload, so 880 Hz can only come from the stored language.
    await expectTone(page, 880);
  });
});

test.describe('audio programmes of a TS stream, through the relay media helper', () => {
  // With the helper, the same TS stream that shows no audio control in the group above gets a list
  // of two.
  test.use({ demoMediaHelper: true });

  test('the second programme sounds once chosen: the stream plays again through the helper', async ({
    page,
  }) => {
    const helped: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/relay/m~')) helped.push(path);
    });
    await page.goto('/#dev-player');
    await openFullscreen(page, 'Two voices TS');
    await expectTone(page, 440);
    // Read after the tone is heard, so the stream is already playing: the first programme needs no
    // helper.
    expect(helped).toEqual([]);

    await focusTrackControl(page, 'fs-audio');
    await press(page, 'Enter');
    // The demuxer reports no languages for TS programmes: they are listed by their place.
    await expect(page.getByTestId('fs-tracklist').getByRole('option')).toHaveText(['Audio 1', 'Audio 2']);
    await chooseOption(page, 'fs-track-1');
    await expectTone(page, 880);
    await expectAdvancing(page, 0.5);
    // Exactly one helper request for the change; its path carries the stream's own address after
    // the helper's segment.
    expect(helped).toEqual([expect.stringMatching(/^\/relay\/m~copy~258\/http\//)]);
    expect((await engineTracks(page)).audioId).toBe('1');

    // Back to the first: the stream itself again.
    await press(page, 'Enter');
    // The list opens on the programme in use, so ArrowUp leads to the first.
    await expect(page.getByTestId('fs-track-1')).toBeFocused();
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expectTone(page, 440);
    // Still the one request from before: going back to the first programme doesn't use the helper.
    expect(helped).toHaveLength(1);
  });
});
