/**
 * `npm run bench:relay`: the relay against a direct connection, and the demo stack's memory under
 * many live streams. One run prints:
 *   - throughput of one stream read directly and through the relay, and their ratio (goal ≥ 0.9):
 *     as fast as loopback goes (the relay's own ceiling), without and with a Content-Length, and
 *     from a fast panel link. Each figure is the median of BENCH_ROUNDS interleaved reads after one
 *     warm-up read of each path, with the range. The same stream is also read through a bare Node
 *     proxy (http.request piped to the answer, none of the relay's checks: the floor any relay built
 *     on Node's HTTP client pays) and through a plain TCP pipe (no HTTP: what loopback allows);
 *   - the relay server's memory with 200 simultaneous live streams through it, sampled over a minute
 *     (goal under 150 MB and flat), and that of the demo stack serving them;
 *   - the demo stack's memory with 1000 live clients that never read;
 *   - the relay's memory with playlists that are not media (goal under 300 MB at peak, and back to
 *     its resting size within a minute): 16 endless audio/x-mpegurl answers read for BENCH_SECONDS,
 *     then 32 connections each fetching a BENCH_M3U_MB M3U (60) at once; peak RSS, and RSS a minute
 *     after the last answer ended. BENCH_ONLY=playlists runs this part alone, BENCH_ONLY=throughput
 *     the first and BENCH_ONLY=live the 200 live streams.
 * The upstream, the bare proxy, the pipe, the relay and the demo stack each run in their own process
 * (the last two from the `npm run serve` entry point), so the reader here shares its thread with
 * none of them and memory figures are theirs alone. Settings: BENCH_STREAM_MB (256),
 * BENCH_PACED_MBIT (400), BENCH_PACED_MB (128), BENCH_ROUNDS (5), BENCH_STREAMS (200),
 * BENCH_SECONDS (60), BENCH_IDLE_CLIENTS (1000).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, request, type ClientRequest } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const MAIN = join(dirname(SELF), '..', 'server', 'main.ts');
const STREAM_MB = Number(process.env.BENCH_STREAM_MB) || 256;
const PACED_MBIT = Number(process.env.BENCH_PACED_MBIT) || 400;
const PACED_MB = Number(process.env.BENCH_PACED_MB) || 128;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const STREAMS = Number(process.env.BENCH_STREAMS) || 200;
const SECONDS = Number(process.env.BENCH_SECONDS) || 60;
const IDLE_CLIENTS = Number(process.env.BENCH_IDLE_CLIENTS) || 1000;
const SAME_ORIGIN = { 'Sec-Fetch-Site': 'same-origin' };
/** Set in the child processes this script starts for the upstream and the bare proxy. */
const ROLE = process.env.BENCH_RELAY_ROLE;

interface Child {
  origin: string;
  process: ChildProcess;
}

/** Starts a Node process and answers the origin it prints ("… on http://127.0.0.1:port"). */
async function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`child exited (${code})`)));
  });
  child.stdout!.resume();
  return { origin, process: child };
}

function startServer(env: Record<string, string>): Promise<Child> {
  return startChild(['--import', 'tsx', MAIN], {
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_DATA_DIR: mkdtempSync(join(tmpdir(), 'velmo-bench-')),
    ...env,
  });
}

/** This script again, as the upstream, the bare proxy or the TCP pipe. */
const startRole = (role: string, env: Record<string, string> = {}) =>
  startChild(['--import', 'tsx', SELF], { BENCH_RELAY_ROLE: role, ...env });

function listenAndSay(server: ReturnType<typeof createServer>, what: string): void {
  server.listen(0, '127.0.0.1', () =>
    console.log(`${what} on http://127.0.0.1:${(server.address() as AddressInfo).port}`),
  );
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * An upstream that sends STREAM_MB of one shared buffer: /fast as fast as the reader takes it, without
 * a length like a live channel; /fast-sized likewise with a Content-Length like a film; /paced at
 * PACED_MBIT megabits per second (a fast panel link).
 */
function serveFastUpstream(): void {
  const chunk = Buffer.alloc(256 * 1024, 0x47);
  const server = createServer((req, res) => {
    const paced = req.url === '/paced';
    const total = Math.ceil(((paced ? PACED_MB : STREAM_MB) * 1024 * 1024) / chunk.length);
    res.writeHead(200, {
      'Content-Type': 'video/mp2t',
      ...(req.url === '/fast-sized' ? { 'Content-Length': total * chunk.length } : {}),
    });
    const bytesPerMs = (PACED_MBIT * 1e6) / 8 / 1000;
    const started = performance.now();
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        if (paced && sent * chunk.length > (performance.now() - started) * bytesPerMs) {
          setTimeout(pump, 2);
          return;
        }
        sent++;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  listenAndSay(server, 'upstream');
}

const M3U_MB = Number(process.env.BENCH_M3U_MB) || 60;

/** An upstream of channel lists: /endless.m3u never ends, /big.m3u is M3U_MB long (no length sent). */
function servePlaylistUpstream(): void {
  const entries: string[] = [];
  for (let i = 0; i < 2000; i++) {
    entries.push(
      `#EXTINF:-1 tvg-id="c${i}" group-title="Group ${i % 40}",Channel ${i}\nhttp://panel.example/live/u/p/${i}.ts\n`,
    );
  }
  const block = Buffer.from(entries.join(''));
  const server = createServer((req, res) => {
    const endless = req.url === '/endless.m3u';
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.write('#EXTM3U\n');
    const total = Math.ceil((M3U_MB * 1024 * 1024) / block.length);
    let sent = 0;
    const pump = () => {
      while (endless || sent < total) {
        if (res.destroyed) return;
        sent++;
        if (!res.write(block)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  listenAndSay(server, 'playlist upstream');
}

/** Reads an answer to its end (or until `stop` says so); answers the bytes read and its status. */
function readCounting(url: string, stop: () => boolean): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    let bytes = 0;
    const req = request(url, { headers: SAME_ORIGIN }, (res) => {
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (stop()) req.destroy();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes }));
    req.end();
  });
}

async function playlistMemory(relay: Child): Promise<void> {
  const upstream = await startRole('playlist-upstream');
  const host = new URL(upstream.origin).host;
  const pid = relay.process.pid!;
  try {
    await sleep(2000);
    const resting = rssMb(pid);
    const sample = (into: number[]) => setInterval(() => into.push(rssMb(pid)), 200);

    const endless: number[] = [];
    let timer = sample(endless);
    let stop = false;
    const readers = Array.from({ length: 16 }, () =>
      readCounting(`${relay.origin}/relay/http/${host}/endless.m3u`, () => stop),
    );
    await sleep(SECONDS * 1000);
    stop = true;
    const read = await Promise.all(readers);
    clearInterval(timer);
    await sleep(60_000);
    const endlessAfter = rssMb(pid);
    const mbRead = read.reduce((n, r) => n + r.bytes, 0) / 1048576;
    console.log(
      `bench relay memory, 16 endless audio/x-mpegurl answers read for ${SECONDS} s ` +
        `(${read.filter((r) => r.status === 200).length}/16 answered 200, ${mbRead.toFixed(0)} MB read): ` +
        `${resting.toFixed(0)} MB resting, ${Math.max(...endless).toFixed(0)} MB peak, ` +
        `${endlessAfter.toFixed(0)} MB a minute after (goal under 300 MB peak, back to resting)`,
    );

    const big: number[] = [];
    timer = sample(big);
    const started = performance.now();
    const fetched = await Promise.all(
      Array.from({ length: 32 }, () =>
        readCounting(`${relay.origin}/relay/http/${host}/big.m3u`, () => false),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(timer);
    await sleep(60_000);
    const bigAfter = rssMb(pid);
    const whole = fetched.filter((r) => r.status === 200 && r.bytes >= M3U_MB * 1048576).length;
    console.log(
      `bench relay memory, 32 connections fetching a ${M3U_MB} MB M3U at once ` +
        `(${whole}/32 read whole in ${seconds.toFixed(1)} s): ` +
        `${Math.max(...big).toFixed(0)} MB peak, ${bigAfter.toFixed(0)} MB a minute after ` +
        `(resting ${resting.toFixed(0)} MB; goal under 300 MB peak, back to resting)`,
    );
  } finally {
    upstream.process.kill('SIGTERM');
  }
}

/** A proxy with nothing but Node's HTTP client and a pipe, at the relay's paths. */
function serveBareProxy(): void {
  const server = createServer((req, res) => {
    const m = /^\/relay\/http\/([^/:]+):(\d+)(\/.*)$/.exec(req.url ?? '');
    if (!m) return void res.writeHead(404).end();
    request({ host: m[1], port: m[2], path: m[3], agent: false }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      pipeline(up, res, () => {});
    })
      .on('error', () => res.destroy())
      .end();
  });
  listenAndSay(server, 'bare proxy');
}

/** Bytes piped both ways to the upstream at BENCH_RELAY_UPSTREAM, no HTTP: what loopback allows. */
function serveTcpPipe(): void {
  const [host, port] = process.env.BENCH_RELAY_UPSTREAM!.split(':');
  const server = createTcpServer((client) => {
    const up = connect(Number(port), host);
    pipeline(client, up, client, () => {});
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(`tcp pipe on http://127.0.0.1:${(server.address() as AddressInfo).port}`),
  );
}

/** Reads a whole answer; answers MB/s. */
function readAll(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let bytes = 0;
    request(url, { headers: SAME_ORIGIN }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve(bytes / 1024 / 1024 / ((performance.now() - started) / 1000)));
    })
      .on('error', reject)
      .end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function throughput(relay: Child): Promise<void> {
  const upstream = await startRole('upstream');
  const bare = await startRole('bare-proxy');
  const upstreamHost = new URL(upstream.origin).host;
  const pipe = await startRole('tcp-pipe', { BENCH_RELAY_UPSTREAM: upstreamHost });
  try {
    for (const [path, label] of [
      ['/fast', `as fast as loopback goes, ${STREAM_MB} MB`],
      ['/fast-sized', `with a Content-Length, as fast as loopback goes, ${STREAM_MB} MB`],
      ['/paced', `from a ${PACED_MBIT} Mbit/s panel link, ${PACED_MB} MB`],
    ]) {
      const paths = {
        direct: `${upstream.origin}${path}`,
        relay: `${relay.origin}/relay/http/${upstreamHost}${path}`,
        bare: `${bare.origin}/relay/http/${upstreamHost}${path}`,
        pipe: `${pipe.origin}${path}`,
      };
      const kinds = ['direct', 'relay', 'bare', 'pipe'] as const;
      const runs = {
        direct: [] as number[],
        relay: [] as number[],
        bare: [] as number[],
        pipe: [] as number[],
      };
      for (const k of kinds) await readAll(paths[k]);
      for (let i = 0; i < ROUNDS; i++) {
        for (const k of kinds) runs[k].push(await readAll(paths[k]));
      }
      const [d, r, b, p] = kinds.map((k) => median(runs[k]));
      const shown = (k: (typeof kinds)[number], m: number) => `${m.toFixed(1)} MB/s (${range(runs[k])})`;
      // Each round's relay read against the direct read just before it: the machine's speed drifts
      // between rounds, much less between two reads a second apart.
      const paired = runs.relay.map((x, i) => x / runs.direct[i]);
      console.log(
        `bench relay throughput of one stream ${label} (median of ${ROUNDS} after a warm-up, range): ` +
          `direct ${shown('direct', d)}, through the relay ${shown('relay', r)}, ` +
          `ratio ${(r / d).toFixed(2)} (goal ≥ 0.90), of each round's pair ${median(paired).toFixed(2)} ` +
          `(${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)}); for scale, through a bare Node proxy ` +
          `${shown('bare', b)} (relay/bare ${(r / b).toFixed(2)}), through a plain TCP pipe ` +
          `${shown('pipe', p)} (pipe/direct ${(p / d).toFixed(2)}, relay/pipe ${(r / p).toFixed(2)})`,
      );
    }
  } finally {
    for (const c of [upstream, bare, pipe]) c.process.kill('SIGTERM');
  }
}

/** Opens `n` live streams at `url`, reading (or not); answers how many answered 200 and a closer. */
async function openStreams(n: number, url: (i: number) => string, read: boolean) {
  const requests: ClientRequest[] = [];
  let ok = 0;
  let bytes = 0;
  await Promise.all(
    Array.from(
      { length: n },
      (_, i) =>
        new Promise<void>((resolve) => {
          const req = request(url(i), { headers: SAME_ORIGIN }, (res) => {
            if (res.statusCode === 200) ok++;
            if (read) res.on('data', (c: Buffer) => (bytes += c.length));
            else res.pause();
            resolve();
          });
          req.on('error', () => resolve());
          req.end();
          requests.push(req);
        }),
    ),
  );
  return { ok, bytes: () => bytes, close: () => requests.forEach((r) => r.destroy()) };
}

async function liveMemory(relay: Child, demo: Child): Promise<void> {
  const demoHost = new URL(demo.origin).host;
  const before = { relay: rssMb(relay.process.pid!), demo: rssMb(demo.process.pid!) };
  const streams = await openStreams(
    STREAMS,
    (i) => `${relay.origin}/relay/http/${demoHost}/live/demo/demo1234/${(i % 50) + 1}.ts`,
    true,
  );
  const samples: { relay: number; demo: number }[] = [];
  for (let t = 0; t <= SECONDS; t += 5) {
    if (t > 0) await sleep(5000);
    samples.push({ relay: rssMb(relay.process.pid!), demo: rssMb(demo.process.pid!) });
  }
  const mbPerSecond = streams.bytes() / 1024 / 1024 / SECONDS;
  streams.close();
  const show = (k: 'relay' | 'demo') => {
    const xs = samples.map((s) => s[k]);
    const settled = xs.slice(2);
    return (
      `${before[k].toFixed(0)} MB idle, ${Math.max(...xs).toFixed(0)} MB peak, ` +
      `from ${settled[0].toFixed(0)} to ${settled[settled.length - 1].toFixed(0)} MB over the last ${(settled.length - 1) * 5} s ` +
      `(every 5 s: ${xs.map((x) => x.toFixed(0)).join(' ')})`
    );
  };
  console.log(
    `bench relay memory, ${streams.ok}/${STREAMS} live streams through it for ${SECONDS} s ` +
      `(${mbPerSecond.toFixed(1)} MB/s read): relay ${show('relay')} (goal under 150 MB, flat)`,
  );
  console.log(`bench demo stack memory serving those streams: ${show('demo')}`);
}

async function idleClients(demo: Child): Promise<void> {
  await sleep(2000);
  const before = rssMb(demo.process.pid!);
  const clients = await openStreams(
    IDLE_CLIENTS,
    (i) => `${demo.origin}/live/demo/demo1234/${(i % 50) + 1}.ts`,
    false,
  );
  await sleep(20_000);
  const after = rssMb(demo.process.pid!);
  clients.close();
  console.log(
    `bench demo stack memory, ${clients.ok}/${IDLE_CLIENTS} live clients that never read, after 20 s: ` +
      `${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with them`,
  );
}

/** The relay as an operator runs it: the production server, demo stack off. */
function startRelay(): Promise<Child> {
  return startServer({
    DEMO: 'off',
    PUBLIC_ORIGIN: 'https://tv.example.com',
    STATIC_DIR: mkdtempSync(join(tmpdir(), 'velmo-bench-dist-')),
    RELAY_ALLOW_HOSTS: '127.0.0.1',
    RELAY_ALLOW_ADDRESSES: '127.0.0.0/8',
    RELAY_MAX_CONNECTIONS_PER_CLIENT: String(STREAMS + 10),
  });
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY === 'throughput') {
    const relay = await startRelay();
    try {
      await throughput(relay);
    } finally {
      relay.process.kill('SIGTERM');
    }
    return;
  }
  if (process.env.BENCH_ONLY === 'live') {
    const demo = await startServer({});
    const relay = await startRelay();
    try {
      await liveMemory(relay, demo);
    } finally {
      for (const c of [demo, relay]) c.process.kill('SIGTERM');
    }
    return;
  }
  if (process.env.BENCH_ONLY === 'playlists') {
    const relay = await startRelay();
    try {
      await playlistMemory(relay);
    } finally {
      relay.process.kill('SIGTERM');
    }
    return;
  }
  const demo = await startServer({});
  const children = [demo];
  try {
    const first = await startRelay();
    children.push(first);
    await throughput(first);
    // A fresh relay for the memory figures, so the throughput run's buffers do not count.
    const second = await startRelay();
    children.push(second);
    await liveMemory(second, demo);
    await idleClients(demo);
    const third = await startRelay();
    children.push(third);
    await playlistMemory(third);
  } finally {
    for (const c of children) c.process.kill('SIGTERM');
  }
}

if (ROLE === 'upstream') serveFastUpstream();
else if (ROLE === 'bare-proxy') serveBareProxy();
else if (ROLE === 'tcp-pipe') serveTcpPipe();
else if (ROLE === 'playlist-upstream') servePlaylistUpstream();
else await main();
