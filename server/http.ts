import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

/** A small router for the demo stack: modules register handlers; the first that answers wins. */
export interface DemoRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /**
   * The server's own origin, for example http://127.0.0.1:8080: the PUBLIC_ORIGIN setting, else the
   * listening address the request arrived on. Never taken from the Host header.
   */
  origin: string;
  /** The caller's address. */
  remoteAddress: string;
  /** True when the caller is on this machine. */
  fromLoopback: boolean;
}

/** Answers true when it handled the request. */
export type Handler = (r: DemoRequest) => boolean | Promise<boolean>;

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  contentType = 'application/json',
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const MAX_BODY_BYTES = 1 << 20;

/** A request body over the limit; the server answers it 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('Body too large');
  }
}

/** Reads a request body (at most 1 MiB). */
export async function readBody(req: IncomingMessage): Promise<string> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) throw new BodyTooLarge();
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    total += b.length;
    if (total > MAX_BODY_BYTES) throw new BodyTooLarge();
    parts.push(b);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** True for a literal loopback address; a host name (even "127.0.0.1.example") never is one. */
export function isLoopbackAddress(address: string): boolean {
  if (isIP(address) === 0) return false;
  return address === '::1' || address.startsWith('127.') || address.toLowerCase().startsWith('::ffff:127.');
}

/** A whole number that is an HTTP status (100-599). */
export function isHttpStatus(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 100 && v <= 599;
}

/** The JSON object of a control request's body; anything else reads as no change. */
export function parseChange(body: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body || '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
