/**
 * `npm run bench:media`: what the relay's media helper costs per transcoded stream. The demo stack
 * (in this process) serves its AC-3 live channel at real-time rate; N clients read it through the
 * helper at once (AC-3 transcoded to AAC, the H.264 picture copied), and each ffmpeg process is
 * sampled from /proc (Linux) after a warm-up:
 *   - CPU seconds per stream-second (user + system time of the ffmpeg processes over the window,
 *     divided by N × the window), and from it how many such streams one core carries;
 *   - resident memory per ffmpeg process (mean of the last sample, and the largest peak), and its
 *     proportional share (shared libraries split among the processes), what each added stream costs;
 *   - what each client received (kbit/s), to show that every stream keeps up with real time;
 *   - this Node process's CPU over the window (the demo source, the relay and the N readers
 *     together: an upper bound of the relay's own share).
 * Settings: BENCH_STREAM_COUNTS (1,4,16), BENCH_SECONDS (20), BENCH_WARMUP_SECONDS (3),
 * RELAY_FFMPEG (else ffmpeg on the PATH).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { findFfmpeg } from '../server/relay/ffmpeg';
import { MediaHelper } from '../server/relay/mediaHelper';
import { AC3_LIVE_STREAM_ID } from '../server/streams';
import { startDemoServer } from '../server/testing';

const COUNTS = (process.env.BENCH_STREAM_COUNTS ?? '1,4,16')
  .split(',')
  .map(Number)
  .filter((n) => Number.isSafeInteger(n) && n > 0);
const SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS) || 3;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** User + system CPU seconds of a process so far (fields 14 and 15 of /proc/<pid>/stat). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * Resident memory now and at its peak (VmRSS and VmHWM of /proc/<pid>/status), and its proportional
 * share (Pss of smaps_rollup: the shared libraries split among the processes mapping them), in MB.
 */
function memoryMb(pid: number): { rss: number; peak: number; pss: number } {
  const kb = (text: string, name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return { rss: kb(status, 'VmRSS') / 1024, peak: kb(status, 'VmHWM') / 1024, pss: kb(rollup, 'Pss') / 1024 };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Result {
  streams: number;
  cpuPerStreamSecond: number;
  streamsPerCore: number;
  rssMb: number;
  pssMb: number;
  peakRssMb: number;
  kbitPerClient: number;
  nodeCpuPerStreamSecond: number;
}

async function run(streams: number, ffmpegPath: string): Promise<Result> {
  const helper = new MediaHelper({ ffmpegPath, maxProcesses: streams, log: () => undefined });
  const demo = await startDemoServer({ relay: { mediaHelper: helper, log: () => undefined } });
  const host = new URL(demo.origin).host;
  const path = `/relay/m~aac/http/${host}/live/${DEMO_USERNAME}/${DEMO_PASSWORD}/${AC3_LIVE_STREAM_ID}.ts`;
  const pids: number[] = [];
  helper.events.on('start', (pid) => pids.push(pid));
  const received = new Array<number>(streams).fill(0);
  const clients: ClientRequest[] = [];
  for (let i = 0; i < streams; i++) {
    const req = request(`${demo.origin}${path}`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    req.on('response', (res) => {
      if (res.statusCode !== 200) throw new Error(`stream ${i} answered ${res.statusCode}`);
      res.on('data', (c: Buffer) => (received[i] += c.length));
    });
    req.on('error', () => undefined);
    req.end();
    clients.push(req);
  }
  await sleep(WARMUP_SECONDS * 1000);
  if (pids.length !== streams) throw new Error(`${pids.length} of ${streams} helper processes started`);
  const cpu0 = pids.map(cpuSeconds);
  const bytes0 = [...received];
  const node0 = process.cpuUsage();
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const window = (performance.now() - t0) / 1000;
  const cpu1 = pids.map(cpuSeconds);
  const node1 = process.cpuUsage(node0);
  const memory = pids.map(memoryMb);
  const kbit = received.map((b, i) => ((b - bytes0[i]) * 8) / 1000 / window);
  for (const c of clients) c.destroy();
  await demo.close();
  const cpu = cpu1.reduce((s, c, i) => s + c - cpu0[i], 0);
  const cpuPerStreamSecond = cpu / (streams * window);
  return {
    streams,
    cpuPerStreamSecond,
    streamsPerCore: 1 / cpuPerStreamSecond,
    rssMb: memory.reduce((s, m) => s + m.rss, 0) / streams,
    pssMb: memory.reduce((s, m) => s + m.pss, 0) / streams,
    peakRssMb: Math.max(...memory.map((m) => m.peak)),
    kbitPerClient: Math.min(...kbit),
    nodeCpuPerStreamSecond: (node1.user + node1.system) / 1e6 / (streams * window),
  };
}

const ffmpegPath = findFfmpeg(process.env.RELAY_FFMPEG);
if (!ffmpegPath) {
  console.error('ffmpeg not found: install it with apt-get install ffmpeg, or set RELAY_FFMPEG');
  process.exit(1);
}
console.log(
  `Media helper: the AC-3 live channel (H.264 640x360 copied, AC-3 stereo 96 kbit/s → AAC 128 kbit/s), ` +
    `${SECONDS} s after ${WARMUP_SECONDS} s of warm-up`,
);
const rows: Result[] = [];
for (const n of COUNTS) rows.push(await run(n, ffmpegPath));
console.table(
  rows.map((r) => ({
    streams: r.streams,
    'ffmpeg CPU s per stream-s': r.cpuPerStreamSecond.toFixed(4),
    'streams per core': Math.floor(r.streamsPerCore),
    'RSS MB per process': r.rssMb.toFixed(1),
    'PSS MB per process': r.pssMb.toFixed(1),
    'peak RSS MB': r.peakRssMb.toFixed(1),
    'slowest client kbit/s': r.kbitPerClient.toFixed(0),
    'Node CPU s per stream-s': r.nodeCpuPerStreamSecond.toFixed(4),
  })),
);
process.exit(0);
