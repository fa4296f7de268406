/**
 * A guide's bytes made into text on another thread: inflating and decoding a large guide take
 * about a quarter of its reading, and on a thread of their own they run while the scanner reads the
 * text before. The reading side sends the bytes as they arrive (moved, not copied) and takes the
 * text pieces back; both directions are bounded, so neither side gathers a long guide in memory
 * when the other is slower. One message port serves one guide.
 */

import type { WorkPort } from '../platform/workerPorts';
import { type ByteSource, byteChunks, guideText } from './guideBytes';
import { checkXmlChars } from './xmlScanner';

type ToText = { kind: 'bytes'; chunk: Uint8Array } | { kind: 'end' } | { kind: 'cancel' };
type FromText =
  | { kind: 'taken'; bytes: number }
  | { kind: 'text'; text: string }
  | { kind: 'done' }
  | { kind: 'error'; name: string; message: string };

/** What the reading side hears when the text side stopped with its worker. */
export const TEXT_SIDE_FAILED: FromText = {
  kind: 'error',
  name: 'Error',
  message: 'The guide reader failed',
};

/** Bytes sent that the text side has not taken yet, at most. */
const MAX_BYTES_AHEAD = 1 << 20;
/** Text pieces made that the reader has not taken yet, at most (about 256 KB of bytes each). */
const MAX_TEXTS_AHEAD = 4;

/** Waits for the next wake-up; wake-ups before anybody waits are kept. */
class Signal {
  private waiting: (() => void) | undefined;
  private pending = false;
  wake(): void {
    const w = this.waiting;
    this.waiting = undefined;
    if (w) w();
    else this.pending = true;
  }
  wait(): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

/** The chunk with a buffer of its own, which can be moved to the other side (a copy when it shares one). */
function movable(chunk: Uint8Array): Uint8Array {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return whole && chunk.buffer instanceof ArrayBuffer ? chunk : new Uint8Array(chunk);
}

/**
 * The reading side: the text of the guide whose bytes come from `source`, made on the other side
 * of `port`. Fails as the text side failed (the same name and message), or as the download did.
 */
export async function* textThroughPipe(source: ByteSource, port: WorkPort): AsyncGenerator<string> {
  const texts: string[] = [];
  /** The text side has ended: all its text is here, or it failed. */
  let sideEnded = false;
  let sideFailure: Error | undefined;
  let downloadFailure: Error | undefined;
  let bytesAhead = 0;
  let stopped = false;
  const arrived = new Signal();
  const room = new Signal();
  port.onmessage = (e) => {
    const m = e.data as FromText;
    if (m.kind === 'taken') {
      bytesAhead -= m.bytes;
      room.wake();
      return;
    }
    if (sideEnded) return;
    if (m.kind === 'text') texts.push(m.text);
    else {
      sideEnded = true;
      if (m.kind === 'error') sideFailure = Object.assign(new Error(m.message), { name: m.name });
    }
    arrived.wake();
  };
  const pump = async () => {
    try {
      for await (const chunk of byteChunks(source)) {
        if (stopped) return;
        const own = movable(chunk);
        bytesAhead += own.byteLength;
        port.postMessage({ kind: 'bytes', chunk: own } satisfies ToText, [own.buffer as ArrayBuffer]);
        while (!stopped && (bytesAhead > MAX_BYTES_AHEAD || texts.length >= MAX_TEXTS_AHEAD)) {
          await room.wait();
        }
      }
    } catch (e) {
      // The download failed: the text of the bytes that came is read first, as it would be here.
      downloadFailure = e instanceof Error ? e : new Error(String(e));
    }
    if (!stopped) port.postMessage({ kind: 'end' } satisfies ToText);
  };
  void pump();
  try {
    for (;;) {
      while (texts.length === 0 && !sideEnded) await arrived.wait();
      if (texts.length === 0) break;
      const text = texts.shift()!;
      room.wake();
      yield text;
    }
    const failure = downloadFailure ?? sideFailure;
    if (failure) throw failure;
  } finally {
    // Stops the download at its next chunk, and the text side at once.
    stopped = true;
    room.wake();
    if (!sideEnded) port.postMessage({ kind: 'cancel' } satisfies ToText);
    port.onmessage = null;
    port.close();
  }
}

/**
 * The text side of one guide: inflates and decodes the bytes it is sent, checks the characters,
 * and sends the text back.
 */
export function serveGuideText(port: WorkPort): void {
  const chunks: Uint8Array[] = [];
  let ended = false;
  let cancelled = false;
  const arrived = new Signal();
  port.onmessage = (e) => {
    const m = e.data as ToText;
    if (m.kind === 'bytes') chunks.push(m.chunk);
    else if (m.kind === 'end') ended = true;
    else cancelled = true;
    arrived.wake();
  };
  async function* bytes(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (chunks.length === 0 && !ended && !cancelled) await arrived.wait();
      const chunk = cancelled ? undefined : chunks.shift();
      if (chunk === undefined) return;
      port.postMessage({ kind: 'taken', bytes: chunk.byteLength } satisfies FromText);
      yield chunk;
    }
  }
  void (async () => {
    try {
      for await (const text of guideText(bytes())) {
        if (cancelled) break;
        checkXmlChars(text);
        port.postMessage({ kind: 'text', text } satisfies FromText);
      }
      if (!cancelled) port.postMessage({ kind: 'done' } satisfies FromText);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      if (!cancelled) {
        port.postMessage({ kind: 'error', name: error.name, message: error.message } satisfies FromText);
      }
    } finally {
      port.onmessage = null;
      port.close();
    }
  })();
}
