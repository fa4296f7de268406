/*
 * Exercises the self-update from end to end against real local servers, with an in-memory platform
 * supplying files, settings and the installer. The suite starts a TLS demo server that serves
 * packages and a second server that accepts connections but never answers. A fresh platform,
 * request list and debug log are set up before each test, and the shared timeouts are restored
 * after it. Download tests go through a helper that runs one download and keeps a snapshot of each
 * drawn state. The version-check tests use a fake host whose dialog stays open until the test
 * closes it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { fetchTrusting, testCertificate } from '../../server/tls';
import { expectNoSecrets } from '../backend/testServer';
import {
  FetchHttpClient,
  captureDebugLog,
  createMemoryPlatform,
  installPlatform,
  type MemoryPlatform,
} from '../platform';
import { ScaledTimeoutHttpClient } from '../platform/testHttp';
import {
  SelfUpdateDownload,
  checkVersionAndUpdateIfNeeded,
  downloadAddress,
  statusLine,
  updateTimeouts,
  type DownloadState,
} from './selfUpdate';

const DIR = new URL('../../server/media/updates/', import.meta.url);
const APP_CERT = readFileSync(new URL('app-cert.sha256', DIR), 'utf8').trim();
const APP_V2 = new Uint8Array(readFileSync(new URL('app-v2.apk', DIR)));
const SECRET = 'tok-s3cret';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let stall: Server;
/**
 * Holds the connections currently open to the silent server. One test waits for it to empty as
 * proof that the client hung up, and teardown destroys whatever is left.
 */
const stallSockets = new Set<Socket>();
let stallOrigin: string;
let p: MemoryPlatform;
let log: ReturnType<typeof captureDebugLog>;
let packageRequests: { name: string; headers: IncomingHttpHeaders }[];

beforeAll(async () => {
  const tls = testCertificate();
  demo = await startDemoServer({}, tls);
  // The callback looks up `packageRequests` when a request arrives, so it fills the array assigned
  // by the current test's setup even though it is installed only once.
  demo.ctx.onPackageRequest = (name, headers) => packageRequests.push({ name, headers });
  // accepts connections, reads what comes and never answers
  stall = createServer((socket) => {
    // Without a reader the socket would stay paused. Discarding the input lets the client's end of
    // the connection be noticed and 'close' fire, which removes the socket from the set.
    socket.resume();
    stallSockets.add(socket);
    socket.on('close', () => stallSockets.delete(socket));
  });
  await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
  const port = (stall.address() as { port: number }).port;
  stallOrigin = `https://127.0.0.1:${port}`;
});
afterAll(async () => {
  await demo.close();
  // `close` calls back only after existing connections have ended, so leftover sockets are
  // destroyed first; otherwise teardown could hang.
  for (const s of stallSockets) s.destroy();
  await new Promise((r) => stall.close(r));
});

/** Node's timers may fire up to a millisecond before `Date.now()` shows their delay as passed. */
const TIMER_ROUNDING_MS = 1;

/**
 * A copy of the values, not a reference: tests change `updateTimeouts` in place because the
 * download reads it at run time, and `Object.assign` puts these numbers back.
 */
const saved = { ...updateTimeouts };
beforeEach(() => {
  packageRequests = [];
  p = createMemoryPlatform({ settings: { backendOrigin: demo.origin, signingCertSha256: APP_CERT } });
  p.http = new FetchHttpClient(fetchTrusting(testCertificate().cert));
  installPlatform(p);
  // A failed run sleeps this long before it resolves, so 30 ms replaces the normal 2 s wait in the
  // failure tests.
  updateTimeouts.failureShownMs = 30;
  log = captureDebugLog();
});
afterEach(() => {
  Object.assign(updateTimeouts, saved);
  log.restore();
  // Runs after each test, so a test that puts the token in its address also checks that the token
  // stayed out of the log. The log is restored first, so a failure here doesn't leave it captured.
  expectNoSecrets(log.lines, [SECRET]);
});

/** Runs one dialog's download and records every state it drew. */
async function download(url: string): Promise<{ run: SelfUpdateDownload; seen: DownloadState[] }> {
  const seen: DownloadState[] = [];
  // `run.state` is one object mutated throughout the download. Without the spread, every recorded
  // entry would show the final state.
  const run = new SelfUpdateDownload(url, () => seen.push({ ...run.state }));
  await run.run();
  return { run, seen };
}

describe('download address', () => {
  // The third case shows the replacement rule: the first `_` becomes the new stamp in place, the
  // second is dropped, and `%7E` and the fragment stay as written. In the last case `__` is a
  // different name, so the stamp is appended.
  it.each([
    ['https://h/p.apk', 'https://h/p.apk?_=1700'],
    ['https://h/p.apk?a=1&_=5&b=x%20y', 'https://h/p.apk?a=1&_=1700&b=x%20y'],
    ['https://h/p.apk?_=5&a=%7E&_=6#frag', 'https://h/p.apk?_=1700&a=%7E#frag'],
    ['https://h/p.apk?__=1&a=', 'https://h/p.apk?__=1&a=&_=1700'],
  ])('%s', (url, expected) => {
    expect(downloadAddress(url, 1700)).toBe(expected);
  });
});

describe('status line', () => {
  const state = (s: Partial<DownloadState>): DownloadState => ({
    started: true,
    received: 0,
    total: undefined,
    fraction: 0,
    status: 'Downloading…',
    ...s,
  });
  // Megabytes are units of 1,048,576 bytes, so 52,000,000 shows as 49.6. A total of 0 counts as
  // unknown and falls back to megabytes, while a fraction of 1.3 is capped at 100%.
  it.each([
    [{ status: 'Starting…' }, 'Starting…  •  0.0 MB'],
    [{ received: 1_572_864 }, 'Downloading…  •  1.5 MB'],
    [{ received: 52_000_000 }, 'Downloading…  •  49.6 MB'],
    [{ received: 100, total: 0 }, 'Downloading…  •  0.0 MB'],
    [{ received: 503, total: 1000, fraction: 0.503 }, 'Downloading…  •  50%'],
    [{ received: 1300, total: 1000, fraction: 1.3 }, 'Downloading…  •  100%'],
  ])('%o', (s, expected) => {
    expect(statusLine(state(s))).toBe(expected);
  });
});

describe('download procedure', () => {
  it('downloads with progress into a fresh "updates" folder, verifies and hands the file over', async () => {
    // Seeds a leftover package so the later `exists` check proves that the old folder was deleted,
    // not merely reused.
    await p.files.createDirectory('/tmp/updates');
    const old = await p.files.openWrite('/tmp/updates/zorvilive_1.apk');
    await old.close();

    const { run, seen } = await download(`${demo.httpsOrigin}/updates/app-v2.apk?token=${SECRET}&_=1`);

    expect(run.state.status).toBe('Installing…');
    expect(p.apkInstaller.installed).toEqual([run.path]);
    expect(run.path).toMatch(/^\/tmp\/updates\/zorvilive_\d{13}\.apk$/);
    expect(await p.files.exists('/tmp/updates/zorvilive_1.apk')).toBe(false);
    const file = await p.files.openRead(run.path!);
    expect(await file.read(0, file.size)).toEqual(APP_V2);

    const downloading = seen.filter((s) => s.status === 'Downloading…');
    // The first such state is drawn once the headers are in and before any piece is written, hence
    // 0 received with the total already known.
    expect(downloading[0]).toMatchObject({ received: 0, total: APP_V2.length });
    expect(downloading.length).toBeGreaterThan(2);
    expect(downloading.at(-1)).toMatchObject({ received: APP_V2.length, fraction: 1 });
    expect(statusLine(seen.at(-1)!)).toBe('Installing…  •  100%');

    expect(packageRequests).toHaveLength(1);
    expect(packageRequests[0].headers).toMatchObject({
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      expires: '0',
      accept: '*/*',
    });
    expect(log.lines).toContain(`[ZORVI] Download complete: ${run.path} (${APP_V2.length / 1048576} MB)`);
  });

  it('without Content-Length counts megabytes and leaves the fraction at 0', async () => {
    const { run, seen } = await download(`${demo.httpsOrigin}/updates/app-v2.apk?nolength=1`);
    expect(run.state.status).toBe('Installing…');
    expect(seen.every((s) => s.total === undefined && s.fraction === 0)).toBe(true);
    expect(statusLine(seen.at(-1)!)).toBe('Installing…  •  1.2 MB');
  });

  // Addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `demo`. The log prefix tells the two failure stages apart: "Outer
  // error" comes from preparing the address and folder, the other from the request onwards.
  it.each([
    [
      'a plain http address',
      () => `${demo.origin}/updates/app-v2.apk?token=${SECRET}`,
      'The package address must use https',
      '[ZORVI] Outer error: ',
    ],
    [
      'an address that is no address',
      () => '',
      'The package address is not a valid address',
      '[ZORVI] Outer error: ',
    ],
    [
      'a stranger-signed package',
      () => `${demo.httpsOrigin}/updates/stranger.apk`,
      "The package is signed with another certificate than the app's",
      '[ZORVI] Error during download: ',
    ],
    [
      'a v1-only package',
      () => `${demo.httpsOrigin}/updates/v1-only.apk`,
      'no APK signing block',
      '[ZORVI] Error during download: ',
    ],
    [
      'a missing package',
      () => `${demo.httpsOrigin}/updates/nothing.apk`,
      'The package server answered with status 404',
      '[ZORVI] Error during download: ',
    ],
  ])('fails for %s, shows why and logs it', async (_name, url, reason, logLine) => {
    const started = Date.now();
    const { run } = await download(url());
    expect(run.state.status).toMatch(/^Failed: /);
    expect(run.state.status).toContain(reason);
    expect(p.apkInstaller.installed).toEqual([]);
    expect(log.lines.some((l) => l.startsWith(logLine))).toBe(true);
    // `run()` resolves only after the failure has been shown for its full time, which is what
    // keeps the dialog open long enough to read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(updateTimeouts.failureShownMs - TIMER_ROUNDING_MS);
    if (logLine.includes('Outer')) expect(packageRequests).toEqual([]);
  });

  it('gives up when the response does not start in time, and closes the connection', async () => {
    updateTimeouts.responseStartMs = 1000;
    const started = Date.now();
    const { run } = await download(`${stallOrigin}/never.apk`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000 - TIMER_ROUNDING_MS);
    expect(run.state.status).toBe('Failed: TimeoutException: No response within 1 s');
    // Polled because the abort in `run()` reaches the server as a separate socket event, possibly
    // after `run()` has resolved.
    await expect.poll(() => stallSockets.size).toBe(0);
  });

  it('waits 60 s for the response to start (run 1000 times faster here), not for the whole body', async () => {
    const scaled = new ScaledTimeoutHttpClient(1000, p.http);
    p.http = scaled;
    const { run } = await download(`${stallOrigin}/never.apk`);
    expect(run.state.status).toMatch(/^Failed: TimeoutException: /);
    // The recorded timeout is the unscaled 60,000 ms that `run()` asked for, so the real default
    // is checked without waiting for it.
    expect(scaled.timeouts).toEqual([{ path: '/never.apk', timeoutMs: 60_000, untilHeaders: true }]);
  });

  it('a body that stalls after the response started has no time limit', async () => {
    // This limit ends when the headers arrive, since the request is sent with
    // `timeoutUntilHeaders`; reading the body afterwards is not bound by it.
    updateTimeouts.responseStartMs = 200;
    const { run } = await download(`${demo.httpsOrigin}/updates/app-v2.apk?pause=30`);
    expect(run.state.status).toBe('Installing…');
  });

  it('an installer failure fails the update', async () => {
    p.apkInstaller.failWith = 'installation refused';
    const { run } = await download(`${demo.httpsOrigin}/updates/app-v3.apk`);
    expect(run.state.status).toBe('Failed: PlatformException(install_failed): installation refused');
  });

  // The `started` flag is never reset, so the second call returns before touching files or network
  // and the request count stays at one.
  it('a second run of the same dialog starts nothing', async () => {
    const { run } = await download(`${demo.httpsOrigin}/updates/app-v3.apk`);
    await run.run();
    expect(packageRequests).toHaveLength(1);
  });
});

describe('version check', () => {
  /** One turn of the event loop: every step of the in-memory host's promises has run. */
  const flush = () => new Promise((r) => setImmediate(r));
  const host = (version: number | undefined) => {
    const shown: string[] = [];
    let release: () => void = () => {};
    return {
      shown,
      // Calls through the variable rather than passing `release` itself, because `release` is a
      // no-op until the dialog is shown and is replaced each time it opens.
      close: () => release(),
      fetchRemoteVersion: async () =>
        version === undefined ? undefined : { version, url: 'https://x/p.apk' },
      showSelfUpdateDialog: (url: string) => {
        shown.push(url);
        return new Promise<void>((r) => (release = r));
      },
    };
  };

  it.each([
    [1, false],
    [undefined, false],
  ])('version %s shows nothing', async (version, result) => {
    const h = host(version);
    expect(await checkVersionAndUpdateIfNeeded(h)).toBe(result);
    expect(h.shown).toEqual([]);
  });

  // Any version other than the app's own 1 triggers the update, so lower and negative numbers open
  // the dialog just as 2 does.
  it.each([2, 0, -3])('version %s shows the dialog and answers true once it closed', async (version) => {
    const h = host(version);
    let done = false;
    const check = checkVersionAndUpdateIfNeeded(h).then((r) => ((done = true), r));
    await flush();
    expect(h.shown).toEqual(['https://x/p.apk']);
    expect(done).toBe(false);
    h.close();
    expect(await check).toBe(true);
  });

  // The first two checks are both still fetching when they overlap. Whichever resumes first stores
  // the open dialog's promise with no await between test and assignment, so the other finds it and
  // waits. The third starts while the dialog is already open.
  it('checks that overlap open one dialog; all of them wait for it', async () => {
    const h = host(2);
    const checks = [checkVersionAndUpdateIfNeeded(h), checkVersionAndUpdateIfNeeded(h)];
    await flush();
    const third = checkVersionAndUpdateIfNeeded(h);
    await flush();
    expect(h.shown).toHaveLength(1);
    h.close();
    expect(await Promise.all([...checks, third])).toEqual([true, true, true]);
    // once closed, the next check opens it again
    const again = checkVersionAndUpdateIfNeeded(h);
    await flush();
    expect(h.shown).toHaveLength(2);
    // The open dialog is module-level state, so leaving it pending would make checks in later
    // tests wait on this one.
    h.close();
    await again;
  });

  it('a failing dialog is logged and answers false', async () => {
    const h = host(2);
    h.showSelfUpdateDialog = async () => {
      throw new Error('no navigator');
    };
    expect(await checkVersionAndUpdateIfNeeded(h)).toBe(false);
    expect(log.lines).toContain('❌ Error checking version: Error: no navigator');
  });
});
