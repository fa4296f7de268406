/*
 * Runs a relay between two loopback providers and checks which request headers reach them. A test
 * builds a relay path with `streamPath`, or by hand for malformed cases, fetches it with `get` as
 * the page would, then reads what the providers noted in `seen`. The providers point at each other
 * through a redirect and a playlist, so header handling is also checked across origins. `seen` is
 * emptied before each test, while `logLines` grows over the whole run because the last test
 * inspects it.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relayPathOf } from '../../src/platform/relay';
import type { StreamHeaders } from '../../src/platform/streamHeaders';
import { startDemoServer } from '../testing';

/** A provider on its own loopback port; it notes the path and headers of every request. */
interface Provider {
  server: Server;
  origin: string;
  seen: { path: string; headers: IncomingHttpHeaders }[];
}

/**
 * `other` is a function because the peer's origin is unknown until both servers listen; it is
 * called only while a request is being answered.
 */
async function startProvider(other: () => string): Promise<Provider> {
  const p: Provider = { server: createServer(), origin: '', seen: [] };
  p.server.on('request', (req, res) => {
    const path = req.url ?? '/';
    p.seen.push({ path, headers: req.headers });
    if (path === '/live/1.ts' || path.startsWith('/hls/seg') || path === '/hls/key.bin') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.end('G'.repeat(188));
    } else if (path === '/hop') {
      res.writeHead(302, { Location: `${other()}/live/1.ts` });
      res.end();
    } else if (path === '/hls/index.m3u8') {
      // The playlist mixes relative URIs (key, first segment) with an absolute one on the other
      // provider that has a query, so both forms of rewriting are exercised.
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(
        [
          '#EXTM3U',
          '#EXT-X-TARGETDURATION:2',
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
          '#EXTINF:2,',
          'seg1.ts',
          '#EXTINF:2,',
          `${other()}/hls/seg2.ts?t=1`,
          '',
        ].join('\n'),
      );
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so `origin` can be filled in only once listening
  // has begun.
  await new Promise<void>((r) => p.server.listen(0, '127.0.0.1', r));
  p.origin = `http://127.0.0.1:${(p.server.address() as AddressInfo).port}`;
  return p;
}

let first: Provider;
let second: Provider;
let relay: Awaited<ReturnType<typeof startDemoServer>>;
const logLines: string[] = [];

beforeAll(async () => {
  // `first` is still unassigned here. That is fine because the arrow function reads it later, when
  // a request arrives.
  second = await startProvider(() => first.origin);
  first = await startProvider(() => second.origin);
  relay = await startDemoServer({
    relay: {
      allowHosts: ['127.0.0.1'],
      allowAddresses: ['127.0.0.0/8'],
      idleTimeoutMs: 2000,
      log: (line) => logLines.push(line),
    },
  });
});
beforeEach(() => {
  // Empties the array in place, since the request handler keeps pushing to this same provider
  // object.
  first.seen.length = 0;
  second.seen.length = 0;
});
afterAll(async () => {
  await relay.close();
  for (const p of [first, second]) {
    // `close` calls back only when no connection is left, so open ones are ended first to keep the
    // teardown from hanging.
    p.server.closeAllConnections();
    await new Promise<void>((r) => p.server.close(() => r()));
  }
});

/**
 * These values differ from the page's, so an assertion can tell whose header arrived. The log test
 * at the end searches for fragments of them; change both together.
 */
const HEADERS: StreamHeaders = {
  userAgent: 'VelmoDemoBox/1.0 (Linux; STB)',
  referer: 'https://portal.example/live/?ch=7',
};

/** What the page's media element sends along, besides the stream's own headers. */
const PAGE_HEADERS = {
  'Sec-Fetch-Site': 'same-origin',
  'User-Agent': 'Mozilla/5.0 (the page)',
  Referer: 'http://127.0.0.1/the-page',
  Cookie: 'session=ours',
  Authorization: 'Basic b3Vycw==',
  'X-Forwarded-For': '10.1.2.3',
  'X-Custom': 'from-the-page',
  Range: 'bytes=0-',
};

/**
 * Resolves with whatever status comes back and rejects only on a connection error. Node's
 * `request` follows no redirects, so a 302 passed on by the relay would show up as 302.
 */
function get(
  path: string,
  headers: Record<string, string> = PAGE_HEADERS,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(relay.origin + path, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const streamPath = (url: string, headers: StreamHeaders = HEADERS) => relayPathOf(new URL(url), headers);

/** The stream's headers arrived, and of the page's only what the relay passes for every request. */
function expectStreamHeadersOnly(headers: IncomingHttpHeaders | undefined): void {
  expect(headers?.['user-agent']).toBe(HEADERS.userAgent);
  expect(headers?.referer).toBe(HEADERS.referer);
  // `origin` is not among the page's headers; its presence here checks that the relay adds none of
  // its own.
  for (const name of ['cookie', 'authorization', 'x-forwarded-for', 'x-custom', 'origin', 'sec-fetch-site']) {
    expect(headers?.[name], name).toBeUndefined();
  }
}

describe('the relay with stream headers', () => {
  it('sets them on the upstream request in place of the page', async () => {
    const a = await get(streamPath(`${first.origin}/live/1.ts`));
    expect(a.status).toBe(200);
    expect(first.seen.map((s) => s.path)).toEqual(['/live/1.ts']);
    expectStreamHeadersOnly(first.seen[0].headers);
    // The range of a media request still passes, as for every request.
    expect(first.seen[0].headers.range).toBe('bytes=0-');
  });

  it('sets them again at the hop of a redirect it follows', async () => {
    const a = await get(streamPath(`${first.origin}/hop`));
    expect(a.status).toBe(200);
    expect(first.seen.map((s) => s.path)).toEqual(['/hop']);
    expect(second.seen.map((s) => s.path)).toEqual(['/live/1.ts']);
    expectStreamHeadersOnly(first.seen[0].headers);
    expectStreamHeadersOnly(second.seen[0].headers);
  });

  it('carries them into every URI of an HLS playlist, and a segment fetched from there gets them', async () => {
    const playlistPath = streamPath(`${first.origin}/hls/index.m3u8`);
    const a = await get(playlistPath);
    expect(a.status).toBe(200);
    // Split at line breaks, the playlist has the key at index 2, the first segment at 4 and the
    // second at 6; the skipped entries are other tags.
    const [, , key, , seg1, , seg2] = a.body.split('\n');
    expect(key).toBe(`#EXT-X-KEY:METHOD=AES-128,URI="${streamPath(`${first.origin}/hls/key.bin`)}"`);
    expect(seg1).toBe(streamPath(`${first.origin}/hls/seg1.ts`));
    expect(seg2).toBe(streamPath(`${second.origin}/hls/seg2.ts?t=1`));

    // As the player resolves a relative segment against the playlist's own address.
    const relative = new URL('seg1.ts', relay.origin + playlistPath);
    // Resolving `seg1.ts` replaces only the last path part, `index.m3u8`, so the headers segment
    // earlier in the path is kept.
    expect(relative.pathname).toBe(seg1);
    // The slice takes the key's URI from after the opening quote up to the closing one. The fetch
    // order here (segment, key, second segment) is the order expected in `seen` below.
    for (const path of [relative.pathname, key.slice(key.indexOf('"') + 1, -1), seg2]) {
      expect((await get(path)).status).toBe(200);
    }
    expect(first.seen.map((s) => s.path)).toEqual(['/hls/index.m3u8', '/hls/seg1.ts', '/hls/key.bin']);
    expect(second.seen.map((s) => s.path)).toEqual(['/hls/seg2.ts?t=1']);
    for (const s of [...first.seen, ...second.seen]) expectStreamHeadersOnly(s.headers);
  });

  it('without them passes the page User-Agent and no Referer, as before', async () => {
    expect((await get(relayPathOf(new URL(`${first.origin}/live/1.ts`)))).status).toBe(200);
    expect(first.seen[0].headers['user-agent']).toBe('Mozilla/5.0 (the page)');
    expect(first.seen[0].headers.referer).toBeUndefined();
    expect(first.seen[0].headers['x-custom']).toBeUndefined();
  });

  /** A headers segment made by hand, as no valid path would hold it. */
  const segment = (text: string) => 'h~' + Buffer.from(text, 'latin1').toString('base64url');

  it.each([
    ['CR LF in the User-Agent', segment('Box\r\nX-Injected: 1\n')],
    ['a NUL in the Referer', segment('Box\nhttp://p.example/\u0000')],
    ['a control character', segment('Box\u0007\n')],
    ['a byte outside ASCII', segment('Bo\u00eete\n')],
    ['a relative Referer', segment('\n/portal')],
    ['a Referer of another scheme', segment('\nfile:///etc/passwd')],
    ['a User-Agent past the bound', segment('a'.repeat(600) + '\n')],
    ['a third value', segment('Box\nhttp://p.example/\nCookie: a=b')],
    ['a segment that is not base64url', 'h~%0D%0A'],
  ])('refuses %s before anything is forwarded', async (_label, headersSegment) => {
    const a = await get(`/relay/${headersSegment}/http/${new URL(first.origin).host}/live/1.ts`);
    expect(a.status).toBe(400);
    expect(a.body).toBe('stream headers refused\n');
    // `seen` was emptied before this case, so an empty list means the refusal came without
    // contacting the provider.
    expect(first.seen).toEqual([]);
  });

  it('keeps its other checks for addresses with headers', async () => {
    // The first case names a host outside `allowHosts`; the second uses an allowed host and
    // changes only `Sec-Fetch-Site`.
    const cases: [string, Record<string, string>, number][] = [
      [streamPath('http://not-allowed.example/live/1.ts'), PAGE_HEADERS, 403],
      [streamPath(`${first.origin}/live/1.ts`), { ...PAGE_HEADERS, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ];
    for (const [path, headers, status] of cases) expect((await get(path, headers)).status).toBe(status);
    expect(first.seen).toEqual([]);
  });

  it('never writes the values, the path or the query into its log', () => {
    // Relies on the earlier tests having filled the log, so it must stay last and fails when run
    // alone. The minimum count keeps the loop from passing on an empty log.
    expect(logLines.length).toBeGreaterThan(5);
    for (const line of logLines) {
      expect(line).not.toMatch(/VelmoDemoBox|portal|Injected|passwd|\/relay\/|live\/1\.ts|h~/);
    }
  });
});
