/*
 * Plays movies from the demo catalogue and checks the card, the preview, fullscreen, the URL that
 * was opened and the messages shown when playback fails. playMovie does the walking from the
 * category list, and openedUrl reads which address the player ended up with. The failure cases
 * rest on a two-step rule: an .mp4 address is tried first and the movie's own file second. A last
 * group uses a much longer catalogue to check that posters are requested just for visible rows.
 */
import type { Page } from '@playwright/test';
import { focusHeaderButton, focusRow, focusWith } from './browser';
import { openMovies } from './catalogues';
import { expect, test } from './fixtures';
import { expectAdvancing, video } from './video';

/**
 * Positions in the category list, counted from 0: with seven categories, 6 is the last one. They
 * must follow the order of the demo catalogue.
 */
const CATEGORIES = { action: 0, comedy: 1, oddities: 6 };
const NO_SOUND = 'The sound of this stream cannot be played on this device';

/** From the category list: OK on a category, then OK on one of its movies. */
async function playMovie(page: Page, category: number, movie: number): Promise<void> {
  await focusWith(page, 'ArrowDown', 'groups-list');
  await focusRow(page, 'groups-list', category);
  await page.keyboard.press('Enter');
  await focusRow(page, 'movies-list', movie);
  await page.keyboard.press('Enter');
}

/**
 * The src property gives the resolved, absolute address, which is why callers compare it with the
 * server's origin in front. Without a player the result is empty instead of an error.
 */
const openedUrl = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=player-video]')?.src ?? '');

test.describe('Movies with a remote', () => {
  test('category → movie plays in the card → OK → fullscreen → Back → still playing; back stops it', async ({
    page,
    demo,
  }) => {
    await openMovies(page, demo.origin);
    await expect(page.getByTestId('header-subtitle')).toHaveText('7 categories');
    await playMovie(page, CATEGORIES.action, 0);
    await expect(page.getByTestId('header-title')).toHaveText('Action');
    await expect(page.getByTestId('header-subtitle')).toHaveText('3 movies');
    await expect(page.getByTestId('movie-card')).toContainText('The Long Road');
    await expect(page.getByTestId('movie-card')).toContainText('Year: 2021');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('preview-panel')).toContainText('Now Playing');
    await expect(page.getByTestId('playing-badge')).toHaveText('Playing');
    // The browser's own control bar must stay off, as the app handles the remote's keys itself.
    expect(await page.getByTestId('player-video').evaluate((v) => (v as HTMLVideoElement).controls)).toBe(
      false,
    );
    expect((await video(page)).inPreview).toBe(true);
    await expectAdvancing(page);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    // The video is followed from place to place: in the preview before, in fullscreen now, and in
    // the preview again after Escape.
    expect((await video(page)).inFullscreen).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    expect((await video(page)).inPreview).toBe(true);
    await expectAdvancing(page);
    // Past the moment a file's missing sound would be reported: this one has its sound.
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(3);
    await expect(page.getByText(NO_SOUND)).toHaveCount(0);

    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Movies Categories');
    await expect(page.getByTestId('preview-placeholder')).toContainText('Select a movie');
    // Leaving the movie list must stop playback, not just hide it; the poll allows the pause to
    // come after the title change.
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('the opened URL: ".mkv" becomes ".mp4", another extension gets ".mp4" appended', async ({
    page,
    demo,
  }) => {
    await openMovies(page, demo.origin);
    await playMovie(page, CATEGORIES.comedy, 0);
    await expect(page.getByTestId('movie-card')).toContainText('Laugh Out Loud');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    expect(await openedUrl(page)).toBe(`${demo.origin}/movie/demo/demo1234/4.mp4`);

    await focusHeaderButton(page, 'header-back');
    await page.keyboard.press('Enter');
    await playMovie(page, CATEGORIES.oddities, 3);
    await expect(page.getByTestId('movie-card')).toContainText('Avi Cut');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // An unknown extension is kept and extended: "104.avi" becomes "104.avi.mp4", whereas the
    // ".mkv" case above gives plain "4.mp4".
    expect(await openedUrl(page)).toBe(`${demo.origin}/movie/demo/demo1234/104.avi.mp4`);
    await expectAdvancing(page);
  });

  test('both opens failing give one red "Error: " with the first error; posters and years', async ({
    page,
    demo,
  }) => {
    // Console lines are collected from before the first navigation, because the checks below count
    // them and a late listener would miss some.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openMovies(page, demo.origin);
    await playMovie(page, CATEGORIES.oddities, 5);
    await expect(page.getByTestId('movie-card')).toContainText('Hard Codec');
    // The .mp4 the rule asks for is HEVC; the movie's own .mkv answers 404.
    const bar = page.getByTestId('message-bar');
    // The bar shows the error of the first attempt, the unsupported format, and not the 404 of the
    // second.
    await expect(bar).toHaveText('Error: This stream format is not supported on this device', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'failed');
    await expect(page.getByTestId('preview-error')).toHaveText(
      'Error: This stream format is not supported on this device',
    );
    expect(lines.filter((l) => l.startsWith('❌ Error playing movie: '))).toHaveLength(1);
    // The second attempt logs its own error once. Its 404 appears here and not on screen, which
    // shows that the two errors are kept apart.
    const fallback = lines.filter((l) => l.startsWith('❌ Fallback also failed: '));
    expect(fallback).toHaveLength(1);
    expect(fallback[0]).toContain('404');
    expect(lines).toContain('🎬 Trying to play movie');
    // Stream addresses carry the account's credentials in their path, so none of the logged lines
    // may contain that part.
    expect(lines.join('\n')).not.toContain('demo1234');

    // No poster URL and a poster that answers 404 both show the placeholder; the third has its image.
    const rows = page.getByTestId('movie-row');
    await expect(rows.nth(0).locator('[data-poster]')).toHaveAttribute('data-poster', 'placeholder');
    await expect(rows.nth(1).locator('[data-poster]')).toHaveAttribute('data-poster', 'placeholder');
    await expect(rows.nth(2).locator('img')).toHaveJSProperty('complete', true);
    // "complete" is also true for an image that failed to load, so the natural width of 200 is
    // what proves that the poster was decoded.
    expect(
      await rows
        .nth(2)
        .locator('img')
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBe(200);
    await expect(rows.nth(0)).toContainText('Year: 2012');
    await expect(rows.nth(1)).not.toContainText('Year:');
    await expect(rows.nth(2)).not.toContainText('Year:');
  });

  test('a movie whose .mp4 is missing plays its picture from its own .mkv, saying its AC-3 sound cannot play', async ({
    page,
    demo,
  }) => {
    await openMovies(page, demo.origin);
    await playMovie(page, CATEGORIES.oddities, 4);
    await expect(page.getByTestId('movie-card')).toContainText('Matroska Only');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // The player's address is now the movie's own file, which shows that the missing .mp4 was
    // tried and given up.
    expect(await openedUrl(page)).toBe(`${demo.origin}/movie/demo/demo1234/405.mkv`);
    await expectAdvancing(page);
    // Its sound is AC-3, which this browser plays nothing of: the picture plays, and the user is told.
    await expect(page.getByTestId('message-bar')).toHaveText(NO_SOUND, { timeout: 15_000 });
  });
});

test.describe('Movies posters in a long list', () => {
  test.use({ demoOptions: { movieCount: 2000 } });

  test('only the rows in view ask for their poster', async ({ page, demo }) => {
    // A set, so asking twice for the same poster counts once and the size can be compared with a
    // number of rows.
    const posters = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/logos/movie-')) posters.add(path);
    });
    await openMovies(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-subtitle')).toHaveText('250 movies');
    await expect(page.getByTestId('movie-row').first().locator('img')).toHaveJSProperty('complete', true);
    // Every row in view has its picture: the posters the list asks for have all been asked for.
    await expect
      .poll(() =>
        page.getByTestId('movies-list').evaluate((list) => {
          const view = list.getBoundingClientRect();
          return [...list.querySelectorAll('[data-testid=movie-row]')].every((r) => {
            const b = r.getBoundingClientRect();
            const img = r.querySelector('img');
            // A row passes when it lies outside the view or when its image exists and has
            // finished. With a view from 100 to 500, a row from 480 to 560 counts as visible
            // because 560 > 100 and 480 < 500; a row starting at exactly 500 does not.
            return !(b.bottom > view.top && b.top < view.bottom) || (img !== null && img.complete);
          });
        }),
      )
      .toBe(true);
    // The rows are measured after the pictures have settled and with the same overlap test as
    // above; a different test here would make the final comparison meaningless.
    const rows = await page.getByTestId('movies-list').evaluate((list) => {
      const view = list.getBoundingClientRect();
      const all = [...list.querySelectorAll('[data-testid=movie-row]')];
      const inView = all.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > view.top && b.top < view.bottom;
      });
      return { mounted: all.length, inView: inView.length };
    });
    // The list mounts a few rows beyond the view; those do not load their pictures.
    expect(rows.mounted).toBeGreaterThan(rows.inView);
    // Equality checks both directions: a larger number means that a hidden row loaded its poster,
    // a smaller one that a visible row never asked.
    expect(posters.size).toBe(rows.inView);
  });
});
