import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { expect, storeSession, test } from './fixtures';
import { demoPlaylist } from './session';

/**
 * The rendered height of the first line of text inside each element (a range over its text, so
 * what is measured is the laid-out glyph box, not a style value), as a fraction of the viewport's
 * height.
 */
async function textHeights(page: Page, testIds: string[]): Promise<Record<string, number>> {
  return page.evaluate((ids) => {
    const out: Record<string, number> = {};
    for (const id of ids) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node && node.textContent!.trim() === '') node = walker.nextNode();
      if (!node) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getClientRects()[0];
      if (rect) out[id] = rect.height / innerHeight;
    }
    return out;
  }, testIds);
}

async function measureScreens(page: Page, origin: string): Promise<Record<string, number>> {
  await page.goto('/');
  await expect(page.getByTestId('username-stop')).toBeFocused();
  const login = await textHeights(page, ['username-stop', 'login-button']);
  await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, demoPlaylist(origin));
  await page.reload();
  await expect(page.getByTestId('card-live')).toBeFocused();
  const home = await textHeights(page, ['home-title', 'home-greeting', 'card-live', 'home-version']);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('groups-list')).toBeFocused();
  const groups = await textHeights(page, ['header-title', 'header-subtitle', 'group-row', 'group-count']);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('live-badge')).toBeVisible({ timeout: 15_000 });
  const channels = await textHeights(page, ['channel-row', 'live-badge', 'preview-title']);
  return { ...login, ...home, ...groups, ...channels };
}

test('text is the same share of the screen at 1280×720 and 1920×1080, and 2 px per unit at 1080p', async ({
  browser,
  demo,
}) => {
  const measured: Record<string, number>[] = [];
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ]) {
    const context = await browser.newContext({ viewport: { width, height }, baseURL: demo.origin });
    measured.push(await measureScreens(await context.newPage(), demo.origin));
    await context.close();
  }
  const [small, large] = measured;
  expect(Object.keys(large).sort()).toEqual(Object.keys(small).sort());
  expect(Object.keys(large).length).toBe(13);
  for (const id of Object.keys(small)) expect(large[id] / small[id], id).toBeCloseTo(1, 1);
  // A 15-unit channel name on a 540-unit-high screen: about 1/36 of the height, at least 28 px of
  // line at 1080p (it was 15 px before the layout was scaled).
  expect(large['channel-row'] * 1080).toBeGreaterThan(28);
  expect(large['live-badge'] * 1080).toBeGreaterThan(22);
});
