import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { request } from 'node:https';
import type { DemoTls } from './app';

let made: DemoTls | undefined;

/**
 * A self-signed certificate for 127.0.0.1 and localhost, made with openssl once per process, for tests
 * that need the demo stack over https. Nothing is kept: each run makes its own.
 */
export function testCertificate(): DemoTls {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'velmo-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    made = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A fetch for Node tests that trusts the given certificate for https (Node's own fetch takes no CA);
 * plain http goes to the built-in fetch.
 */
export function fetchTrusting(ca: string): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.protocol !== 'https:') return globalThis.fetch(input, init);
    return new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      const req = request(
        url,
        { method: init?.method ?? 'GET', headers, ca, agent: false, signal: init?.signal ?? undefined },
        (res) => {
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
          }
          const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
          resolve(new Response(body, { status: res.statusCode ?? 0, headers: out }));
        },
      );
      req.on('error', reject);
      req.end(typeof init?.body === 'string' || init?.body instanceof Uint8Array ? init.body : undefined);
    });
  };
}
