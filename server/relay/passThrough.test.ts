import { createServer as createHttpServer, request, Agent, type Server } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../testing';

/**
 * Media answers the relay passes through in the upstream's own framing, from an upstream that
 * writes its answers byte for byte: chunked, with a length, without either, cut short, or longer
 * than its length says.
 */

/** 300 000 bytes of media whose first bytes look like an answer head, to catch a head read too far. */
const MEDIA = Buffer.concat([
  Buffer.from('HTTP/1.1 200 OK\r\n\r\n\n\n'),
  Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251)),
]);
const HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\n';

/** Writes the parts with a pause between them, so that the relay reads them apart. */
function writeApart(socket: Socket, parts: Buffer[], then: () => void): void {
  const [first, ...rest] = parts;
  if (first === undefined) return then();
  socket.write(first);
  setTimeout(() => writeApart(socket, rest, then), 5);
}

/** The body in chunks of `size` (each with a chunk extension, as a server may send), a chunk a part. */
function chunked(body: Buffer, size: number): Buffer[] {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) {
    const piece = body.subarray(at, at + size);
    parts.push(
      Buffer.concat([Buffer.from(`${piece.length.toString(16)};x=1\r\n`), piece, Buffer.from('\r\n')]),
    );
  }
  return parts;
}

/** Parts written apart; the head and the first body bytes always together, as servers send them. */
const ANSWERS: Record<string, Buffer[]> = {
  '/chunked.ts': withHead('Transfer-Encoding: chunked', [
    ...chunked(MEDIA, 70_001),
    Buffer.from('0\r\n\r\n'),
  ]),
  '/chunked-cut.ts': withHead('Transfer-Encoding: chunked', chunked(MEDIA, 70_001).slice(0, 4)),
  '/sized.ts': withHead(`Content-Length: ${MEDIA.length}`, [MEDIA.subarray(0, 1000), MEDIA.subarray(1000)]),
  '/sized-cut.ts': withHead(`Content-Length: ${MEDIA.length}`, [MEDIA.subarray(0, 5000)]),
  // More bytes than its length, shaped like a second answer: the client must never see them.
  '/sized-more.ts': withHead('Content-Length: 5', [
    Buffer.from('firstHTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nevil'),
  ]),
  '/unframed.ts': withHead('Connection: close', [MEDIA.subarray(0, 150_000), MEDIA.subarray(150_000)]),
};
/** How each answer ends once written: cleanly, broken off, or not at all. */
const ENDINGS: Record<string, 'end' | 'destroy' | 'stay'> = {
  '/chunked-cut.ts': 'destroy',
  '/sized-more.ts': 'stay',
};

function withHead(header: string, body: Buffer[]): Buffer[] {
  const [first, ...rest] = body;
  return [Buffer.concat([Buffer.from(`${HEAD}${header}\r\n\r\n`), first]), ...rest];
}

let upstream: ReturnType<typeof createServer>;
let hints: Server;
let relay: Awaited<ReturnType<typeof startDemoServer>>;
let upstreamPort = 0;
const sockets = new Set<Socket>();
let hintsPort = 0;

beforeAll(async () => {
  upstream = createServer((socket) => {
    sockets.add(socket);
    let head = '';
    let answered = false;
    socket.on('data', (c: Buffer) => {
      head += c.toString('latin1');
      if (answered || !head.includes('\r\n\r\n')) return;
      answered = true;
      const path = /^GET (\S+)/.exec(head)?.[1] ?? '';
      const parts = ANSWERS[path];
      if (!parts) return void socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      const ending = ENDINGS[path] ?? 'end';
      writeApart(socket, parts, () => {
        if (ending === 'end') socket.end();
        else if (ending === 'destroy') socket.destroy();
      });
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamPort = (upstream.address() as AddressInfo).port;
  // An upstream sending an informational answer before its media answer.
  hints = createHttpServer((req, res) => {
    res.writeEarlyHints({ link: '</next.ts>; rel=preload' });
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': MEDIA.length });
    res.end(MEDIA);
  });
  await new Promise<void>((r) => hints.listen(0, '127.0.0.1', r));
  hintsPort = (hints.address() as AddressInfo).port;
  relay = await startDemoServer({
    relay: { allowHosts: ['127.0.0.1'], idleTimeoutMs: 60_000, log: () => undefined },
  });
  // Nothing here closes a connection on a timer: an answer cut short that the relay ended as whole
  // would leave its client waiting for the rest (the test times out) instead of seeing it cut.
  relay.server.keepAliveTimeout = 60_000;
});
afterAll(async () => {
  await relay.close();
  hints.closeAllConnections();
  await new Promise<void>((r) => hints.close(() => r()));
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => upstream.close(() => r()));
});

interface Read {
  status: number;
  body: Buffer;
  /** True when the answer ended as its framing says; false when the connection broke off. */
  whole: boolean;
  reusedSocket: boolean;
}

function readThrough(path: string, agent?: Agent, port = upstreamPort): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${relay.origin}/relay/http/127.0.0.1:${port}${path}`,
      { headers: { 'Sec-Fetch-Site': 'same-origin' }, agent },
      (res) => {
        const parts: Buffer[] = [];
        const done = (whole: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts),
            whole,
            reusedSocket: req.reusedSocket,
          });
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(res.complete));
        res.on('error', () => done(false));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the relay passes a media answer through', () => {
  it.each([
    ['chunked', '/chunked.ts'],
    ['with its length', '/sized.ts'],
    ['with neither, ended by the close', '/unframed.ts'],
  ])('%s: every byte, and a whole answer', async (_, path) => {
    const a = await readThrough(path);
    expect(a.status).toBe(200);
    expect(a.whole).toBe(true);
    expect(a.body.equals(MEDIA)).toBe(true);
  });

  it('after an informational answer', async () => {
    const a = await readThrough('/film.ts', undefined, hintsPort);
    expect([a.status, a.whole, a.body.equals(MEDIA)]).toEqual([200, true, true]);
  });

  it.each([
    ['chunked', '/chunked-cut.ts'],
    ['with its length', '/sized-cut.ts'],
  ])('cut short by the upstream, %s: the client sees it cut, never whole', async (_, path) => {
    const a = await readThrough(path);
    expect(a.whole).toBe(false);
    expect(a.body.length).toBeLessThan(MEDIA.length);
    expect(a.body.equals(MEDIA.subarray(0, a.body.length))).toBe(true);
  });

  it('up to its length only: what the upstream sends beyond never reaches the next answer', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await readThrough('/sized-more.ts', agent);
      expect([first.status, first.body.toString(), first.whole]).toEqual([200, 'first', true]);
      const next = await readThrough('/sized.ts', agent);
      expect(next.reusedSocket).toBe(true);
      expect([next.status, next.whole, next.body.equals(MEDIA)]).toEqual([200, true, true]);
    } finally {
      agent.destroy();
    }
  });
});
