/**
 * Browser benchmark of zapping in the live fullscreen player: the time from a channel key to the
 * first frame of the new channel on screen, on the demo streams, and what a burst of quick presses
 * opens. Needs a demo build (`npm run build:demo`) and Chromium. Usage: npx tsx bench/zap.ts [zaps]
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { openDemoHome } from '../e2e/session';
import { startDemoServer } from '../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';

const ZAPS = Number(process.argv[2] ?? 12);
const TARGET_MS = 500;

process.on('unhandledRejection', () => undefined); // a pending page.evaluate rejects once the browser closes
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const demo = await startDemoServer({ staticDir: process.env.E2E_STATIC_DIR ?? 'dist' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const streams: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/live/')) streams.push(path);
  });
  await openDemoHome(page, demo.origin, DEMO_USERNAME, DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByTestId('groups-list').waitFor();
  await page.getByTestId('groups-list').focus();
  await page.keyboard.press('Enter'); // the first category
  await page.getByTestId('channels-list').waitFor();
  await page.keyboard.press('Enter'); // its first channel in the preview
  await page.getByTestId('row-fullscreen').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Enter'); // fullscreen
  await page.getByTestId('fullscreen-player').waitFor();
  const count = await page.getByTestId('channel-row').count();

  // Key → the first frame presented after the video element took a new source.
  // (A string, so the bundler's helpers do not leak into the page.)
  await page.evaluate(`(() => {
    const zap = (window.__zap = { t0: 0, times: [] });
    const video = document.querySelector('[data-testid=player-video]');
    let waiting = false;
    video.addEventListener('loadeddata', () => {
      if (zap.t0 === 0) return;
      waiting = true;
      video.requestVideoFrameCallback((now, meta) => {
        if (!waiting) return;
        waiting = false;
        zap.times.push(meta.presentationTime - zap.t0);
      });
    });
    window.addEventListener('keydown', () => (zap.t0 = performance.now()), true);
  })()`);
  const times = async () =>
    page.evaluate(() => (window as unknown as { __zap: { times: number[] } }).__zap.times.length);
  for (let i = 0; i < ZAPS; i++) {
    const before = await times();
    await page.keyboard.press(i % 2 === 0 ? 'PageDown' : 'PageUp');
    const deadline = Date.now() + 10_000;
    while ((await times()) === before && Date.now() < deadline) await page.waitForTimeout(20);
    await page.waitForTimeout(400);
  }
  const zapMs = await page.evaluate(() => (window as unknown as { __zap: { times: number[] } }).__zap.times);

  // A burst of ten quick presses: only the channel it ends on is opened.
  await page.waitForTimeout(500);
  const streamsBefore = streams.length;
  for (let i = 0; i < 10; i++) await page.keyboard.press('PageDown');
  await page.waitForTimeout(2000);
  const opened = [...new Set(streams.slice(streamsBefore))];
  const banner = await page.getByTestId('fs-banner-name').textContent();

  console.log(`bench zap: ${count} channels in the list, ${zapMs.length} of ${ZAPS} zaps reached a frame`);
  console.log(
    `bench zap key→first new frame: median ${median(zapMs).toFixed(0)} ms, max ${Math.max(...zapMs).toFixed(0)} ms ` +
      `(target < ${TARGET_MS} ms) [${zapMs.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `bench zap burst of 10 presses: streams opened ${opened.length} (${opened.join(', ')}), banner "${banner}"`,
  );
} finally {
  await browser.close();
  await demo.close();
}
