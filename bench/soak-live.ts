/**
 * Soak of the live demo stream in Chromium: plays the endless MPEG-TS stream (or the live HLS one)
 * in the dev-player page for a while and samples, every interval, the page's JS heap after a forced
 * garbage collection and the video element's buffered range. Neither may grow without bound.
 *
 *   VITE_DEMO=1 npx vite build --outDir /tmp/dist-soak && \
 *   SOAK_STATIC_DIR=/tmp/dist-soak npx tsx bench/soak-live.ts
 *
 * Settings: SOAK_MINUTES (10), SOAK_SAMPLE_SECONDS (30), SOAK_STREAM ("Demo live TS" or
 * "Demo live HLS"), CHROMIUM_PATH.
 */
import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/testing';
import { chromiumPath } from '../scripts/chromium';

const minutes = Number(process.env.SOAK_MINUTES ?? 10);
const sampleSeconds = Number(process.env.SOAK_SAMPLE_SECONDS ?? 30);
const stream = process.env.SOAK_STREAM ?? 'Demo live TS';
const staticDir = process.env.SOAK_STATIC_DIR ?? 'dist';

/**
 * One reading of the page. `t` is wall-clock seconds since playback was first seen, while
 * `currentTime` and the buffered bounds are seconds on the media timeline.
 */
interface Sample {
  t: number;
  heapMb: number;
  currentTime: number;
  bufferedStart: number;
  bufferedEnd: number;
  ranges: number;
  paused: boolean;
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ staticDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--mute-audio'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${demo.origin}/#dev-player`);
    await page.getByTestId(`row-${stream}`).click();
    // Both locators must match the same element, so the clock below starts only once the preview
    // panel reports playing. If that takes over 20 s the wait throws, and the run ends through
    // `finally` with no summary.
    await page
      .getByTestId('preview-panel')
      .and(page.locator('[data-state=playing]'))
      .waitFor({ timeout: 20_000 });
    const started = Date.now();
    const samples: Sample[] = [];
    console.log(`soak ${stream}: ${minutes} min, a sample every ${sampleSeconds} s`);
    console.log('   t(s)  heap(MB)  currentTime  buffered(start-end, ranges)  paused');
    // Sampling comes before the end test, so even a run of 0 minutes leaves one sample for the
    // summary to index.
    for (;;) {
      const t = (Date.now() - started) / 1000;
      // Collected first, so that `usedSize` reflects what the page still holds and not garbage
      // awaiting collection.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const v = await page.evaluate(() => {
        const el = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
        const b = el.buffered;
        // `start()` and `end()` throw on an empty range list, hence the zeros. With several ranges
        // the span runs from the first start to the last end, gaps included.
        return {
          currentTime: el.currentTime,
          bufferedStart: b.length ? b.start(0) : 0,
          bufferedEnd: b.length ? b.end(b.length - 1) : 0,
          ranges: b.length,
          paused: el.paused,
        };
      });
      const s: Sample = { t, heapMb: heap.usedSize / 2 ** 20, ...v };
      samples.push(s);
      console.log(
        `${t.toFixed(0).padStart(7)}  ${s.heapMb.toFixed(2).padStart(8)}  ${s.currentTime.toFixed(1).padStart(11)}` +
          `  ${s.bufferedStart.toFixed(1)}-${s.bufferedEnd.toFixed(1)} (${(s.bufferedEnd - s.bufferedStart).toFixed(1)} s, ${s.ranges})` +
          `  ${s.paused}`,
      );
      if (t >= minutes * 60) break;
      // Waits one interval or whatever is left of the run, whichever is shorter: with 10 minutes
      // and 30 s, a pass finishing at 595 s waits 5010 ms. The extra 10 ms carries the last pass
      // beyond the limit.
      await page.waitForTimeout(
        Math.min(sampleSeconds * 1000, Math.max(0, minutes * 60 * 1000 - (Date.now() - started))) + 10,
      );
    }
    // Start-up growth would blur the heap range, so the first minute is dropped unless nothing
    // else was sampled. The spans below keep every sample.
    const settled = samples.filter((s) => s.t >= 60);
    const heaps = (settled.length ? settled : samples).map((s) => s.heapMb);
    const spans = samples.map((s) => s.bufferedEnd - s.bufferedStart);
    const last = samples[samples.length - 1];
    console.log(
      `soak summary: played ${last.currentTime.toFixed(0)} s of ${last.t.toFixed(0)} s; ` +
        `heap after the first minute ${Math.min(...heaps).toFixed(2)}–${Math.max(...heaps).toFixed(2)} MB ` +
        `(first ${heaps[0].toFixed(2)}, last ${heaps[heaps.length - 1].toFixed(2)}); ` +
        `buffered span at most ${Math.max(...spans).toFixed(1)} s, last ${spans[spans.length - 1].toFixed(1)} s`,
    );
  } finally {
    await browser.close();
    await demo.close();
  }
}

// Only an exception makes the exit code 1. Heap and buffer growth are printed for the reader to
// judge, not checked against a limit.
void main().catch((e: unknown) => {
  console.error('soak failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
