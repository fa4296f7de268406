/**
 * Browser benchmark of a panel with a 1 MB channel name and a 1 MB category name: one arrow step in
 * the category list and in the channel list, and opening the search box, in ms to the second frame.
 * Needs a demo build (`npm run build:demo`) and Chromium. Usage: npx tsx bench/huge-names.ts
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { openDemoHome } from '../e2e/session';
import { startDemoServer } from '../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';

const HUGE = Number(process.env.HUGE_NAME_CHARS ?? 1 << 20);
const TARGET_MS = 33; // two frames at 60 Hz: the step's own frame and the next

process.on('unhandledRejection', () => undefined);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const demo = await startDemoServer({ staticDir: process.env.E2E_STATIC_DIR ?? 'dist' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The panel's answers with the first category's and the first channel's names a megabyte long.
  await page.route('**/player_api.php?*', async (route) => {
    const action = new URL(route.request().url()).searchParams.get('action');
    const response = await route.fetch();
    if (action !== 'get_live_streams' && action !== 'get_live_categories') return route.fulfill({ response });
    const rows = (await response.json()) as { name?: string; category_name?: string }[];
    if (action === 'get_live_categories') rows[0].category_name = 'News ' + 'N'.repeat(HUGE);
    else rows[0].name = 'Velmo ' + 'V'.repeat(HUGE);
    await route.fulfill({ response, json: rows });
  });
  await openDemoHome(page, demo.origin, DEMO_USERNAME, DEMO_PASSWORD);
  await page.waitForTimeout(100);
  await page.keyboard.press('Enter');
  await page.getByTestId('groups-list').waitFor();
  await page.getByTestId('groups-list').focus();
  await page.evaluate(`(() => {
    window.__steps = [];
    window.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => window.__steps.push(performance.now() - t0)));
    }, true);
  })()`);
  const steps = async (keys: string[]) => {
    await page.evaluate('window.__steps = []');
    for (const k of keys) {
      await page.keyboard.press(k);
      await page.waitForTimeout(80);
    }
    return (await page.evaluate('window.__steps')) as number[];
  };
  const groupSteps = await steps(['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp']);
  await page.keyboard.press('Enter'); // the huge category
  await page.getByTestId('channels-list').waitFor();
  const channelSteps = await steps(['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp']);
  await page.keyboard.press('Enter'); // the huge channel in the preview
  await page.waitForTimeout(1500);
  const playingSteps = await steps(['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp']);
  await page.keyboard.press('ArrowUp');
  await page.getByTestId('search-box').focus();
  const searchOpen = await steps(['Enter']);
  const longest = await page.evaluate(() =>
    Math.max(
      ...[
        ...document.querySelectorAll('.row-title, [data-testid=header-title], [data-testid=preview-title]'),
      ].map((e) => e.textContent!.length),
    ),
  );
  const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(
    `bench huge names (1 MiB channel and category name), target < ${TARGET_MS} ms to the second frame:`,
  );
  console.log(`bench huge names arrow step in the categories: ${fmt(groupSteps)}`);
  console.log(
    `bench huge names arrow step in the channels: ${fmt(channelSteps)}; while it plays: ${fmt(playingSteps)}`,
  );
  console.log(`bench huge names opening the search box: ${fmt(searchOpen)}`);
  console.log(`bench huge names longest drawn name: ${longest} characters`);
} finally {
  await browser.close();
  await demo.close();
}
