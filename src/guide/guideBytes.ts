/**
 * A guide's bytes as text pieces: gzip is told by its magic bytes (never by a name or a header) and
 * inflated with the platform's DecompressionStream; the text is decoded by the encoding its XML
 * declaration names (UTF-8 when it names none), strictly.
 */

import { decodeLatin1 } from '../platform/textDecode';
import { XmlError } from './xmlScanner';

export type ByteSource = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

/** Pieces are gathered to about this size before decoding: fewer, larger pieces cost less per byte. */
const PIECE_BYTES = 1 << 18;

function isReadableStream(s: ByteSource): s is ReadableStream<Uint8Array> {
  return typeof (s as ReadableStream<Uint8Array>).getReader === 'function';
}

/** The chunks of a byte source, whichever kind it is. */
export function byteChunks(source: ByteSource): AsyncIterable<Uint8Array> {
  return isReadableStream(source) ? chunksOf(source) : source;
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value.length > 0) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

function streamOf(first: Uint8Array, rest: AsyncIterator<Uint8Array>): ReadableStream<Uint8Array> {
  let sentFirst = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sentFirst) {
        sentFirst = true;
        controller.enqueue(first);
        return;
      }
      const { done, value } = await rest.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await rest.return?.();
    },
  });
}

/** Gathers small chunks into pieces of about PIECE_BYTES. */
async function* gathered(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let parts: Uint8Array[] = [];
  let size = 0;
  const flush = () => {
    const out = parts.length === 1 ? parts[0] : new Uint8Array(size);
    if (parts.length > 1) {
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
    }
    parts = [];
    size = 0;
    return out;
  };
  for await (const chunk of source) {
    parts.push(chunk);
    size += chunk.length;
    if (size >= PIECE_BYTES) yield flush();
  }
  if (size > 0) yield flush();
}

/** The raw bytes of a guide, inflated when they are gzip. */
export async function* guideBytes(source: ByteSource): AsyncGenerator<Uint8Array> {
  const it = byteChunks(source)[Symbol.asyncIterator]();
  let first = await it.next();
  while (!first.done && first.value.length === 0) first = await it.next();
  if (first.done) return;
  let head = first.value;
  // Two bytes are needed to tell gzip; a first chunk of one byte waits for the next.
  if (head.length < 2) {
    const more = await it.next();
    if (!more.done) {
      const joined = new Uint8Array(head.length + more.value.length);
      joined.set(head);
      joined.set(more.value, head.length);
      head = joined;
    }
  }
  if (head[0] === 0x1f && head[1] === 0x8b) {
    const inflated = streamOf(head, it).pipeThrough(
      // The DOM typings declare its writable side for any BufferSource; it is fed Uint8Array only.
      new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
    yield* gathered(chunksOf(inflated));
    return;
  }
  yield head;
  yield* gathered({ [Symbol.asyncIterator]: () => it });
}

/** The encoding the XML declaration at the start of the bytes names, lower-cased, or "utf-8". */
export function declaredEncoding(head: Uint8Array): string {
  const text = decodeLatin1(head.subarray(0, Math.min(head.length, 256)));
  const decl = /^\uFEFF?<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(text);
  return decl ? decl[1].toLowerCase() : 'utf-8';
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1']);

/** A guide's text, piece by piece, decoded strictly in its declared encoding. */
export async function* guideText(source: ByteSource): AsyncGenerator<string> {
  let decode: ((bytes: Uint8Array, last: boolean) => string) | undefined;
  for await (const bytes of guideBytes(source)) {
    if (!decode) decode = decoderFor(declaredEncoding(bytes));
    const text = decode(bytes, false);
    if (text !== '') yield text;
  }
  if (decode) {
    const tail = decode(new Uint8Array(0), true);
    if (tail !== '') yield tail;
  }
}

function decoderFor(encoding: string): (bytes: Uint8Array, last: boolean) => string {
  if (LATIN1.has(encoding)) return (bytes) => decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new XmlError("The guide's encoding is not supported");
  }
  return (bytes, last) => {
    try {
      return decoder.decode(bytes, { stream: !last });
    } catch {
      throw new XmlError(`The guide is not valid ${encoding}`);
    }
  };
}
