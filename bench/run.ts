/**
 * `npm run bench`: every measurement runs in fresh child processes; each line shows medians.
 * "ratio" is other/ours: above 1 means ours is faster. Readers and mappers, ours and the others
 * alike, start each timed run from a collected heap (see child.ts).
 */

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'child.ts');
const PROCESSES = Number(process.env.BENCH_PROCESSES) || 5;
const peaks = new Map<string, number>();
/** The slowest single run of the last measurement, as the median over its processes. */
let lastMaxMs = 0;

function measure(task: string, impl: string, size: number): number {
  const times: number[] = [];
  const maxima: number[] = [];
  for (let p = 0; p < PROCESSES; p++) {
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', CHILD, task, impl, String(size)],
      {
        encoding: 'utf8',
        maxBuffer: 1 << 20,
      },
    );
    const { ms, maxMs, rssMb } = JSON.parse(out.trim().split('\n').pop()!) as {
      ms: number;
      maxMs: number;
      rssMb: number;
    };
    times.push(ms);
    maxima.push(maxMs);
    const key = `${task} ${size} ${impl}`;
    peaks.set(key, Math.max(peaks.get(key) ?? 0, rssMb));
  }
  times.sort((a, b) => a - b);
  maxima.sort((a, b) => a - b);
  lastMaxMs = maxima[maxima.length >> 1];
  return times[times.length >> 1];
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));

function line(name: string, ours: number, other: string, otherMs: number): void {
  console.log(
    `bench ${name}: ours ${fmt(ours)} ms, ${other} ${fmt(otherMs)} ms, ratio ${(otherMs / ours).toFixed(2)}`,
  );
}

const M3U_PEERS = [
  'iptv-playlist-1.1.0',
  'iptv-playlist-latest',
  'm3u-parser-generator',
  'iptv-playlist-parser',
];

const m3uOurs = measure('m3u', 'ours', 100_000);
for (const peer of M3U_PEERS) line('m3u 100k', m3uOurs, peer, measure('m3u', peer, 100_000));

const m3u500 = measure('m3u', 'ours', 500_000);
line('m3u 500k', m3u500, 'ours-100k×5', m3uOurs * 5);
console.log(`bench m3u growth: 500k takes ${(m3u500 / m3uOurs).toFixed(2)}× the 100k time (target ≤ 5.5)`);
// Read as the app reads a body (line by line from its bytes into the packed list, then the page's
// records over it), the whole text never held.
const m3uStream = measure('m3u-stream', 'ours', 500_000);
console.log(
  `bench m3u 500k read as it streams: ${fmt(m3uStream)} ms, peak RSS ${peaks.get('m3u-stream 500000 ours')!.toFixed(0)} MB (goal ≤ 300)`,
);

const jsonParse = measure('live', 'JSON.parse', 100_000);
line('live mapper 100k', measure('live', 'ours', 100_000), 'JSON.parse', jsonParse);
// The path the app takes: the answer read as it streams, never parsed whole.
line('live list 100k read as it streams', measure('live', 'ours-stream', 100_000), 'JSON.parse', jsonParse);

// Per keystroke: regroup and filter on every key typed (the median key; the slowest is printed too).
const keyOurs = measure('group', 'ours', 100_000);
const keyOursMax = lastMaxMs;
const keyNaive = measure('group', 'naive', 100_000);
line('group+filter 100k per keystroke', keyOurs, 'naive', keyNaive);
console.log(`bench group+filter 100k slowest keystroke of the typing script: ours ${fmt(keyOursMax)} ms`);
line(
  'group+filter 100k unrelated queries (each searches the whole list)',
  measure('group', 'ours-fresh', 100_000),
  'naive',
  measure('group', 'naive-fresh', 100_000),
);
console.log(
  `bench group+filter 100k first redraw of a new list (builds its index): ours ${fmt(measure('group', 'ours-first', 100_000))} ms`,
);

// Package verification of the self-update: a 100 MB package read from disk in slices.
process.stdout.write(
  execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(dirname(CHILD), 'apk-verify.ts')], {
    encoding: 'utf8',
  }),
);

console.log('peak memory (max RSS of a measuring process, input included):');
for (const [key, mb] of peaks) console.log(`  ${key}: ${mb.toFixed(0)} MB`);
