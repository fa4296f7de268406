/*
 * Runs the fetch-based client over real sockets against a small local server whose request path
 * picks how it behaves: stalling, sending a body with or without a length, dropping the connection
 * or echoing. The outer hooks start that server before the tests and set the shared origin from
 * which they build their URLs. A second group feeds byte arrays straight to decodeBody and needs
 * no server. The last group puts a relay capped at 4096 bytes in front of the same server and
 * compares refused, cut and lost answers by their error text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { ANSWER_TOO_LARGE_TEXT, FetchHttpClient, HttpError } from './http';
import { decodeBody } from './textDecode';

let server: Server;
let origin: string;
const http = new FetchHttpClient();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/stall') return; // never answers
    // The head and four bytes arrive, then nothing, so send() resolves and the wait happens in
    // bytes(). This covers the timer that stays armed after the head.
    if (url.pathname === '/stall-body') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('part');
      return;
    }
    if (url.pathname === '/sized' || url.pathname === '/chunked' || url.pathname === '/small') {
      // Against the 4096-byte cap of the relay group, 1000 bytes fit and 10,000 do not. Without a
      // Content-Length the body goes out chunked, so its size is unknown until the bytes have
      // come.
      const n = url.pathname === '/small' ? 1000 : 10_000;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(url.pathname === '/sized' ? { 'Content-Length': n } : {}),
      });
      for (let at = 0; at < n; at += 1000) res.write('s'.repeat(1000));
      res.end();
      return;
    }
    if (url.pathname === '/cut') {
      // Half an answer, then the connection drops.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Destroying inside the write callback hands off the first 1000 bytes before the socket
      // goes. As end() is not called, the chunked body lacks its terminator and the reader gets an
      // error, not a short but complete body.
      res.write('c'.repeat(1000), () => res.destroy());
      return;
    }
    if (url.pathname === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(201, {
          'Content-Type': 'application/json',
          'X-Seen-Type': req.headers['content-type'] ?? '',
        });
        res.end(JSON.stringify({ method: req.method, body, accept: req.headers.accept }));
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, and the stall paths never end
  // theirs, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('HTTP client', () => {
  it('sends method, headers and a text body labelled as UTF-8 text', async () => {
    const res = await http.send({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { Accept: 'application/json' },
      body: '{"a":"é"}',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-seen-type']).toBe('text/plain; charset=utf-8');
    const json = JSON.parse(new TextDecoder().decode(await res.bytes()));
    expect(json).toEqual({ method: 'POST', body: '{"a":"é"}', accept: 'application/json' });
  });

  it.each([
    ['no response head', '/stall'],
    ['a body that stops', '/stall-body'],
  ])('times out on %s, without the URL in the error', async (_label, path) => {
    const started = Date.now();
    // The stall may surface in send() or in bytes(); the one catch turns either rejection into a
    // value. Had nothing failed, err would be a byte array and the instance check would fail.
    const err = await http
      .send({ method: 'GET', url: `${origin}${path}?password=secret`, timeoutMs: 300 })
      .then((r) => r.bytes())
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    expect(String(err)).not.toContain('secret');
    expect(String(err)).not.toContain('127.0.0.1');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reports a refused connection without the URL', async () => {
    // The fetch has to reject before the 2000 ms timer fires, or the client would report "timeout"
    // instead of "network".
    const err = await http
      .send({ method: 'GET', url: 'http://127.0.0.1:1/x?password=secret', timeoutMs: 2000 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('network');
    expect(String(err)).not.toContain('secret');
  });

  it('streams a body in chunks', async () => {
    const res = await http.send({
      method: 'POST',
      url: `${origin}/echo`,
      body: 'x'.repeat(10),
      timeoutMs: 5000,
    });
    let total = 0;
    for await (const c of res.chunks()) total += c.length;
    // The echo wraps the ten characters in JSON with the method and other fields, so a full read
    // must exceed 10.
    expect(total).toBeGreaterThan(10);
  });
});

describe('decoding by charset', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  it.each([
    ['JSON without charset is UTF-8', 'application/json', bytes(0xc3, 0xa9), 'é'],
    ['HTML without charset is Latin-1', 'text/html', bytes(0xc3, 0xa9), 'Ã©'],
    ['no type at all is Latin-1', undefined, bytes(0xe9), 'é'],
    [
      'Latin-1 keeps 0x80–0x9F as code points',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['explicit UTF-8 on HTML', 'text/html; charset="utf-8"', bytes(0xc3, 0xa9), 'é'],
    ['an unknown charset falls back to Latin-1', 'text/plain; charset=x-unknown', bytes(0xe9), 'é'],
    ['windows-1251 is honoured', 'text/plain; charset=windows-1251', bytes(0xc0), 'А'],
  ])('%s', (_label, type, input, expected) => {
    // The pair 0xC3 0xA9 is one character in UTF-8 and two in Latin-1, so the same input shows
    // which decoder ran. The 0x80–0x9F row matters because TextDecoder treats the ISO-8859-1 label
    // as windows-1252, which would turn 0x80 into a euro sign.
    expect(decodeBody(input, type, true)).toBe(expected);
  });

  it('fails on malformed UTF-8 when strict and replaces otherwise', () => {
    // 0xFF can't occur anywhere in UTF-8. When not strict it becomes U+FFFD, and the valid 0x41
    // after it still reads as "A".
    expect(() => decodeBody(bytes(0xff, 0x41), 'application/json', true)).toThrow();
    expect(decodeBody(bytes(0xff, 0x41), 'application/json', false)).toBe('\ufffdA');
  });
});

describe('answers the relay refuses or cuts for their size', () => {
  let relay: Awaited<ReturnType<typeof startDemoServer>>;
  beforeAll(async () => {
    relay = await startDemoServer({ relay: { maxAnswerBytes: 4096, log: () => undefined } });
  });
  afterAll(() => relay.close());

  // The page's own requests carry their origin; Node's fetch is told to say the same.
  const viaRelay = new FetchHttpClient(
    (input, init) => fetch(input, { ...init, headers: { ...init?.headers, Origin: relay.origin } }),
    (url) => `${relay.origin}/relay/http/${new URL(url).host}${new URL(url).pathname}`,
  );

  it.each([
    ['refused before a byte, by its length', '/sized'],
    ['cut at the cap, without a length', '/chunked'],
  ])('%s: told apart from a lost connection', async (_label, path) => {
    // A refusal header makes send() itself reject, while a cut shows up later in bytes(), once the
    // received bytes have reached the announced limit; chaining both covers either. Both errors
    // have the kind "network", so the text is what differs.
    const answer = viaRelay.send({ method: 'GET', url: origin + path }).then((r) => r.bytes());
    await expect(answer).rejects.toThrow(new HttpError('network', ANSWER_TOO_LARGE_TEXT));
  });

  it('an answer under the cap arrives whole, and a lost connection still reads as one', async () => {
    const small = await viaRelay.send({ method: 'GET', url: origin + '/small' });
    expect(new TextDecoder().decode(await small.bytes())).toBe('s'.repeat(1000));
    // Only 1000 bytes come before the drop, below the 4096 limit, so the client keeps its plain
    // connection text.
    const lost = viaRelay.send({ method: 'GET', url: origin + '/cut' }).then((r) => r.bytes());
    await expect(lost).rejects.toThrow('Connection failed');
  });
});
