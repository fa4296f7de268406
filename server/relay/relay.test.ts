/*
 * Sends real HTTP requests through running relays to small loopback upstreams and checks what gets
 * forwarded, rewritten, cut short or refused. A request names its target in the relay path; the
 * upstream picks a scripted answer by path and records the request, so a test can compare what the
 * client received with what the upstream saw. One setup starts two upstreams and three relays that
 * differ in time limits, caps and budget, and all tests share them. Their records build up across
 * tests, so a test clears them or counts from a starting length first, and the final log test
 * needs the lines earlier tests produced.
 */
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../testing';
import { ANSWER_RESERVE_BYTES, type ResolvedAddress } from './index';

/** An upstream panel on its own loopback port, sending no CORS headers. */
interface Upstream {
  server: Server;
  origin: string;
  hostPort: string;
  /** Request paths it received, in order. */
  seen: string[];
  /** Headers of the last request. */
  lastHeaders: IncomingHttpHeaders;
  /** Sockets of /stream answers, closed or not. */
  streamSockets: Socket[];
}

/**
 * `other` is a function because another upstream's origin is empty until it listens; calling it
 * while a request is answered reads the final value. Without it, the paths that point elsewhere
 * would contain the text "undefined".
 */
async function startUpstream(other?: () => string): Promise<Upstream> {
  const up: Upstream = {
    server: createServer(),
    origin: '',
    hostPort: '',
    seen: [],
    lastHeaders: {},
    streamSockets: [],
  };
  up.server.on('request', (req, res) => {
    const path = req.url ?? '/';
    // Recorded before the path is examined, so even a request that ends in 404 counts. An empty
    // `seen` therefore proves that no request arrived here.
    up.seen.push(path);
    up.lastHeaders = req.headers;
    if (path.startsWith('/ok.json')) {
      // The cookie is here to be dropped: the first forwarding test expects no `set-cookie` at the
      // client. The echoed path lets that test compare the query exactly as it arrived.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'sid=1' });
      res.end(JSON.stringify({ ok: true, path }));
    } else if (path === '/big') {
      // 4096 bytes is twice the 2048 that `relay` accepts, and the declared length lets it refuse
      // from the head alone.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 4096 });
      res.end('x'.repeat(4096));
    } else if (path === '/big-chunked') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // No Content-Length is set, so Node sends these writes chunked and the size shows only as
      // bytes arrive. The second write reaches exactly 2048 and the third goes past it.
      for (let i = 0; i < 4; i++) res.write('y'.repeat(1024));
      res.end();
    } else if (path === '/film.mp4') {
      // 10 000 bytes, the byte at offset i being i % 251; answers a "bytes=a-b" range with 206.
      const film = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));
      // Only a range with both ends matches; an open range such as "bytes=100-" falls back to the
      // whole film with 200. Both ends are inclusive, so "bytes=100-4099" gives a length of 4099 -
      // 100 + 1 = 4000.
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      const [from, to] = m ? [Number(m[1]), Number(m[2])] : [0, film.length - 1];
      res.writeHead(m ? 206 : 200, {
        'Content-Type': 'video/mp4',
        'Accept-Ranges': 'bytes',
        'Content-Length': to - from + 1,
        ...(m ? { 'Content-Range': `bytes ${from}-${to}/${film.length}` } : {}),
      });
      // `subarray` excludes its end offset while a range includes it, hence the `+ 1`.
      res.end(film.subarray(from, to + 1));
    } else if (path === '/redirect-private') {
      res.writeHead(302, { Location: 'http://169.254.169.254/latest/meta-data/' });
      res.end();
    } else if (path === '/redirect-other-port') {
      // The target is the other upstream, on another port of the same address. The `hop=1` query
      // comes back in the echoed path and shows that the second request was really made.
      res.writeHead(302, { Location: `${other?.()}/ok.json?hop=1` });
      res.end();
    } else if (path === '/live.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      // Three kinds of reference in one playlist: a quoted URI inside a tag, a relative segment
      // and an absolute one on the other upstream. The CRLF endings matter too, since the test
      // splits on them and would notice if they changed.
      res.end(
        [
          '#EXTM3U',
          '#EXT-X-TARGETDURATION:2',
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
          '#EXTINF:2,',
          'seg1.ts',
          '#EXTINF:2,',
          `${other?.()}/seg2.ts?token=a`,
          '',
        ].join('\r\n'),
      );
    } else if (path === '/live-gzip.m3u8') {
      // Both the media type's spelling and the gzip coding differ from /live.m3u8, so this
      // playlist has to be recognised by another type and decoded before its lines can be
      // rewritten.
      res.writeHead(200, { 'Content-Type': 'application/x-mpegurl', 'Content-Encoding': 'gzip' });
      res.end(
        gzipSync(['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:2,', `${other?.()}/a.ts`, ''].join('\n')),
      );
    } else if (path.startsWith('/split.m3u8')) {
      // Lines cut across writes, a URI line with a long token, then a line past the relay's bound.
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      const token = 't'.repeat(40_000);
      const text = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${other?.()}/b.ts?k=${token}\n`;
      // The text is a little over 40 000 characters, so slices of 777 make about 52 writes. The
      // first already ends inside the token, so the URI line is complete only after the last one.
      for (let at = 0; at < text.length; at += 777) res.write(text.slice(at, at + 777));
      if (path.endsWith('?long=1')) res.write(`#EXTINF:2,\n/c.ts?k=${'u'.repeat(100_000)}\n`);
      res.end();
    } else if (path === '/endless.m3u') {
      // A channel list that never ends, written as fast as the reader takes it.
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.write('#EXTM3U\n');
      let i = 0;
      // `write` returns false once the response's buffer is full, and the loop then waits for
      // 'drain'. Without that pause it would never give control back and memory would grow without
      // end. `destroyed` is checked in both places so that a departed client stops it.
      const pump = () => {
        while (!res.destroyed && res.write(`#EXTINF:-1,Channel ${i}\nhttp://x.example/${i++}.ts\n`));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else if (path === '/trickle.json') {
      // One byte every 50 ms, forever: never idle, never done.
      up.streamSockets.push(req.socket);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 50);
      // The interval would otherwise keep firing after the connection is gone, as nothing else
      // stops it.
      res.once('close', () => clearInterval(timer));
    } else if (path === '/held') {
      // One byte, then nothing: the connection stays open until a side closes it.
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      // `writeHead` alone sends nothing yet; this byte pushes the head out, so the client gets its
      // status while the answer stays unfinished.
      res.write('G');
    } else if (path === '/stream') {
      // Kept so that a test can watch this very socket for `destroyed`, the upstream's own view of
      // the relay hanging up.
      up.streamSockets.push(req.socket);
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const chunk = Buffer.alloc(64 * 1024, 0x47);
      const pump = () => {
        // When the reader stalls, `write` returns false and no 'drain' follows, so this side goes
        // quiet with its socket open. It does not hang up by itself, so a closed socket means the
        // other end closed it.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so several upstreams can run side by side. The
  // address can be read only once listening has begun, which is why `hostPort` and `origin` are
  // filled in afterwards.
  await new Promise<void>((r) => up.server.listen(0, '127.0.0.1', r));
  up.hostPort = `127.0.0.1:${(up.server.address() as AddressInfo).port}`;
  up.origin = `http://${up.hostPort}`;
  return up;
}

let upstream: Upstream;
let second: Upstream;
let relay: Awaited<ReturnType<typeof startDemoServer>>;
/** A relay whose idle time-out cannot close anything during a test: what closes, the client closed. */
let patient: Awaited<ReturnType<typeof startDemoServer>>;
/** A relay with a short overall answer time and room for three answers in flight. */
let strict: Awaited<ReturnType<typeof startDemoServer>>;
const lookups: string[] = [];
const logLines: string[] = [];
/**
 * Counts the lookups of flip.test and is never reset, so only the first lookup in the whole run
 * gets the loopback address. Another test using that name would change what the rebinding test
 * sees.
 */
let flipping = 0;

/** Names for the tests: panel.test is a loopback panel, private.test a private address. */
async function lookup(hostname: string): Promise<ResolvedAddress[]> {
  // Noted before any answer is chosen, so failed and never-finished lookups are listed as well.
  lookups.push(hostname);
  if (hostname === 'panel.test') return [{ address: '127.0.0.1', family: 4 }];
  if (hostname === 'private.test') return [{ address: '10.0.0.7', family: 4 }];
  if (hostname === 'mixed.test')
    return [
      { address: '127.0.0.1', family: 4 },
      { address: '192.168.1.20', family: 4 },
    ];
  // Special IPv6 addresses, each a way to reach an IPv4 address inside.
  const special: Record<string, string> = {
    'compat.addr.test': '::a00:1',
    'mapped-long.addr.test': '0:0:0:0:0:ffff:a9fe:a9fe',
    'sixtofour.addr.test': '2002:a9fe:a9fe::1',
    'nat64-long.addr.test': '64:ff9b:0:0:0:0:a9fe:a9fe',
    'nat64-short.addr.test': '64:ff9b::1',
  };
  // Each of these names gives a single IPv6 answer, so a refusal can only be due to that one
  // address. Names missing from the table fall through to the cases below.
  if (special[hostname]) return [{ address: special[hostname], family: 6 }];
  // A name server that never answers: the connect time-out covers the lookup too.
  if (hostname === 'silent.test') return new Promise<ResolvedAddress[]>(() => undefined);
  // Answers an allowed address, then a private one: each connection is checked as it resolves.
  if (hostname === 'flip.test') return [{ address: flipping++ === 0 ? '127.0.0.1' : '10.9.9.9', family: 4 }];
  // The same error code Node's own resolver gives for an unknown name.
  throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
}

beforeAll(async () => {
  second = await startUpstream();
  upstream = await startUpstream(() => second.origin);
  // The strict limits keep the refusal tests quick: a lookup that hangs is given up after 300 ms,
  // and 2048 bytes is half of what /big and /big-chunked send. The name localhost is left out of
  // `allowHosts`, which the first refusal case relies on.
  relay = await startDemoServer({
    relay: {
      allowHosts: [
        '127.0.0.1',
        '*.addr.test',
        'panel.test',
        'private.test',
        'mixed.test',
        'flip.test',
        'silent.test',
      ],
      connectTimeoutMs: 300,
      lookup,
      idleTimeoutMs: 500,
      maxAnswerBytes: 2048,
      // Collected rather than printed, because the last test searches these lines for paths and
      // queries.
      log: (line) => logLines.push(line),
    },
  });
  // It sets no `maxAnswerBytes`, unlike `relay`, so the tests with long playlists and endless
  // bodies use this one.
  patient = await startDemoServer({
    relay: { allowHosts: ['127.0.0.1'], lookup, idleTimeoutMs: 60_000, log: () => undefined },
  });
  // The budget is written as a multiple of the reserve, so it stays at three answers if the
  // reserve's size changes. The 1000 ms overall limit is twice the idle limit, which lets a
  // trickling answer outlast the latter.
  strict = await startDemoServer({
    relay: {
      allowHosts: ['127.0.0.1'],
      lookup,
      idleTimeoutMs: 500,
      answerTimeoutMs: 1000,
      memoryBudgetBytes: 3 * ANSWER_RESERVE_BYTES,
      log: () => undefined,
    },
  });
});
afterAll(async () => {
  await relay.close();
  await patient.close();
  await strict.close();
  for (const u of [upstream, second]) {
    // `close` waits for open connections to finish, and paths such as /held never end on their
    // own, so these are cut first to keep the teardown from hanging.
    u.server.closeAllConnections();
    await new Promise<void>((r) => u.server.close(() => r()));
  }
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

const SAME_ORIGIN = { 'Sec-Fetch-Site': 'same-origin' };

/** A request to the relay with exactly these headers. */
function relayGet(
  path: string,
  headers: Record<string, string> = SAME_ORIGIN,
  method = 'GET',
  origin = relay.origin,
): Promise<Answer> {
  // A cut answer resolves too, with the text received so far: whichever of 'end', 'error' and
  // 'aborted' comes first settles the promise, and later calls do nothing. Tests of truncation
  // depend on getting that partial body. A request that fails before any answer rejects.
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('aborted', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const via = (u: Upstream, path: string) => `/relay/http/${u.hostPort}${path}`;

describe('relay forwards', () => {
  it('a same-origin GET to an allowed panel, with the cookies and credentials of neither side', async () => {
    // The query's credentials belong to the target address and must arrive unchanged, while the
    // Cookie and Authorization headers belong to the relay's own site and must not arrive at all.
    const a = await relayGet(via(upstream, '/ok.json?username=u&password=secret'), {
      ...SAME_ORIGIN,
      Cookie: 'session=ours',
      Authorization: 'Basic b3Vycw==',
      Accept: 'application/json',
    });
    expect(a.status).toBe(200);
    expect(JSON.parse(a.body)).toEqual({ ok: true, path: '/ok.json?username=u&password=secret' });
    expect(upstream.lastHeaders.cookie).toBeUndefined();
    expect(upstream.lastHeaders.authorization).toBeUndefined();
    expect(upstream.lastHeaders.accept).toBe('application/json');
    expect(a.headers['set-cookie']).toBeUndefined();
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('follows a redirect to another port itself', async () => {
    const a = await relayGet(via(upstream, '/redirect-other-port'));
    expect(a.status).toBe(200);
    expect(JSON.parse(a.body).path).toBe('/ok.json?hop=1');
  });

  it('maps every URI of an HLS playlist, relative and absolute, to relay paths', async () => {
    const a = await relayGet(via(upstream, '/live.m3u8'));
    expect(a.status).toBe(200);
    expect(a.body.split('\r\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-KEY:METHOD=AES-128,URI="/relay/http/${upstream.hostPort}/key.bin"`,
      '#EXTINF:2,',
      `/relay/http/${upstream.hostPort}/seg1.ts`,
      '#EXTINF:2,',
      `/relay/http/${second.hostPort}/seg2.ts?token=a`,
      '',
    ]);
    // Rewritten as it streams: the upstream's length would be wrong, so none is sent.
    expect(a.headers['content-length']).toBeUndefined();
  });

  it.each([
    ['gzip-encoded, decoded first', '/live-gzip.m3u8', 200, 'a.ts'],
    ['with lines cut across writes and a 40 kB token', '/split.m3u8', 200, 'b.ts?k=ttt'],
    ['with a line longer than the bound: refused', '/split.m3u8?long=1', 0, ''],
  ])('rewrites an HLS playlist %s', async (_label, path, status, segment) => {
    const a = await relayGet(via(upstream, path), SAME_ORIGIN, 'GET', patient.origin);
    // Status 0 is not a real answer code; it marks the row whose playlist is cut, where just the
    // absence of the overlong line is checked.
    if (status === 0) {
      // Cut before its end: the line past the bound never reaches the client.
      expect(a.body).not.toContain('uuuu');
      return;
    }
    expect(a.status).toBe(status);
    // The body was decoded to be rewritten, so a leftover gzip header would make the client try to
    // decode plain text.
    expect(a.headers['content-encoding']).toBeUndefined();
    const lines = a.body.split('\n');
    expect(lines.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:2,']);
    expect(lines[3].startsWith(`/relay/http/${second.hostPort}/${segment}`)).toBe(true);
  });

  it('a channel list that never ends, as it arrives and unchanged', async () => {
    let text = '';
    // `relayGet` settles only when the answer is over, which would never happen here, so this test
    // reads the response itself and leaves after 200 000 characters.
    const req = request(patient.origin + via(upstream, '/endless.m3u'), { headers: SAME_ORIGIN });
    const first = await new Promise<{ status: number; limit: unknown }>((resolve, reject) => {
      req.on('response', (res: IncomingMessage) => {
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          if (text.length > 200_000) {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, limit: res.headers['x-relay-answer-limit'] });
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(first.status).toBe(200);
    // `256 << 20` is 268 435 456 bytes, so the announced limit must lie above 256 MiB.
    expect(Number(first.limit)).toBeGreaterThan(256 << 20);
    expect(text.split('\n').slice(0, 3)).toEqual([
      '#EXTM3U',
      '#EXTINF:-1,Channel 0',
      'http://x.example/0.ts',
    ]);
  });

  it('a range of a film with its length, as one unchunked answer larger than the non-media cap', async () => {
    // The 4000 bytes asked for exceed this relay's 2048 cap on purpose. The parts are kept as
    // buffers because decoding film bytes as text would alter them.
    const req = request(relay.origin + via(upstream, '/film.mp4'), {
      headers: { ...SAME_ORIGIN, Range: 'bytes=100-4099' },
    });
    const { res, body } = await new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
      req.on('response', (res: IncomingMessage) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.statusCode).toBe(206);
    expect(upstream.lastHeaders.range).toBe('bytes=100-4099');
    expect(res.headers['content-length']).toBe('4000');
    expect(res.headers['content-range']).toBe('bytes 100-4099/10000');
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(body.length).toBe(4000);
    // The film's byte at offset i is i % 251, so the first three are 100, 101 and 102. The last,
    // body[3999], is film offset 4099, and 4099 - 16 × 251 = 83. A range shifted by one byte would
    // fail.
    expect([...body.subarray(0, 3), body[3999]]).toEqual([100, 101, 102, 4099 % 251]);
  });

  it('answers callers without Fetch metadata by their Origin or Referer', async () => {
    // Passing headers replaces the default set, so no `Sec-Fetch-Site` is sent and Origin, then
    // Referer, is the only sign of where the caller comes from.
    expect((await relayGet(via(upstream, '/ok.json'), { Origin: relay.origin })).status).toBe(200);
    expect((await relayGet(via(upstream, '/ok.json'), { Referer: relay.origin + '/#/live' })).status).toBe(
      200,
    );
  });

  it('connects to a name only at the address its one lookup answered', async () => {
    const port = upstream.hostPort.split(':')[1];
    // Emptied in place, since the lookup function pushes to this same array; names from earlier
    // tests would break the exact comparison below.
    lookups.length = 0;
    expect((await relayGet(`/relay/http/panel.test:${port}/ok.json`)).status).toBe(200);
    expect(lookups).toEqual(['panel.test']);
  });
});

describe('relay refuses', () => {
  // A function, like the paths in the table: the rows are built while tests are being collected,
  // before `beforeAll` has assigned `upstream`.
  const port = () => upstream.hostPort.split(':')[1];
  // Columns: label, path, request headers, method, expected status. The label is more than a
  // title, as the test body checks how it starts.
  it.each<[string, () => string, Record<string, string>, string, number]>([
    ['a host not allowed', () => `/relay/http/localhost:${port()}/ok.json`, SAME_ORIGIN, 'GET', 403],
    [
      'a name that resolves to a private address',
      () => `/relay/http/private.test:${port()}/ok.json`,
      SAME_ORIGIN,
      'GET',
      403,
    ],
    [
      'a name with a private address among its addresses',
      () => `/relay/http/mixed.test:${port()}/ok.json`,
      SAME_ORIGIN,
      'GET',
      403,
    ],
    ['a private address literal', () => `/relay/http/10.0.0.1/ok.json`, SAME_ORIGIN, 'GET', 403],
    [
      'a metadata address literal in IPv6-mapped form',
      () => `/relay/http/[::ffff:169.254.169.254]/`,
      SAME_ORIGIN,
      'GET',
      403,
    ],
    ['a redirect to a private address', () => via(upstream, '/redirect-private'), SAME_ORIGIN, 'GET', 403],
    ...['compat', 'mapped-long', 'sixtofour', 'nat64-long', 'nat64-short'].map(
      (name): [string, () => string, Record<string, string>, string, number] => [
        `a name resolving to a special IPv6 address (${name})`,
        () => `/relay/http/${name}.addr.test:${port()}/ok.json`,
        SAME_ORIGIN,
        'GET',
        403,
      ],
    ),
    ['a cross-site caller', () => via(upstream, '/ok.json'), { 'Sec-Fetch-Site': 'cross-site' }, 'GET', 403],
    [
      'a same-site caller of another origin',
      () => via(upstream, '/ok.json'),
      { 'Sec-Fetch-Site': 'same-site' },
      'GET',
      403,
    ],
    [
      'a caller of another Origin',
      () => via(upstream, '/ok.json'),
      { Origin: 'http://evil.example' },
      'GET',
      403,
    ],
    ['a caller that names no origin at all', () => via(upstream, '/ok.json'), {}, 'GET', 403],
    ['a POST', () => via(upstream, '/ok.json'), SAME_ORIGIN, 'POST', 405],
    ['a PUT', () => via(upstream, '/ok.json'), SAME_ORIGIN, 'PUT', 405],
    ['an answer larger than the cap', () => via(upstream, '/big'), SAME_ORIGIN, 'GET', 502],
    [
      'user info in the address',
      () => `/relay/http/u:p@${upstream.hostPort}/ok.json`,
      SAME_ORIGIN,
      'GET',
      400,
    ],
  ])('%s', async (label, path, headers, method, status) => {
    upstream.seen.length = 0;
    const a = await relayGet(path(), headers, method);
    expect(a.status).toBe(status);
    // Nothing reaches the upstream, except the answers that were read to be refused.
    const read = label.startsWith('a redirect') || status === 502;
    // A redirect row counts 1 because the redirecting answer itself had to be fetched, and the 502
    // row because /big's head had to be read. In every other row the refusal must come before any
    // request is sent.
    expect(upstream.seen.length).toBe(read ? 1 : 0);
  });

  it('a name whose next lookup answers a private address (DNS rebinding)', async () => {
    const url = `/relay/http/flip.test:${upstream.hostPort.split(':')[1]}/ok.json`;
    // Uses up the one lookup that answers the loopback address, so the same URL then resolves to a
    // private one. A relay that reused its first check would answer 200 again.
    expect((await relayGet(url)).status).toBe(200);
    upstream.seen.length = 0;
    expect((await relayGet(url)).status).toBe(403);
    expect(upstream.seen).toEqual([]);
  });

  it('an upstream that cannot be reached in time: 504 from the connect time-out', async () => {
    // This name's lookup never settles, so no connection is ever tried; the 504 shows that the 300
    // ms limit already runs during the lookup.
    const a = await relayGet('/relay/http/silent.test/ok.json');
    expect([a.status, a.body.trim()]).toEqual([504, 'upstream connect timeout']);
  });

  it('an answer without a length that grows past the cap: cut short', async () => {
    const a = await relayGet(via(upstream, '/big-chunked'));
    expect(a.body.length).toBeLessThan(4096);
  });

  it.each([
    ['with a length past the cap: refused, saying why', '/big', 502, 'answer-too-large', 0],
    [
      'without a length, growing past the cap: cut at the cap it announced',
      '/big-chunked',
      200,
      undefined,
      2048,
    ],
  ])('an answer %s', async (_label, path, status, refused, received) => {
    const a = await relayGet(via(upstream, path));
    expect(a.status).toBe(status);
    expect(a.headers['x-relay-refused']).toBe(refused);
    if (received > 0) {
      expect(a.headers['x-relay-answer-limit']).toBe('2048');
      // Exactly the cap, not merely below 4096: what was received equals the 2048 announced in the
      // header.
      expect(a.body.length).toBe(received);
    }
  });

  it('an answer that trickles past the overall time limit: closed', async () => {
    // The list still holds sockets from earlier tests, so its present length is the index at which
    // this test's socket will appear.
    const before = upstream.streamSockets.length;
    // Not awaited yet, because the answer ends only when the relay cuts it; the socket has to be
    // watched in the meantime.
    const a = relayGet(via(upstream, '/trickle.json'), SAME_ORIGIN, 'GET', strict.origin);
    await expect.poll(() => upstream.streamSockets.length, { timeout: 5000 }).toBe(before + 1);
    const socket = upstream.streamSockets[before];
    // Each byte comes well within the idle time-out; only the overall limit can close it.
    await expect.poll(() => socket.destroyed, { timeout: 10_000 }).toBe(true);
    expect((await a).body.length).toBeGreaterThan(0);
  });

  it('more answers in flight than the server-wide memory budget holds: 503', async () => {
    const held: ReturnType<typeof request>[] = [];
    // Resolves as soon as the head arrives and leaves the answer open, so that it keeps its share
    // of the budget. A failed request gives 0, which matches no expected status.
    const open = () =>
      new Promise<number>((resolve) => {
        const req = request(strict.origin + via(upstream, '/held'), { headers: SAME_ORIGIN }, (res) => {
          resolve(res.statusCode ?? 0);
          res.resume();
        });
        req.on('error', () => resolve(0));
        req.end();
        held.push(req);
      });
    try {
      expect(await Promise.all([open(), open(), open()])).toEqual([200, 200, 200]);
      expect(await open()).toBe(503);
      // Giving up one answer should free its share, but not instantly, so `open` is retried every
      // 50 ms until one is admitted. Each retry is added to `held` as well, and the `finally`
      // block destroys them all.
      held[0].destroy();
      await expect.poll(open, { timeout: 5000, interval: 50 }).toBe(200);
    } finally {
      for (const r of held) r.destroy();
    }
  });

  it('a client that stops reading: the upstream connection is closed', async () => {
    const before = upstream.streamSockets.length;
    // With the response paused, the buffers along the way fill up and nothing moves any more. The
    // relay's 500 ms idle limit then has to close the upstream side, while this client stays
    // connected until the test is over.
    const req = request(relay.origin + via(upstream, '/stream'), { headers: SAME_ORIGIN }, (res) => {
      res.pause(); // never reads
    });
    req.on('error', () => undefined);
    req.end();
    await expect.poll(() => upstream.streamSockets.length, { timeout: 5000 }).toBe(before + 1);
    const socket = upstream.streamSockets[before];
    await expect.poll(() => socket.destroyed, { timeout: 10_000 }).toBe(true);
    req.destroy();
  });

  it('a client that goes away: the upstream connection is closed at once', async () => {
    const before = upstream.streamSockets.length;
    const req = request(patient.origin + via(upstream, '/stream'), { headers: SAME_ORIGIN }, (res) => {
      // Waiting for the first chunk makes sure the stream is really flowing before the client
      // leaves.
      res.once('data', () => req.destroy());
    });
    req.on('error', () => undefined);
    req.end();
    await expect.poll(() => upstream.streamSockets.length, { timeout: 5000 }).toBe(before + 1);
    const socket = upstream.streamSockets[before];
    // This relay's idle time-out is a minute away: the close comes from the client leaving.
    await expect.poll(() => socket.destroyed, { timeout: 5000, interval: 20 }).toBe(true);
  });

  it('more simultaneous connections than a client may hold', async () => {
    const held: ReturnType<typeof request>[] = [];
    const open = () =>
      new Promise<number>((resolve) => {
        const req = request(patient.origin + via(upstream, '/held'), { headers: SAME_ORIGIN }, (res) => {
          resolve(res.statusCode ?? 0);
          res.resume();
        });
        req.on('error', () => resolve(0));
        req.end();
        held.push(req);
      });
    try {
      // Sixteen answers held at once must all be admitted and the seventeenth gets 429. `patient`
      // is used because its idle limit of a minute will not free a place while the silent answers
      // are being counted.
      const first = await Promise.all(Array.from({ length: 16 }, open));
      expect(first).toEqual(Array(16).fill(200));
      expect(await open()).toBe(429);
      // Closing one gives its place to the next.
      const gone = held[0];
      gone.destroy();
      await expect.poll(open, { timeout: 5000, interval: 50 }).toBe(200);
    } finally {
      for (const r of held) r.destroy();
    }
  });

  it('and its log lines never hold a path or a query', () => {
    // Guards against a check that passes on an empty list: the lines come from the tests above, so
    // this test fails when run alone.
    expect(logLines.length).toBeGreaterThan(5);
    for (const line of logLines) {
      expect(line).not.toMatch(/ok\.json|password|secret|\/relay\/|meta-data/);
    }
  });
});
