import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';

/** An account as the app stores it after sign-in. */
export interface StoredAccount {
  username: string;
  password: string;
  m3u: string;
}

/** The playlist address the demo stack gives an account (the demo account's by default). */
export function demoPlaylist(origin: string, username = DEMO_USERNAME, password = DEMO_PASSWORD): string {
  return `${origin}/get.php?username=${username}&password=${password}&type=m3u_plus`;
}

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

/** Opens the app at `origin`, stores the account's session and starts the app again with it. */
export async function openWithSession(page: Page, origin: string, account: StoredAccount): Promise<void> {
  await page.goto(origin + '/');
  await storeSession(page, account.username, account.password, account.m3u);
  await page.reload();
}

/** Opens the app at `origin` with a demo account's session stored and waits for home. */
export async function openDemoHome(
  page: Page,
  origin: string,
  username: string,
  password: string,
): Promise<void> {
  await openWithSession(page, origin, {
    username,
    password,
    m3u: `${origin}/get.php?username=${username}&password=${password}`,
  });
  await page.getByTestId('card-live').waitFor();
}
