import { Transform, type TransformCallback } from 'node:stream';
import { relayPathOf } from '../../src/platform/relay';
import type { StreamHeaders } from '../../src/platform/streamHeaders';

/** Tags only HLS playlists carry; a channel list in M3U form has none of them. */
const HLS_TAG =
  /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|MEDIA:|I-FRAME-STREAM-INF|INDEPENDENT-SEGMENTS)/;

/**
 * Rewrites one line of an HLS playlist: segment and variant URIs and URI="…" attributes become relay
 * paths, carrying the headers the playlist itself was fetched with, so segments and keys get them too.
 */
export function rewriteHlsLine(line: string, base: URL, headers?: StreamHeaders): string {
  const cr = line.endsWith('\r') ? '\r' : '';
  const body = cr ? line.slice(0, -1) : line;
  const trimmed = body.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    return body.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${relayUri(uri, base, headers)}"`) + cr;
  }
  return relayUri(trimmed, base, headers) + cr;
}

function relayUri(uri: string, base: URL, headers: StreamHeaders | undefined): string {
  let u: URL;
  try {
    u = new URL(uri, base);
  } catch {
    return uri;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return uri;
  u.hash = '';
  return relayPathOf(u, headers);
}

export class PlaylistLineTooLong extends Error {
  constructor() {
    super('playlist line too long');
  }
}

const NEWLINE = 0x0a;

/**
 * Reads a playlist as it arrives and, when it is an HLS playlist, rewrites its URIs line by line
 * (resolved against the address it finally came from; relative ones too, since after a redirect
 * they would otherwise resolve against the first address). What it is gets decided by the head:
 * an `#EXT-X-…` tag makes it HLS; a URI line, or a first line that is not `#EXTM3U`, makes it a
 * channel list (or anything else), passed on unchanged from then on. Only one line is ever held,
 * and no line may be longer than `maxLineBytes`.
 */
export class HlsRewriter extends Transform {
  private mode: 'undecided' | 'hls' | 'plain' = 'undecided';
  /** Complete lines read while undecided, and the line begun but not ended. */
  private head: Buffer[] = [];
  private headBytes = 0;
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private sawFirstLine = false;

  constructor(
    private readonly base: URL,
    private readonly maxLineBytes: number,
    private readonly headers?: StreamHeaders,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, callback: TransformCallback): void {
    if (this.mode === 'plain') return callback(null, chunk);
    let from = 0;
    for (;;) {
      const nl = chunk.indexOf(NEWLINE, from);
      if (nl < 0) break;
      const piece = chunk.subarray(from, nl + 1);
      from = nl + 1;
      const line = this.partialBytes === 0 ? piece : Buffer.concat([...this.partial, piece]);
      this.partial = [];
      this.partialBytes = 0;
      if (line.length > this.maxLineBytes) return callback(new PlaylistLineTooLong());
      if (this.line(line) === 'plain') {
        this.push(chunk.subarray(from));
        return callback();
      }
    }
    const rest = chunk.subarray(from);
    if (rest.length > 0) {
      this.partialBytes += rest.length;
      if (this.partialBytes > this.maxLineBytes) return callback(new PlaylistLineTooLong());
      // A copy: the chunk's memory is not kept alive by one short unfinished line.
      this.partial.push(Buffer.from(rest));
    }
    callback();
  }

  override _flush(callback: TransformCallback): void {
    if (this.partialBytes > 0) {
      const line = Buffer.concat(this.partial);
      this.partial = [];
      if (this.mode === 'undecided') this.decide('plain');
      if (this.mode === 'plain') this.push(line);
      else this.push(rewriteHlsLine(line.toString('utf8'), this.base, this.headers));
    } else if (this.mode === 'undecided') this.decide('plain');
    callback();
  }

  /** Passes one complete line on; answers the mode it leaves the rewriter in. */
  private line(line: Buffer): HlsRewriter['mode'] {
    if (this.mode === 'hls') this.push(this.rewrite(line));
    else this.classify(line);
    return this.mode;
  }

  private classify(line: Buffer): void {
    const text = line
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim();
    if (!this.sawFirstLine && text !== '') {
      this.sawFirstLine = true;
      if (!text.startsWith('#EXTM3U')) {
        this.head.push(line);
        return this.decide('plain');
      }
    }
    this.head.push(line);
    this.headBytes += line.length;
    if (HLS_TAG.test(text)) return this.decide('hls');
    if ((text !== '' && !text.startsWith('#')) || this.headBytes > this.maxLineBytes * 16) {
      this.decide('plain');
    }
  }

  private decide(mode: 'hls' | 'plain'): void {
    this.mode = mode;
    const head = this.head;
    this.head = [];
    this.headBytes = 0;
    for (const line of head) this.push(mode === 'hls' ? this.rewrite(line) : line);
  }

  private rewrite(line: Buffer): string {
    const text = line.toString('utf8');
    const nl = text.endsWith('\n') ? '\n' : '';
    return rewriteHlsLine(nl ? text.slice(0, -1) : text, this.base, this.headers) + nl;
  }
}
