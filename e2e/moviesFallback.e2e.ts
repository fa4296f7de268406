import { focusRow, focusWith } from './browser';
import { openMovies } from './catalogues';
import { expect, test } from './fixtures';

/** The "Oddities" category of the demo movies and its movie whose .mp4 is missing. */
const ODDITIES = 6;
const MATROSKA_ONLY = 4;

// The first URL's error is written when the fallback is tried, not only when the fallback fails too.
test('a movie played from its fallback URL still logs the first URL’s error, once', async ({
  page,
  demo,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openMovies(page, demo.origin);
  await focusWith(page, 'ArrowDown', 'groups-list');
  await focusRow(page, 'groups-list', ODDITIES);
  await page.keyboard.press('Enter');
  await focusRow(page, 'movies-list', MATROSKA_ONLY);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('movie-card')).toContainText('Matroska Only');
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  const firstErrors = lines.filter((l) => l.startsWith('❌ Error playing movie: '));
  expect(firstErrors).toHaveLength(1);
  expect(firstErrors[0].length).toBeGreaterThan('❌ Error playing movie: '.length);
  expect(lines.filter((l) => l.startsWith('❌ Fallback also failed: '))).toEqual([]);
  expect(lines.join('\n')).not.toContain('demo1234');
});
