/**
 * Browser benchmark of a browser's search with a large catalogue (Live TV or Movies): how long the
 * list takes to show, how long a typed character takes to reach the screen, how many rows the DOM
 * holds, how long one arrow-key step down the list takes and how many posters the steps requested.
 * `--cpu=N` slows the page's CPU N times (Chromium's CPU throttling), a stand-in for a cheap TV box.
 * Needs a demo build (`npm run build:demo`) and Chromium.
 * Usage: npx tsx bench/live-search.ts [live|movies] [count] [--cpu=N]
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { storeSession } from '../e2e/session';
import { startDemoServer } from '../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
const SCREENS = {
  live: {
    card: 'card-live',
    list: 'channels-list',
    row: 'channel-row',
    label: 'live-tv',
    words: 'channels',
    query: 'tv 123',
  },
  movies: {
    card: 'card-movies',
    list: 'movies-list',
    row: 'movie-row',
    label: 'movies',
    words: 'movies',
    // Every step narrows the hits, as 'tv 123' does for the channels.
    query: 'ie 123',
  },
} as const;
const kind = (args[0] ?? 'live') as keyof typeof SCREENS;
const screen = SCREENS[kind];
if (!screen) throw new Error('usage: live-search.ts [live|movies] [count] [--cpu=N]');
const COUNT = Number(args[1] ?? 100_000);
const label = `${screen.label}${cpu > 1 ? ` cpu/${cpu}` : ''}`;

process.on('unhandledRejection', () => undefined); // a pending page.evaluate rejects once the browser closes
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const demo = await startDemoServer({
  staticDir: process.env.E2E_STATIC_DIR ?? 'dist',
  ...(kind === 'live' ? { liveCount: COUNT } : { movieCount: COUNT }),
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(demo.origin + '/');
  const m3u = `${demo.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, m3u);
  await page.reload();
  await page.getByTestId('card-live').waitFor();
  if (cpu > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  // The first opening downloads the list; the figure is the second, from the memory copy, as a
  // user sees it on every opening after the first.
  await page.getByTestId(screen.card).focus();
  const downloadStart = Date.now();
  await page.keyboard.press('Enter');
  await page.getByTestId('groups-list').waitFor({ timeout: 120_000 });
  const downloadMs = Date.now() - downloadStart;
  await page.keyboard.press('Escape');
  await page.getByTestId(screen.card).waitFor();
  await page.getByTestId(screen.card).focus();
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
  const chars = [...screen.query];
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
  await page.getByTestId(screen.list).waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  let posters = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/logos/')) posters++;
  });
  await page.evaluate((listId) => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    const list = document.querySelector(`[data-testid="${listId}"]`)!;
    list.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => w.__steps.push(performance.now() - t0)));
    });
  }, screen.list);
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(60);
  }
  const steps = await page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  console.log('keystrokes (ms to the next frame): ' + typed.map((t) => t.frame.toFixed(1)).join(', '));
  const rowsInDom = await page.locator(`[data-testid="${screen.row}"]`).count();
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  console.log(
    `bench ${label} ${COUNT} ${screen.words}: first opening ${downloadMs} ms (download), ` +
      `opening from the memory copy ${loadMs} ms to the list (${subtitle})`,
  );
  console.log(
    `bench ${label} search keystroke: median ${median(typed.map((t) => t.update)).toFixed(1)} ms to render, ` +
      `${median(typed.map((t) => t.frame)).toFixed(1)} ms to the next frame (first ${typed[0].frame.toFixed(1)} ms, max ${Math.max(...typed.map((t) => t.frame)).toFixed(1)} ms)`,
  );
  console.log(
    `bench ${label} arrow step: median ${median(steps).toFixed(1)} ms to the second frame, max ${Math.max(...steps).toFixed(1)} ms; ` +
      `${posters} pictures requested over ${steps.length} steps`,
  );
  console.log(`bench ${label} rows in the DOM: ${rowsInDom}; JS heap ${(heap / 1048576).toFixed(0)} MiB`);
} finally {
  await browser.close();
  await demo.close();
}
