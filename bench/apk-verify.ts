/**
 * Verification of a 100 MB package read from disk in slices (as the browser reads its private file
 * system): the median time of a few runs, and the peak memory above the process's baseline while it
 * runs (sampled every few milliseconds). Prints one line per figure.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyApk } from '../src/update/apkVerify';
import { diskFile, writeSignedPackage } from './apkPackage';

const SIZE = 100 * 1048576;
const RUNS = 5;
const path = join(tmpdir(), `velmo-bench-${process.pid}.apk`);
const cert = createHash('sha256')
  .update(new X509Certificate(readFileSync(new URL('../scripts/testkeys/app.pem', import.meta.url))).raw)
  .digest('hex');

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (n: number) => n / 1048576;

try {
  await writeSignedPackage(path, SIZE);
  const times: number[] = [];
  let peakRss = 0;
  let peakHeap = 0;
  for (let run = 0; run < RUNS; run++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
    const base = process.memoryUsage();
    const baseHeap = base.heapUsed + base.arrayBuffers;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss - base.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers - baseHeap);
    }, 2);
    const file = await diskFile(path);
    const start = performance.now();
    const result = await verifyApk(file, cert);
    times.push(performance.now() - start);
    clearInterval(sampler);
    await file.close();
    if (result.scheme !== 'v2') throw new Error('unexpected scheme');
  }
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1];
  console.log(
    `bench apk verify 100 MB: ${median.toFixed(0)} ms median of ${RUNS} (${(100 / (median / 1000)).toFixed(0)} MB/s)`,
  );
  console.log(
    `bench apk verify 100 MB peak memory above baseline: RSS +${mb(peakRss).toFixed(1)} MB, heap + buffers +${mb(peakHeap).toFixed(1)} MB`,
  );
} finally {
  rmSync(path, { force: true });
}
