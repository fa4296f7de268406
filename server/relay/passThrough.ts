import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

/**
 * Plain media answers moved from the upstream socket to the client socket with as little work per
 * chunk as possible. The relay's upstream sockets read into buffers of their own (`onread`), so a
 * read allocates nothing and a fast stream reads up to MAX_READ at once. Node's HTTP client still
 * parses every answer head: the socket hands it the bytes up to the end of each head only. When the
 * relay then takes a media answer (`passMediaThrough`, called while that head is being parsed), the
 * body bytes go from the read buffer straight to the client, in the upstream's own framing; any
 * other answer's bytes go on to Node's parser exactly as an ordinary socket would give them.
 */

/** The smallest read buffer of a passed-through answer, which a slow stream shrinks to. */
const MIN_READ = 16 << 10;
/** The read size of answers Node's parser reads (as Node's own sockets read), and the first read's. */
const PARSED_READ = 64 << 10;
/** The largest read buffer, reached by doubling while reads fill the buffer (and the budget allows). */
const MAX_READ = 1 << 20;
/** Reads this many in a row far smaller than the buffer halve it. */
const SHRINK_AFTER = 32;
/** Past this many head bytes without a blank line, the parser alone judges the answer. */
const MAX_HEAD_SCAN = 64 << 10;

type Mode = 'head' | 'parse' | 'raw';

/** Where a passed-through body goes, and how it ends. */
interface RawBody {
  res: ServerResponse;
  client: Socket;
  /** Bytes of a Content-Length body still to come; undefined for chunked or close-delimited bodies. */
  remaining: number | undefined;
  /**
   * True: the bytes go to the client socket as they are (the upstream's chunked framing, or a
   * length); false (an answer that ends with its connection): through `res.write`, which frames them.
   */
  framed: boolean;
  idleTimeoutMs: number;
  budget: ReadBudget;
  done: boolean;
}

/**
 * The relay's server-wide memory budget, for a read buffer that outgrows an answer's reserve (a
 * passed-through answer holds one: it reads again once its last write is done).
 */
export interface ReadBudget {
  /** Bytes each answer already has reserved. */
  readonly reserved: number;
  /** Takes more; false when the budget cannot spare it (the buffer then stays as it is). */
  take(bytes: number): boolean;
  give(bytes: number): void;
}

const gates = new WeakMap<Socket, ReadGate>();

/** The reading side of one upstream socket. */
class ReadGate {
  socket: Socket | undefined;
  private buffer = Buffer.allocUnsafeSlow(PARSED_READ);
  /** The buffer was pushed to the parser, which may keep a view of it: the next read needs another. */
  private given = false;
  private mode: Mode = 'head';
  /** True while a head is being pushed to Node's parser: the only moment the body can be taken. */
  heading = false;
  /** Head scan: bytes of the current head, its line holding anything but CR, and its status digit. */
  private headBytes = 0;
  private lineHasText = false;
  private statusDigit = 0;
  private body: RawBody | undefined;
  private smallReads = 0;
  /** The client side whose pending write holds the buffer; reading resumes once it is done. */
  private waiting: { readonly writableLength: number } | undefined;
  /** Budget taken beyond the answer's reserve for the current buffer size. */
  private extra = 0;

  readonly onread = {
    buffer: () => this.nextBuffer(),
    callback: (n: number, buf: Uint8Array) => this.received(n, buf as Buffer),
  };

  private nextBuffer(): Buffer {
    if (this.given) {
      this.given = false;
      this.buffer = Buffer.allocUnsafeSlow(this.mode === 'raw' ? this.buffer.length : PARSED_READ);
    }
    return this.buffer;
  }

  private received(n: number, buf: Buffer): boolean {
    const socket = this.socket!;
    if (socket.destroyed) return false;
    if (this.mode === 'raw') return this.forward(buf, 0, n);
    if (this.mode === 'parse') {
      this.given = true;
      return socket.push(buf.subarray(0, n));
    }
    return this.readHeads(buf, n);
  }

  /** Pushes the bytes to the parser one head at a time, until an answer's head has been parsed. */
  private readHeads(buf: Buffer, n: number): boolean {
    const socket = this.socket!;
    let at = 0;
    while (this.mode === 'head') {
      const end = this.headEnd(buf, at, n);
      this.given = true;
      if (end < 0) {
        if (this.headBytes > MAX_HEAD_SCAN) this.mode = 'parse';
        return socket.push(buf.subarray(at, n));
      }
      const informational = this.statusDigit === 0x31;
      this.headBytes = 0;
      this.lineHasText = false;
      this.statusDigit = 0;
      this.heading = true;
      let more: boolean;
      try {
        more = socket.push(buf.subarray(at, end));
      } finally {
        this.heading = false;
      }
      at = end;
      if (socket.destroyed) return false;
      // Unless the body was taken while that head was parsed, the parser reads the rest: at once
      // after a final answer's head, or after a 1xx head whose next head it has not parsed yet.
      if (this.mode === 'head' && (!informational || socket.readableLength > 0)) this.mode = 'parse';
      if (at === n) return this.taken() || more;
    }
    if (this.taken()) return this.forward(buf, at, n);
    return socket.push(buf.subarray(at, n));
  }

  /** Whether `take` switched the mode (TypeScript cannot see it change during a push). */
  private taken(): boolean {
    return this.mode === 'raw';
  }

  /** The offset just past the blank line that ends the head being read; -1 when not in these bytes. */
  private headEnd(buf: Buffer, from: number, n: number): number {
    for (let i = from; i < n; i++) {
      const b = buf[i];
      // The status code's first digit is the tenth byte of "HTTP/1.1 200 …".
      if (this.headBytes++ === 9) this.statusDigit = b;
      if (b === 0x0a) {
        if (!this.lineHasText) return i + 1;
        this.lineHasText = false;
      } else if (b !== 0x0d) this.lineHasText = true;
    }
    return -1;
  }

  /** Takes the body of the answer whose head is being parsed now; false when it cannot be. */
  take(body: RawBody): boolean {
    if (!this.heading || this.mode !== 'head') return false;
    this.mode = 'raw';
    this.body = body;
    const socket = this.socket!;
    socket.once('end', () => this.upstreamEnded());
    socket.once('close', () => {
      body.budget.give(this.extra);
      this.extra = 0;
      if (!body.done) {
        body.done = true;
        body.res.destroy();
      }
    });
    return true;
  }

  private forward(buf: Buffer, from: number, n: number): boolean {
    const body = this.body!;
    const socket = this.socket!;
    if (body.done || body.res.destroyed) return false;
    let chunk = buf.subarray(from, n);
    if (body.remaining !== undefined) {
      if (chunk.length > body.remaining) chunk = chunk.subarray(0, body.remaining);
      body.remaining -= chunk.length;
    }
    const sink = body.framed ? body.client : body.res;
    sink.write(chunk, this.written);
    if (body.remaining === 0) {
      body.done = true;
      body.res.end();
      socket.destroy();
      return false;
    }
    // A write the socket could not finish at once holds the buffer: reading waits for it, so one
    // buffer serves every read.
    const waiting = sink.writableLength > 0;
    if (waiting) this.waiting = sink;
    // A full read: the next one may take more. A slow stream (reads far smaller than the buffer,
    // many in a row) keeps a small one.
    if (n === this.buffer.length) {
      this.smallReads = 0;
      if (n < MAX_READ && this.resized(n * 2)) this.buffer = Buffer.allocUnsafeSlow(n * 2);
    } else if (n - from < this.buffer.length >> 3 && this.buffer.length > MIN_READ) {
      if (++this.smallReads >= SHRINK_AFTER) {
        this.smallReads = 0;
        this.resized(this.buffer.length >> 1);
        this.buffer = Buffer.allocUnsafeSlow(this.buffer.length >> 1);
      }
    } else this.smallReads = 0;
    return !waiting;
  }

  /** Each forwarded write's callback: the last pending one done, reading goes on. */
  private readonly written = () => {
    const sink = this.waiting;
    if (sink === undefined || sink.writableLength > 0) return;
    this.waiting = undefined;
    if (!this.socket!.destroyed) this.socket!.resume();
  };

  /** Settles the budget for a buffer of `size`; false when it cannot grow to it. */
  private resized(size: number): boolean {
    const budget = this.body!.budget;
    const extra = Math.max(0, size - budget.reserved);
    if (extra > this.extra && !budget.take(extra - this.extra)) return false;
    if (extra < this.extra) budget.give(this.extra - extra);
    this.extra = extra;
    return true;
  }

  private upstreamEnded(): void {
    const body = this.body!;
    if (body.done) return;
    body.done = true;
    if (body.remaining !== undefined) {
      // Shorter than its length: the client must see a cut answer, not a whole one.
      body.res.destroy();
      return;
    }
    if (!body.framed) {
      body.res.end();
      return;
    }
    // The upstream's framing ended the answer (or left it cut, which the client then sees): the
    // connection closes once the last bytes are out, or after the idle time if the client stalls.
    const client = body.client;
    client.end();
    const timer = setTimeout(() => client.destroy(), body.idleTimeoutMs).unref();
    client.once('close', () => clearTimeout(timer));
  }
}

/** Agents whose sockets read through a gate; one connection per request, as before. */
export function passThroughAgents(): { 'http:': http.Agent; 'https:': https.Agent } {
  class PlainAgent extends http.Agent {
    override createConnection(
      options: Parameters<http.Agent['createConnection']>[0],
      callback?: Parameters<http.Agent['createConnection']>[1],
    ): Socket {
      return gated((onread) => super.createConnection(withOnread(options, onread), callback) as Socket);
    }
  }
  class SecureAgent extends https.Agent {
    override createConnection(
      options: Parameters<http.Agent['createConnection']>[0],
      callback?: Parameters<http.Agent['createConnection']>[1],
    ): Socket {
      return gated((onread) => super.createConnection(withOnread(options, onread), callback) as Socket);
    }
  }
  return { 'http:': new PlainAgent({ keepAlive: false }), 'https:': new SecureAgent({ keepAlive: false }) };
}

/** Node passes the agent's connection options on to `net.connect` or `tls.connect`, which take `onread`. */
function withOnread<T extends object>(options: T, onread: ReadGate['onread']): T {
  return { ...options, onread };
}

function gated(connect: (onread: ReadGate['onread']) => Socket): Socket {
  const gate = new ReadGate();
  const socket = connect(gate.onread);
  gate.socket = socket;
  gates.set(socket, gate);
  return socket;
}

/**
 * Answers a plain media answer (200 or 206, not for the media helper) by passing its body through
 * as it comes; false when the answer cannot be (the relay pipes it as usual). Must be called while
 * Node's client emits the answer's 'response'.
 */
export function passMediaThrough(
  res: ServerResponse,
  up: IncomingMessage,
  status: number,
  headers: Record<string, string | string[]>,
  idleTimeoutMs: number,
  budget: ReadBudget,
): boolean {
  if (status !== 200 && status !== 206) return false;
  const gate = gates.get(up.socket);
  const client = res.socket;
  if (gate === undefined || !gate.heading || client === null || client.destroyed || res.headersSent) {
    return false;
  }
  const te = up.headers['transfer-encoding'];
  const length = up.headers['content-length'];
  let remaining: number | undefined;
  let framed = false;
  const out = { ...headers };
  if (te !== undefined) {
    if (te.trim().toLowerCase() !== 'chunked') return false;
    framed = true;
    delete out['content-length'];
    out['transfer-encoding'] = 'chunked';
    out['connection'] = 'close';
  } else if (length !== undefined) {
    remaining = Number(length);
    if (!Number.isSafeInteger(remaining) || remaining <= 0) return false;
    framed = true;
  }
  const body: RawBody = { res, client, remaining, framed, idleTimeoutMs, budget, done: false };
  if (!gate.take(body)) return false;
  res.writeHead(status, out);
  res.flushHeaders();
  return true;
}
