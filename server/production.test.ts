/*
 * Checks the production mode at two levels. One test starts the real entry point as a child
 * process and judges its answers over HTTP; the others call productionFromEnv in the test's own
 * process and look at the options or the error it throws. A caller of the helper owns the child
 * process and must stop it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionFromEnv } from './options';

/** Starts `npm run serve`'s entry point with these settings; answers its origin and a stop. */
async function serve(env: Record<string, string>): Promise<{ origin: string; stop: () => void }> {
  // Port 0 lets the system pick a free port, so the real one is known only from the child's
  // output. The caller's settings are spread last and win over both the inherited environment and
  // these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Reports a child that dies before printing its address, instead of waiting for the timeout.
    // Once the origin has resolved, this rejection has no effect, so the later stop is no failure.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

describe('production server mode', () => {
  it('starts with the demo stack off: the app and the relay only, with the security headers', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const { origin, stop } = await serve({
      DEMO: 'off',
      PUBLIC_ORIGIN: 'https://tv.example.com',
      STATIC_DIR: dist,
      VITE_BACKEND_ORIGIN: 'https://backend.example.com',
    });
    try {
      const shell = await fetch(origin + '/');
      expect(await shell.text()).toContain('<title>app</title>');
      const csp = shell.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      // The match needs the backend directly after 'self', which holds because
      // contentSecurityPolicy lists backendOrigin first among the services.
      expect(csp).toContain("connect-src 'self' https://backend.example.com");
      expect(shell.headers.get('x-content-type-options')).toBe('nosniff');
      const backend = await fetch(origin + '/ruvan/api/api_zorvi.php?action=version');
      expect(backend.headers.get('content-type')).not.toContain('json');
      // Its relay forwards to no host until the operator allows some.
      const relayed = await fetch(`${origin}/relay/http/${new URL(origin).host}/`, {
        headers: { Origin: 'https://tv.example.com' },
      });
      expect(relayed.status).toBe(403);
    } finally {
      // Runs after a failed assertion too; otherwise the child would keep running.
      stop();
    }
  }, 30_000);

  it.each<[string, Record<string, string>, RegExp]>([
    ['no PUBLIC_ORIGIN', {}, /PUBLIC_ORIGIN must be set/],
    ['a PUBLIC_ORIGIN with a path', { PUBLIC_ORIGIN: 'https://tv.example.com/app' }, /must be an origin/],
    [
      'an allowed network that is no network',
      { PUBLIC_ORIGIN: 'https://tv.example.com', RELAY_ALLOW_ADDRESSES: 'lan' },
      /Not an address/,
    ],
  ])('refuses to start with %s', (_label, env, error) => {
    expect(() => productionFromEnv({ DEMO: 'off', ...env })).toThrow(error);
  });

  it('refuses loopback and private addresses unless they are listed', () => {
    const o = productionFromEnv({
      PUBLIC_ORIGIN: 'https://tv.example.com',
      RELAY_ALLOW_HOSTS: 'panel.example.com',
    });
    expect(o.relay.allowHosts).toEqual(['panel.example.com']);
    expect(o.relay.allowAddresses).toEqual([]);
  });
});
