import type { Page } from '@playwright/test';

/** Stores a session through the app's own session code (demo builds expose it for tests). */
export async function storeSession(
  page: Page,
  username: string,
  password: string,
  m3u: string,
): Promise<void> {
  await page.waitForFunction(() => 'velmoTest' in window || '__velmoTest' in window);
  await page.evaluate(
    async ([u, p, m]) => {
      const w = window as unknown as {
        __velmoTest: {
          session: { _saveSelectedAccount: (a: string, b: string, c: string) => Promise<void> };
        };
      };
      await w.__velmoTest.session._saveSelectedAccount(u, p, m);
    },
    [username, password, m3u],
  );
}

/** Opens the app at `origin`, stores the demo account's session for its playlist and waits for home. */
export async function openDemoHome(
  page: Page,
  origin: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(origin + '/');
  await storeSession(page, username, password, `${origin}/get.php?username=${username}&password=${password}`);
  await page.reload();
  await page.getByTestId('card-live').waitFor();
}
