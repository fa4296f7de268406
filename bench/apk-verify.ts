/**
 * Verification of a 100 MB package read from disk in slices (as the browser reads its private file
 * system): the median time of a few runs, and the peak memory above the process's baseline while it
 * runs (sampled every few milliseconds). Then the two packages built to cost the verifier work
 * before it refuses them: 11 000 copies of a valid signer (the platform checks 10 at most), and a
 * 16 MiB signing block of 1.39 million tiny pairs before a valid v2 pair (time and peak memory).
 * Prints one line per figure.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyApk } from '../src/update/apkVerify';
import { MemoryFileSystem, type ReadableFile } from '../src/platform';
import { signingPairs, v2WithSigners, withPairs } from '../src/update/apkTestPackages';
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

async function inMemory(bytes: Uint8Array): Promise<ReadableFile> {
  const fs = new MemoryFileSystem();
  const w = await fs.openWrite('/p.apk');
  await w.write(bytes);
  await w.close();
  return fs.openRead('/p.apk');
}

/** One verification of a crafted package: its time, peak memory above baseline, and its outcome. */
async function crafted(label: string, bytes: Uint8Array, appCert: string): Promise<void> {
  const file = await inMemory(bytes);
  gc();
  await new Promise((r) => setTimeout(r, 20));
  const base = process.memoryUsage();
  let peak = 0;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers);
  }, 2);
  const start = performance.now();
  const outcome = await verifyApk(file, appCert).then(
    (r) => `accepted as ${r.scheme}`,
    (e: Error) => `refused: ${e.message}`,
  );
  const ms = performance.now() - start;
  clearInterval(sampler);
  console.log(
    `bench apk verify ${label}: ${ms.toFixed(0)} ms, heap + buffers +${mb(peak).toFixed(1)} MB peak, ${outcome}`,
  );
}

const v2 = new Uint8Array(readFileSync(new URL('../server/media/updates/app-v2.apk', import.meta.url)));
const appCert = readFileSync(
  new URL('../server/media/updates/app-cert.sha256', import.meta.url),
  'utf8',
).trim();
await crafted('11 000 copies of a valid signer', v2WithSigners(v2, 11_000), appCert);
const tiny = Array.from({ length: 1_390_000 }, (_, i) => ({ id: i + 1, value: new Uint8Array() }));
await crafted(
  '1.39 million tiny pairs, then a valid v2 pair',
  withPairs(v2, [...tiny, ...signingPairs(v2)]),
  appCert,
);
