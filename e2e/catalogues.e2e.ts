import { openFromHomeAs } from './browser';
import { LIVE, MOVIES, SERIES, type Catalogue } from './catalogues';
import { expect, test } from './fixtures';

/** A playlist (path on the demo server) each catalogue fails to load from, and the failure text it shows. */
const LOAD_FAILURES: { catalogue: Catalogue; playlist: string; why: string; text: string }[] = [
  {
    catalogue: LIVE,
    playlist: 'playlists/missing.m3u',
    why: 'a 404 playlist',
    text: 'Exception: Error : 404',
  },
  {
    catalogue: MOVIES,
    playlist: 'playlists/missing.m3u',
    why: 'a 404 playlist',
    text: 'Exception: Loading failed, try refreshing the page again : 404',
  },
  {
    catalogue: SERIES,
    // A plain playlist has no series and says so; a panel account whose answer is no list is a failure.
    playlist: 'get.php?username=nobody&password=wrong&type=m3u_plus',
    why: 'a panel that answers no list for the account',
    text: 'Exception:  Loading failed, try refreshing the page again :  200',
  },
];

for (const { catalogue, playlist, why, text } of LOAD_FAILURES) {
  test.describe(`${catalogue.name} load failure`, () => {
    const account = { username: 'failing', password: 'pw' };
    test.use({
      demoOptions: {
        accounts: [{ ...account, m3u: `{origin}/${playlist}`, [catalogue.flag]: 1 }],
      },
    });

    test(`${why} shows "${catalogue.failure}" with the failure text and Try Again`, async ({
      page,
      demo,
    }) => {
      const m3u = `${demo.origin}/${playlist}`;
      await openFromHomeAs(page, demo.origin, { ...account, m3u }, catalogue.card);
      await expect(page.getByTestId(`${catalogue.view}-error`)).toContainText(catalogue.failure);
      // the exact text, blanks included
      expect(await page.getByTestId(`${catalogue.view}-error-text`).textContent()).toBe(text);
      await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    });
  });
}
