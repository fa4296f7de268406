/*
 * Runs the media helper end to end: HTTP requests go through a relay to a local stream source,
 * ffmpeg processes produce the answers, and ffprobe lists the streams that came out. One source
 * serves the whole run, while each test builds its own relay and helper and leaves the server's
 * close function in a shared list that is emptied afterwards. Process starts and exits are seen
 * through the helper's events, which are not replayed, so a test subscribes before the event it
 * waits for can happen.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, type ClientRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_HELPER_INFO_PATH } from '../../src/platform/mediaHelperPath';
import { MEDIA_DIR } from '../streams';
import { streamLiveLoop } from '../streams/live';
import { loopSlice, parseTsLoop, type TsLoop } from '../streams/ts';
import { startDemoServer } from '../testing';
import { findFfmpeg } from './ffmpeg';
import { MediaHelper, REFUSED_HELPER_BUSY } from './mediaHelper';

const FFMPEG = findFfmpeg(process.env.RELAY_FFMPEG);
/**
 * The sibling of ffmpeg in the same directory. It stays undefined when ffmpeg was not found, so
 * the module still loads and the set-up below can report what is missing.
 */
const FFPROBE = FFMPEG && findFfmpeg(join(FFMPEG, '..', 'ffprobe'));

/**
 * A stream source on its own loopback port: the AC-3 sample whole (/ac3.ts), the two-programme
 * sample whole (/tracks.ts), the AC-3 loop paced to real time for ever (/live.ts), and the same loop
 * as fast as the reader takes it, its timestamps carried on (/fast.ts).
 */
async function startSource(): Promise<{ server: Server; hostPort: string }> {
  const loop: TsLoop = parseTsLoop(readFileSync(join(MEDIA_DIR, 'ac3live.mpegts')));
  const files: Record<string, Buffer> = {
    '/ac3.ts': readFileSync(join(MEDIA_DIR, 'ac3.mpegts')),
    '/tracks.ts': readFileSync(join(MEDIA_DIR, 'tracks.mpegts')),
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (file) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': file.length });
      res.end(file);
    } else if (req.url === '/live.ts') {
      void streamLiveLoop(res, loop);
    } else if (req.url === '/fast.ts') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      let pass = 0;
      const pump = () => {
        // A write that returns false has still been accepted, so the pass number moves on and the
        // next pump continues with the following pass, repeating and skipping none. The destroyed
        // check ends the loop once the reader has gone, when no drain would follow.
        while (!res.destroyed && res.write(loopSlice(loop, pass++, 0, loop.packets.length)));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, hostPort: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let source: Awaited<ReturnType<typeof startSource>>;
const stops: (() => Promise<void>)[] = [];

/** A demo stack whose relay runs a helper with these limits; closed after the test. */
async function relayWith(limits: { maxProcesses?: number; idleTimeoutMs?: number } = {}) {
  const lines: string[] = [];
  const helper = new MediaHelper({ ffmpegPath: FFMPEG!, ...limits, log: (l) => lines.push(l) });
  const starts: number[] = [];
  // Subscribed before the server exists, so the list holds the pid of each process this helper
  // starts, including those that have ended since.
  helper.events.on('start', (pid) => starts.push(pid));
  const demo = await startDemoServer({ relay: { mediaHelper: helper, log: (l) => lines.push(l) } });
  stops.push(demo.close);
  return { helper, origin: demo.origin, starts, lines };
}

/** A GET of a relay path as a page of the relay's origin makes it; the answer's head, unread. */
function get(origin: string, path: string): Promise<{ req: ClientRequest; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    // The relay answers 403 to a caller it cannot place in its own origin, and this request
    // carries neither Origin nor Referer to fall back on.
    const req = request(`${origin}${path}`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    // Resolves as soon as the head arrives. The caller then has to read, resume or destroy the
    // answer, since an unread body holds the stream back.
    req.once('response', (res) => resolve({ req, res }));
    req.once('error', reject);
    req.end();
  });
}

async function readAll(res: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  // A body cut off before its end makes this loop throw, so a returned buffer is a complete
  // answer.
  for await (const chunk of res) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** The next process the helper starts, and the one with this pid exiting. */
const nextStart = (helper: MediaHelper) => once(helper.events, 'start').then(([pid]) => pid as number);
/**
 * Filters by pid because another process of the same helper may exit first. Call it before causing
 * the exit: one that has already happened leaves the promise pending.
 */
const exitOf = (helper: MediaHelper, pid: number) =>
  new Promise<void>((resolve) => {
    const on = (p: number) => {
      if (p !== pid) return;
      helper.events.off('exit', on);
      resolve();
    };
    helper.events.on('exit', on);
  });

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The streams of an MPEG-TS file as ffprobe lists them. */
async function probeStreams(
  ts: Buffer,
): Promise<{ codec_type: string; codec_name: string; lang?: string }[]> {
  const file = join(mkdtempSync(join(tmpdir(), 'velmo-helper-')), 'out.ts');
  writeFileSync(file, ts);
  const { stdout } = await promisify(execFile)(FFPROBE!, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name:stream_tags=language',
    '-of',
    'json',
    file,
  ]);
  const streams = (
    JSON.parse(stdout) as {
      streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[];
    }
  ).streams;
  return streams.map((s) => ({ codec_type: s.codec_type, codec_name: s.codec_name, lang: s.tags?.language }));
}

beforeAll(async () => {
  // These tests need Debian's ffmpeg (scripts/ensure-ffmpeg.mjs installs it for the test commands).
  expect(FFMPEG, 'ffmpeg not found: install it with apt-get install ffmpeg').toBeDefined();
  expect(FFPROBE, 'ffprobe not found next to ffmpeg').toBeDefined();
  source = await startSource();
});
afterEach(async () => {
  // Taking the entries out while closing them means a later test does not close the same server
  // again.
  for (const stop of stops.splice(0)) await stop();
});
// The source is still unset when the set-up failed on a missing program.
afterAll(() => source?.server.close());

describe('media helper', () => {
  it('says it runs, and remuxes: AC-3 becomes AAC beside the copied video; a chosen programme is copied', async () => {
    const { origin, helper } = await relayWith();
    const info = await get(origin, MEDIA_HELPER_INFO_PATH);
    expect(info.res.statusCode).toBe(200);
    expect(JSON.parse((await readAll(info.res)).toString())).toEqual({ available: true });

    const ac3 = await get(origin, `/relay/m~aac/http/${source.hostPort}/ac3.ts`);
    expect(ac3.res.statusCode).toBe(200);
    expect(ac3.res.headers['content-type']).toBe('video/mp2t');
    // The source does send a length for this file, but it counts the bytes before remuxing and
    // would be wrong for the answer.
    expect(ac3.res.headers['content-length']).toBeUndefined();
    expect(await probeStreams(await readAll(ac3.res))).toEqual([
      { codec_type: 'video', codec_name: 'h264', lang: undefined },
      { codec_type: 'audio', codec_name: 'aac', lang: undefined },
    ]);

    // The French programme of the two (PIDs 0x101 and 0x102), copied as it is.
    const french = await get(origin, `/relay/m~copy~258/http/${source.hostPort}/tracks.ts`);
    // The path gives the PID in decimal: 258 is 0x102, the track tagged fra.
    expect(await probeStreams(await readAll(french.res))).toEqual([
      { codec_type: 'video', codec_name: 'h264', lang: undefined },
      { codec_type: 'audio', codec_name: 'aac', lang: 'fra' },
    ]);
    expect(helper.running).toBe(0);
  });

  // SOURCE is filled in inside the test because these rows are built before the set-up has started
  // the source. PIDs have 13 bits, so 8191 is the highest and 9000 is out of range; 0257 is
  // refused although 257 itself would fit.
  it.each([
    ['a host not allowed', '/relay/m~aac/http/media.example.com/live.ts', 403],
    ['a copy without a PID', `/relay/m~copy/http/SOURCE/live.ts`, 400],
    ['a PID out of range', `/relay/m~aac~9000/http/SOURCE/live.ts`, 400],
    ['another spelling of a PID', `/relay/m~aac~0257/http/SOURCE/live.ts`, 400],
  ])('refuses %s before any process starts', async (_, path, status) => {
    const { origin, starts, helper } = await relayWith();
    const { res } = await get(origin, path.replace('SOURCE', source.hostPort));
    await readAll(res);
    expect(res.statusCode).toBe(status);
    // Stronger than the running count, which would also be zero after a process had started and
    // ended.
    expect(starts).toEqual([]);
    expect(helper.running).toBe(0);
  });

  it('answers 503 beyond its cap of processes, and takes a stream again once one has ended', async () => {
    const { origin, helper, starts } = await relayWith({ maxProcesses: 2 });
    const path = `/relay/m~aac/http/${source.hostPort}/live.ts`;
    const first = await get(origin, path);
    const second = await get(origin, path);
    // Both answers have to keep flowing, as the helper ends the process of a client that stops
    // reading.
    for (const s of [first, second]) s.res.resume();
    expect(starts).toHaveLength(2);

    const third = await get(origin, path);
    expect(third.res.statusCode).toBe(503);
    expect(third.res.headers['x-relay-refused']).toBe(REFUSED_HELPER_BUSY);
    await readAll(third.res);
    expect(starts).toHaveLength(2);

    const ended = exitOf(helper, starts[0]);
    first.req.destroy();
    await ended;
    // The client gone and its process ended, its place is free.
    await expect
      .poll(async () => {
        const again = await get(origin, path);
        again.res.resume();
        const ok = again.res.statusCode === 200;
        // A refused attempt is dropped before the next try; the accepted one stays open and holds
        // its place.
        if (!ok) again.req.destroy();
        return ok;
      })
      .toBe(true);
    // The second stream and the one just accepted.
    expect(helper.running).toBe(2);
  });

  it('ends a process within a second of its client leaving', async () => {
    const { origin, helper } = await relayWith();
    // Waiting starts before the request, because the process is already running when the answer's
    // head arrives.
    const started = nextStart(helper);
    const { req, res } = await get(origin, `/relay/m~aac/http/${source.hostPort}/live.ts`);
    const pid = await started;
    // The client has had sound and picture, then goes away.
    await once(res, 'data');
    const ended = exitOf(helper, pid);
    const leftAt = performance.now();
    req.destroy();
    await ended;
    expect(performance.now() - leftAt).toBeLessThan(1000);
    // Asks the system itself, independently of the helper's own event and count.
    expect(processAlive(pid)).toBe(false);
    expect(helper.running).toBe(0);
  });

  it('ends the process of a client that stops reading after the idle time-out, and closes the client', async () => {
    const idleTimeoutMs = 400;
    const { origin, helper, lines } = await relayWith({ idleTimeoutMs });
    const started = nextStart(helper);
    // The unpaced source fills the buffers quickly, so the stall begins early.
    const { res } = await get(origin, `/relay/m~aac/http/${source.hostPort}/fast.ts`);
    const pid = await started;
    // The client reads nothing: ffmpeg's output fills the socket, then nothing moves.
    res.pause();
    res.on('error', () => undefined);
    await exitOf(helper, pid);
    expect(processAlive(pid)).toBe(false);
    // Reading again, the client finds the answer cut off behind what it had been sent.
    const closed = new Promise((resolve) => res.once('close', resolve));
    // A paused answer does not close while data is still buffered, so it must flow again before
    // the cut shows.
    res.resume();
    await closed;
    expect(res.complete).toBe(false);
    expect(lines).toContain('relay: media helper idle, stream ended');
    expect(helper.running).toBe(0);
  });
});
