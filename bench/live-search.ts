/**
 * Browser benchmark of the Live TV search with a large catalogue: how long a typed character takes to
 * reach the screen, how many rows the DOM holds, and how long one arrow-key step down the list takes.
 * Needs a demo build (`npm run build:demo`) and Chromium. Usage: npx tsx bench/live-search.ts [channels]
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { startDemoServer } from '../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';

const CHANNELS = Number(process.argv[2] ?? 100_000);

process.on('unhandledRejection', () => undefined); // a pending page.evaluate rejects once the browser closes
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const demo = await startDemoServer({ staticDir: process.env.E2E_STATIC_DIR ?? 'dist', liveCount: CHANNELS });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(demo.origin + '/');
  await page.waitForFunction(() => '__velmoTest' in window);
  const m3u = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  await page.evaluate(
    async ([u, p, m]) =>
      (
        window as unknown as {
          __velmoTest: {
            session: { _saveSelectedAccount: (a: string, b: string, c: string) => Promise<void> };
          };
        }
      ).__velmoTest.session._saveSelectedAccount(u, p, m),
    [DEMO_USERNAME, DEMO_PASSWORD, m3u],
  );
  await page.reload();
  await page.getByTestId('card-live').waitFor();
  const loadStart = Date.now();
  await page.keyboard.press('Enter');
  await page.getByTestId('groups-list').waitFor({ timeout: 120_000 });
  const loadMs = Date.now() - loadStart;
  const subtitle = await page.getByTestId('header-subtitle').textContent();

  // Typing: keydown → the subtitle changed (render done) → the next frame.
  await page.getByTestId('search-box').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('keyboard-field').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as unknown as { __typed: { update: number; frame: number }[] };
    w.__typed = [];
    const field = document.querySelector('[data-testid="keyboard-field"]')!;
    const target = document.querySelector('[data-testid="header-subtitle"]')!;
    let t0 = 0;
    field.addEventListener('keydown', () => (t0 = performance.now()));
    new MutationObserver(() => {
      const update = performance.now() - t0;
      requestAnimationFrame(() => w.__typed.push({ update, frame: performance.now() - t0 }));
    }).observe(target, { characterData: true, childList: true, subtree: true });
  });
  const chars = [...'tv 123'];
  for (const ch of chars) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(300);
  }
  const typed = await page.evaluate(
    () => (window as unknown as { __typed: { update: number; frame: number }[] }).__typed,
  );
  // Deleting everything back to no search also re-renders the full category list.
  await page.keyboard.press('Escape');

  // Open the first category and walk down its rows with the arrow key.
  await page.getByTestId('search-clear').click();
  await page.getByTestId('groups-list').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('channels-list').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    const list = document.querySelector('[data-testid="channels-list"]')!;
    list.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => w.__steps.push(performance.now() - t0)));
    });
  });
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(60);
  }
  const steps = await page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  console.log('keystrokes (ms to the next frame): ' + typed.map((t) => t.frame.toFixed(1)).join(', '));
  const rowsInDom = await page.locator('[data-testid="channel-row"]').count();
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  console.log(`bench live-tv ${CHANNELS} channels: first load ${loadMs} ms (${subtitle})`);
  console.log(
    `bench live-tv search keystroke: median ${median(typed.map((t) => t.update)).toFixed(1)} ms to render, ` +
      `${median(typed.map((t) => t.frame)).toFixed(1)} ms to the next frame (max ${Math.max(...typed.map((t) => t.frame)).toFixed(1)} ms)`,
  );
  console.log(
    `bench live-tv arrow step: median ${median(steps).toFixed(1)} ms to the second frame, max ${Math.max(...steps).toFixed(1)} ms`,
  );
  console.log(`bench live-tv rows in the DOM: ${rowsInDom}; JS heap ${(heap / 1048576).toFixed(0)} MiB`);
} finally {
  await browser.close();
  await demo.close();
}
