/**
 * Browser benchmark of the programme guide: a provider-shaped XMLTV guide (thousands of channels ×
 * 7 days, about 150 MB of XML served gzip-compressed) named by a plain playlist of the same
 * channels. Measured in Chromium at 1920×1080 through the demo build and its relay:
 * - from opening Live TV to the first row showing what is on now (the guide read and stored);
 * - the longest main-thread task while it is read (the remote must stay responsive);
 * - the page's JS heap during the read and after it (the worker's own memory is not included);
 * - a restart: from opening Live TV to the row's programme, read from the stored guide;
 * - the guide grid's arrow steps (key to the second frame), down the channels and across the time.
 * Needs a demo build (`npm run build:demo`) and Chromium.
 * `--trace=FILE` writes a Chromium trace of the first start (the page's and the workers' threads).
 * Usage: npx tsx bench/guide-browser.ts [--cpu=N] [--trace=FILE]
 */
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { storeSession } from '../e2e/session';
import { startDemoServer } from '../server/testing';
import { demoAdmin } from '../server/backend/admin';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { guideInput } from './guideInput';
import { longestTask, watchLongTasks } from './longTasks';

const CHANNELS = Number(process.env.GUIDE_CHANNELS) || 3000;
const PER_DAY = Number(process.env.GUIDE_PER_DAY) || 20;
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
const traceFile = process.argv.find((a) => a.startsWith('--trace='))?.slice(8);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const mib = (b: number) => (b / 2 ** 20).toFixed(1);

process.on('unhandledRejection', () => undefined);

const guide = await guideInput(CHANNELS, PER_DAY, Math.floor(Date.now() / 1000));
const demo = await startDemoServer({ staticDir: process.env.E2E_STATIC_DIR ?? 'dist' });

// The provider: the playlist and its guide, on another port (reached through the relay).
const provider = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/playlist.m3u') {
    const origin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    let text = `#EXTM3U x-tvg-url="${origin}/guide.xml"\n`;
    for (let c = 1; c <= CHANNELS; c++) {
      text +=
        `#EXTINF:-1 tvg-id="ch${c}.bench" group-title="Group ${1 + ((c - 1) % 20)}",Channel ${c}\n` +
        `${demo.origin}/live/demo/demo1234/1.ts\n`;
    }
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.end(text);
  } else if (path === '/guide.xml') {
    // gzip bytes under a plain name, as providers serve them.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': guide.bytes });
    createReadStream(guide.path).pipe(res);
  } else {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
const playlist = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/playlist.m3u`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});

/** Opens Live TV and its first category; answers the milliseconds until a row shows a programme. */
async function openUntilProgramme(page: Page): Promise<number> {
  await page.getByTestId('card-live').waitFor();
  await page.keyboard.press('Shift');
  await page.waitForTimeout(500);
  const t0 = Date.now();
  await page.getByTestId('card-live').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('groups-list').waitFor();
  await page.getByTestId('groups-list').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('channel-row').first().getByRole('progressbar').waitFor({ timeout: 180_000 });
  return Date.now() - t0;
}

async function heapUsed(page: Page, collect: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(demo.origin + '/');
  await demoAdmin(demo.origin, 'playlist', { username: DEMO_USERNAME, m3u: playlist });
  await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, playlist);
  await page.reload();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await watchLongTasks(page);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(page, false).catch(() => 0));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  // Long tasks from opening the screen and drawing the catalogue are counted from here, too.
  await watchLongTasks(page);
  if (traceFile)
    await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline', 'v8', 'blink'] });
  const first = await openUntilProgramme(page);
  if (traceFile) await browser.stopTracing();
  sampling = false;
  await sampler;
  const longest = await longestTask(page);
  const after = await heapUsed(page, true);

  await page.reload();
  const again = await openUntilProgramme(page);

  // The grid: down the channels, then across the time.
  await page.getByTestId('header-guide').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('tvg-grid').waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    document.querySelector('[data-testid="tvg-grid"]')!.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => w.__steps.push(performance.now() - t0)));
    });
  });
  const steps = async (key: string, n: number) => {
    await page.evaluate(() => ((window as unknown as { __steps: number[] }).__steps = []));
    for (let i = 0; i < n; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(80);
    }
    return page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  };
  const down = await steps('ArrowDown', 40);
  const right = await steps('ArrowRight', 30);

  const label = `guide${cpu > 1 ? ` cpu/${cpu}` : ''}`;
  console.log(
    `bench ${label}: ${CHANNELS} channels × 7 days, ${guide.programmes} programmes, ${mib(guide.bytes)} MiB gzip`,
  );
  console.log(`bench ${label} first start: programme in the row after ${(first / 1000).toFixed(2)} s`);
  console.log(`bench ${label} longest main-thread task while reading: ${longest.toFixed(0)} ms`);
  console.log(
    `bench ${label} page JS heap: peak ${mib(peak)} MiB while reading, ${mib(after)} MiB after (GC)`,
  );
  console.log(
    `bench ${label} restart: programme in the row after ${(again / 1000).toFixed(2)} s (stored guide)`,
  );
  console.log(
    `bench ${label} grid at 1920×1080: Down median ${median(down).toFixed(1)} ms, max ${Math.max(...down).toFixed(1)} ms; ` +
      `Right median ${median(right).toFixed(1)} ms, max ${Math.max(...right).toFixed(1)} ms (key to the second frame)`,
  );
} finally {
  await browser.close();
  await demo.close();
  provider.close();
}
