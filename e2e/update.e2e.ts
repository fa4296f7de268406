import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { demoAdmin } from '../server/backend/admin';
import { UPDATES_DIR } from '../server/updates';
import { expect, test } from './fixtures';
import { signIn } from './loginHelpers';
import { nextFrames, watchBackend } from './observe';

/** Every text the update dialog's status line showed, in order (recorded in the page). */
async function recordStatusLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="update-status"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statusLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);

// The page (and so the backend and the package) is served over https with a certificate made for
// the test; the admin commands go to the same stack over plain http on loopback.
test.use({ demoHttps: true, ignoreHTTPSErrors: true });

test.describe('self-update', () => {
  test('a published version 2 downloads with progress, hands the package over and closes; Back and a second check change nothing', async ({
    page,
    demo,
  }) => {
    const packages: string[] = [];
    demo.ctx.onPackageRequest = (name) => packages.push(name);
    // 21 pieces 150 ms apart: the dialog stays open past the home screen's delayed check
    await demoAdmin(demo.origin, 'version', { version: 2, url: '{origin}/updates/app-v2.apk?pause=150' });
    await demoAdmin(demo.origin, 'notice', { username: DEMO_USERNAME, text: 'Not shown this time' });
    await recordStatusLines(page);
    const backend = watchBackend(page);
    const download = page.waitForEvent('download');
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);

    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('New version required');
    await expect(page.getByTestId('update-progress')).toHaveAttribute('data-mode', 'determinate');
    await expect(page.getByTestId('update-status')).toHaveText(/^Downloading… {2}• {2}\d+%$/);

    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(page.locator('.nav-barrier')).toHaveCount(1);

    // the delayed check finds the same version while the dialog is open
    await expect.poll(() => backend.count('version')).toBeGreaterThanOrEqual(2);
    await expect(dialog).toHaveCount(1);

    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zorvilive_\d{13}\.apk$/);
    expect(statSync(await file.path()).size).toBe(statSync(UPDATES_DIR + 'app-v2.apk').size);
    await expect(dialog).toHaveCount(0);

    const lines = await statusLines(page);
    expect(lines[0]).toBe('Starting…  •  0.0 MB');
    const percents = lines.filter((l) => l.startsWith('Downloading…')).map((l) => parseInt(l.split('•')[1]));
    expect(percents.length).toBeGreaterThan(5);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(lines.at(-1)).toBe('Installing…  •  100%');
    expect(packages).toEqual(['app-v2.apk']);

    // the deferred start-up work ended with the update: no notice in this run. A return to the
    // foreground asks the backend for the account once more; once that answer is in, a notice the
    // account work would have fetched right after the dialog closed would be showing.
    const sinceClose = backend.sent.length;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => backend.settled.slice(sinceClose)).toContain('meta');
    await nextFrames(page);
    await expect(page.getByTestId('notice-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('without Content-Length the bar runs and the status counts megabytes', async ({ page, demo }) => {
    await demoAdmin(demo.origin, 'version', {
      version: 0,
      url: '{origin}/updates/app-v2.apk?nolength=1&pause=100',
    });
    await recordStatusLines(page);
    const download = page.waitForEvent('download');
    await page.goto('/');
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.getByTestId('update-progress')).toHaveAttribute('data-mode', 'indeterminate');
    await expect(page.getByTestId('update-status')).toHaveText(/^Downloading… {2}• {2}\d+\.\d MB$/);
    await download;
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    expect((await statusLines(page)).at(-1)).toBe('Installing…  •  1.2 MB');
  });

  const failures = [
    {
      name: 'an http address',
      url: (plain: string) => `${plain}/updates/app-v2.apk`,
      reason: 'Failed: The package address must use https',
    },
    {
      name: 'a stranger-signed package',
      url: () => '{origin}/updates/stranger.apk',
      reason: "Failed: The package is signed with another certificate than the app's",
    },
    {
      name: 'a download that never starts',
      url: () => '{origin}/updates/stall',
      reason: 'Failed: TimeoutException: No response within 2 s',
    },
  ];
  for (const f of failures) {
    test(`${f.name} shows why for 2 s, then the dialog closes`, async ({ page, demo }) => {
      await demoAdmin(demo.origin, 'version', { version: 2, url: f.url(demo.origin) });
      const backend = watchBackend(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.goto('/');
      // the 60 s wait for the response, shortened for this run
      await page.waitForFunction(() => '__velmoTest' in window);
      await page.evaluate(() => {
        (
          window as unknown as { __velmoTest: { updateTimeouts: { responseStartMs: number } } }
        ).__velmoTest.updateTimeouts.responseStartMs = 2000;
      });
      await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);

      const status = page.getByTestId('update-status');
      const escaped = f.reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await expect(status).toHaveText(new RegExp(`^${escaped} {2}• {2}`), { timeout: 8000 });
      const shownAt = Date.now();
      // later checks find nothing new to install
      await demoAdmin(demo.origin, 'version', { version: 1, url: '' });
      await expect(page.getByTestId('update-dialog')).toHaveCount(0, { timeout: 5000 });
      expect(Date.now() - shownAt).toBeGreaterThan(1500);
      // the home screen's delayed check (2 s after it opened) and every other one have their answer
      await expect.poll(() => backend.count('version', 'settled')).toBeGreaterThanOrEqual(2);
      await expect.poll(() => backend.pending('version')).toBe(0);
      await nextFrames(page);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      expect(downloads).toBe(0);
    });
  }
});
