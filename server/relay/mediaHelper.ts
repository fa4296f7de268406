import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import {
  MEDIA_HELPER_INFO_PATH,
  mediaHelperRequestOf,
  type MediaHelperChoice,
} from '../../src/platform/mediaHelperPath';
import { ffmpegArguments } from './ffmpeg';

export interface MediaHelperOptions {
  /** The ffmpeg executable (see `findFfmpeg`). */
  ffmpegPath: string;
  /** Helper streams at once, server-wide; a request beyond it is answered 503 before anything is fetched. */
  maxProcesses?: number;
  /** A stream that delivers nothing to its client this long (client stalled, or source silent) is ended. */
  idleTimeoutMs?: number;
  /** One line per refusal or failure; never a URL. */
  log?: (line: string) => void;
}

export const MEDIA_HELPER_DEFAULTS = {
  maxProcesses: 4,
  idleTimeoutMs: 15_000,
};

/** Header of a refusal naming its reason (as the relay's own refusals do). */
const REFUSED_HEADER = 'x-relay-refused';
export const REFUSED_HELPER_BUSY = 'media-helper-busy';

/** Answer headers of the upstream that no longer describe the remuxed stream. */
const DROPPED_ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'last-modified',
  'etag',
  'expires',
  'cache-control',
];

/** What the helper reports of its processes (tests and the benchmark watch them). */
export interface MediaHelperEvents {
  start: [pid: number];
  exit: [pid: number];
}

/** Every helper process alive in this server, so none outlives the server either. */
const alive = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(child: ChildProcess): void {
  alive.add(child);
  child.once('exit', () => alive.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const c of alive) c.kill('SIGKILL');
  });
}

function refuse(res: ServerResponse, status: number, reason: string): void {
  const body = reason + '\n';
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/**
 * The relay's media helper: for requests under /relay/m~…/ it lets the relay fetch the stream with
 * all its checks, then pipes the upstream bytes into ffmpeg's standard input and ffmpeg's output to
 * the client (video copied, one audio programme copied or transcoded to AAC). ffmpeg never opens a
 * URL, its arguments hold no text of the request, and every process ends with its request: when
 * the client leaves, when nothing reaches the client for the idle time, or when the source ends.
 *
 * The relay calls it twice per request: `claim` on arrival (before the target is checked or
 * fetched), and `take` with the upstream's media answer.
 */
export class MediaHelper {
  readonly events = new EventEmitter<MediaHelperEvents>();
  private readonly o: Required<Omit<MediaHelperOptions, 'log'>>;
  private readonly log: (line: string) => void;
  /** Streams admitted and not yet over (their process may not have started, or already ended). */
  private admitted = 0;
  private readonly admissions = new WeakMap<ServerResponse, Admission>();
  private _running = 0;

  constructor(options: MediaHelperOptions) {
    this.o = { ...MEDIA_HELPER_DEFAULTS, ...options };
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The cap on streams at once. */
  get maxProcesses(): number {
    return this.o.maxProcesses;
  }

  /** ffmpeg processes alive now. */
  get running(): number {
    return this._running;
  }

  /**
   * A request's arrival. Not the helper's path: undefined. The helper's own answers (whether it
   * runs, a bad choice, the cap reached): true, answered. Otherwise the relay path to forward as
   * usual; the response is marked so that `take` handles its media answer.
   */
  claim(req: IncomingMessage, res: ServerResponse, rawPath: string): string | true | undefined {
    if (rawPath === MEDIA_HELPER_INFO_PATH) {
      const body = JSON.stringify({ available: true });
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    const request = mediaHelperRequestOf(rawPath);
    if (request === undefined) return undefined;
    if (request === 'bad-choice') {
      this.log('relay: 400 media helper choice refused');
      refuse(res, 400, 'media helper choice refused');
      return true;
    }
    if (this.admitted >= this.o.maxProcesses) {
      this.log('relay: 503 media helper busy');
      res.setHeader('Retry-After', '5');
      res.setHeader(REFUSED_HEADER, REFUSED_HELPER_BUSY);
      refuse(res, 503, 'media helper busy');
      return true;
    }
    // The place under the cap is held until the client is gone and the process (if any) has exited.
    this.admitted++;
    let closed = false;
    let processes = 0;
    let freed = false;
    const free = () => {
      if (freed || !closed || processes > 0) return;
      freed = true;
      this.admitted--;
    };
    res.once('close', () => {
      closed = true;
      free();
    });
    this.admissions.set(res, {
      choice: request.choice,
      started: () => processes++,
      ended: () => {
        processes--;
        free();
      },
    });
    return request.relayPath;
  }

  /**
   * The upstream's media answer for a request `claim` admitted: starts ffmpeg on it and answers the
   * client with ffmpeg's output. False (the relay answers as usual) for any other request, and for
   * an answer that is no stream to remux (a refusal, a redirect the relay did not follow).
   */
  take(
    res: ServerResponse,
    body: Readable,
    status: number,
    upstreamHeaders: Record<string, string | string[]>,
  ): boolean {
    const admission = this.admissions.get(res);
    if (admission === undefined || (status !== 200 && status !== 206)) return false;
    this.admissions.delete(res);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(upstreamHeaders)) {
      if (!DROPPED_ANSWER_HEADERS.includes(name.toLowerCase())) headers[name] = value;
    }
    headers['content-type'] = 'video/mp2t';
    headers['cache-control'] = 'no-store';
    this.run(res, body, admission, headers);
    return true;
  }

  private run(
    res: ServerResponse,
    body: Readable,
    admission: Admission,
    headers: Record<string, string | string[]>,
  ): void {
    // No shell: the executable and an array of fixed arguments.
    const child = spawn(this.o.ffmpegPath, ffmpegArguments(admission.choice), {
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
    });
    track(child);
    this._running++;
    admission.started();
    const pid = child.pid ?? -1;
    let exited = false;
    let sentAny = false;
    let idle: NodeJS.Timeout | undefined;

    const stop = () => {
      clearTimeout(idle);
      body.unpipe(child.stdin!);
      body.destroy();
      if (!exited) child.kill('SIGKILL');
    };
    const progressed = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        this.log('relay: media helper idle, stream ended');
        stop();
        res.destroy();
      }, this.o.idleTimeoutMs);
    };

    child.once('spawn', () => this.events.emit('start', pid));
    child.once('error', () => {
      // ffmpeg could not be started: 'exit' may never come.
      if (exited) return;
      exited = true;
      this.finished(pid, admission);
      stop();
      this.log('relay: 502 media helper could not start');
      if (!res.headersSent) refuse(res, 502, 'media helper failed');
      else res.destroy();
    });
    child.once('exit', (code) => {
      if (exited) return;
      exited = true;
      this.finished(pid, admission);
      stop();
      if (res.writableEnded || res.destroyed) return;
      if (!sentAny) {
        this.log(`relay: 502 media helper ended without output (code ${code ?? 'signal'})`);
        if (!res.headersSent) refuse(res, 502, 'media helper failed');
        else res.destroy();
        return;
      }
      res.end();
    });
    // The client leaving (or the relay ending the answer) ends the process at once.
    res.once('close', stop);

    // The upstream bytes into ffmpeg, with backpressure both ways; ffmpeg gone: the upstream closes.
    child.stdin!.on('error', () => undefined);
    body.on('error', () => undefined);
    body.pipe(child.stdin!);

    const out = child.stdout!;
    out.on('data', (chunk: Buffer) => {
      if (res.destroyed || res.writableEnded) return;
      if (!sentAny) {
        sentAny = true;
        if (res.headersSent) {
          // The relay answered meanwhile (the upstream failed): nothing more of ours to send.
          stop();
          return;
        }
        res.writeHead(200, headers);
      }
      if (res.write(chunk)) progressed();
      else {
        out.pause();
        res.once('drain', () => {
          progressed();
          out.resume();
        });
      }
    });
    progressed();
  }

  /** One stream's process is over: its place under the cap is free once the client is gone too. */
  private finished(pid: number, admission: Admission): void {
    this._running--;
    admission.ended();
    this.events.emit('exit', pid);
  }
}

/** A request `claim` admitted: its choice, and the count of its processes for the cap. */
interface Admission {
  choice: MediaHelperChoice;
  started(): void;
  ended(): void;
}
