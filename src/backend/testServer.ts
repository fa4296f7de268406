import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DemoContext } from '../../server/context';
import { startDemoServer } from '../../server/testing';
import { captureDebugLog, createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import type { SettingsInput } from '../platform/settings';

/** One answer of the scripted server. */
export interface Scripted {
  status?: number;
  contentType?: string;
  body: string | Uint8Array;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: [string, string][];
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An answer, or a promise of one: a test holds a request open until it resolves the promise. */
type Answer = Scripted | Promise<Scripted>;

/**
 * A small HTTP server on 127.0.0.1 for tests of the client: it answers every request with the
 * current script (by path) and records what it saw. `hang(path)` accepts requests and never answers.
 */
export class ScriptedServer {
  origin = '';
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, Answer | ((r: SeenRequest) => Answer)>();
  private server: Server | undefined;

  answer(path: string, a: Answer | ((r: SeenRequest) => Answer)): void {
    this.answers.set(path, a);
  }

  /** Requests to `path` are accepted and never answered (until the server stops). */
  hang(path: string): void {
    this.answers.set(path, () => new Promise<Scripted>(() => {}));
  }

  reset(): void {
    this.answers.clear();
    this.seen.length = 0;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const r: SeenRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: [...url.searchParams.entries()],
          rawQuery: url.search.slice(1),
          headers: req.headers,
          body: Buffer.concat(parts).toString('utf8'),
        };
        this.seen.push(r);
        const found = this.answers.get(url.pathname);
        if (!found) {
          res.writeHead(404);
          res.end();
          return;
        }
        const a = await (typeof found === 'function' ? found(r) : found);
        if (res.destroyed) return;
        const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : Buffer.from(a.body);
        res.writeHead(a.status ?? 200, {
          'Content-Type': a.contentType ?? 'application/json',
          'Content-Length': body.length,
        });
        res.end(body);
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise((r) => this.server!.close(r));
  }
}

/** An origin whose backend cannot be reached: every connection is cut before any answer. */
export async function deadOrigin(): Promise<string> {
  // The port stays bound, cutting every connection: a port merely freed can be handed to the next
  // server any test starts, and the "unreachable" backend would then answer.
  const s = createServer();
  s.on('connection', (socket) => socket.destroy());
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  s.unref();
  const port = (s.address() as AddressInfo).port;
  return `http://127.0.0.1:${port}`;
}

/** Fails the test when a captured line carries one of the secrets. */
export function expectNoSecrets(lines: readonly string[], secrets: readonly string[]): void {
  for (const line of lines) {
    for (const s of secrets) {
      if (s !== '' && line.includes(s))
        throw new Error(`a log line carries a secret: ${JSON.stringify(line)}`);
    }
  }
}

/** What a backend test works against; `platform` and `log` are fresh for every test. */
export interface BackendTestBed {
  /** A scripted server: answers as the test says and records what it saw (reset per test). */
  readonly srv: ScriptedServer;
  /** The demo stack with the file's accounts (one per file; only when the file gives accounts). */
  readonly demo: Awaited<ReturnType<typeof startDemoServer>>;
  /** An origin whose every connection is cut. */
  readonly dead: string;
  readonly platform: MemoryPlatform;
  /** The debug log lines of the running test. */
  readonly log: ReturnType<typeof captureDebugLog>;
}

/**
 * Registers the hooks the backend tests of a file share: the scripted server, the demo stack (with
 * `accounts`) and the unreachable origin for the file; per test a memory platform with `settings`, then `prepare` (not
 * logged), then a captured log in which no line may carry one of `secrets`.
 */
export function backendTestBed(options: {
  accounts?: DemoContext['accounts'];
  secrets: readonly string[];
  settings: (bed: BackendTestBed) => SettingsInput;
  prepare?: (bed: BackendTestBed) => void | Promise<void>;
}): BackendTestBed {
  const srv = new ScriptedServer();
  let demo: BackendTestBed['demo'] | undefined;
  let dead = '';
  let platform: MemoryPlatform | undefined;
  let log: BackendTestBed['log'] | undefined;
  const missing = (what: string): never => {
    throw new Error(`the test bed's ${what} is made in its hooks`);
  };
  const bed: BackendTestBed = {
    srv,
    get demo() {
      return demo ?? missing('demo stack');
    },
    get dead() {
      return dead || missing('dead origin');
    },
    get platform() {
      return platform ?? missing('platform');
    },
    get log() {
      return log ?? missing('log');
    },
  };

  beforeAll(async () => {
    await srv.start();
    if (options.accounts) demo = await startDemoServer({ accounts: options.accounts });
    dead = await deadOrigin();
  });
  afterAll(async () => {
    await srv.stop();
    await demo?.close();
  });
  beforeEach(async () => {
    srv.reset();
    platform = createMemoryPlatform({ settings: options.settings(bed) });
    installPlatform(platform);
    await options.prepare?.(bed);
    log = captureDebugLog();
  });
  afterEach(() => {
    log?.restore();
    expectNoSecrets(log?.lines ?? [], options.secrets);
    log = undefined;
  });
  return bed;
}
