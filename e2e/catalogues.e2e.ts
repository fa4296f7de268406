import { openFromHomeAs } from './browser';
import { LIVE, MOVIES, SERIES, type Catalogue } from './catalogues';
import { expect, test } from './fixtures';

/** A playlist each catalogue fails to load from, and the reader's failure text it shows. */
const LOAD_FAILURES: { catalogue: Catalogue; playlist: string; why: string; text: string }[] = [
  { catalogue: LIVE, playlist: 'missing.m3u', why: 'a 404 playlist', text: 'Exception: Error : 404' },
  {
    catalogue: MOVIES,
    playlist: 'missing.m3u',
    why: 'a 404 playlist',
    text: 'Exception: Loading failed, try refreshing the page again : 404',
  },
  {
    catalogue: SERIES,
    playlist: 'demo.m3u',
    why: 'a plain playlist (no series answer)',
    text: 'Exception:  Loading failed, try refreshing the page again :  200',
  },
];

for (const { catalogue, playlist, why, text } of LOAD_FAILURES) {
  test.describe(`${catalogue.name} load failure`, () => {
    const account = { username: 'failing', password: 'pw' };
    test.use({
      demoOptions: {
        accounts: [{ ...account, m3u: `{origin}/playlists/${playlist}`, [catalogue.flag]: 1 }],
      },
    });

    test(`${why} shows "${catalogue.failure}" with the failure text and Try Again`, async ({
      page,
      demo,
    }) => {
      const m3u = `${demo.origin}/playlists/${playlist}`;
      await openFromHomeAs(page, demo.origin, { ...account, m3u }, catalogue.card);
      await expect(page.getByTestId(`${catalogue.view}-error`)).toContainText(catalogue.failure);
      // the exact text, blanks included
      expect(await page.getByTestId(`${catalogue.view}-error-text`).textContent()).toBe(text);
      await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    });
  });
}
