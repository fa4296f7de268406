/**
 * Reading a response body as text as it streams: a playlist line by line, a panel answer piece by
 * piece (strictly decoded), or a small panel answer whole.
 */

import type { HttpResponse } from '../platform/http';
import { DecodeError, decodeBody, decodeLatin1, encodingFor } from '../platform/textDecode';

/**
 * The whole body as text, decoded strictly by the Content-Type's charset (UTF-8 for JSON without
 * one, Latin-1 for other types without one or with an unknown one).
 *
 * The bytes are gathered first and decoded in one pass: decoding each piece as it arrives makes as
 * many large strings as there are pieces, and joining them copies the text once more. On a 32 MB
 * list answer read, parsed and mapped with the CPU slowed four times, gathering first took about a
 * tenth less time, and its time varied less from run to run.
 */
export async function readTextStrict(res: HttpResponse): Promise<string> {
  return decodeBody(await res.bytes(), res.headers['content-type'], true);
}

/**
 * Feeds the body to `onText` piece by piece, decoded strictly by the Content-Type's charset as
 * `readTextStrict` decodes it whole.
 */
export async function streamTextStrict(res: HttpResponse, onText: (text: string) => void): Promise<void> {
  const encoding = encodingFor(res.headers['content-type']);
  if (encoding === 'iso-8859-1') {
    for await (const chunk of res.chunks()) if (chunk.length > 0) onText(decodeLatin1(chunk));
    return;
  }
  const decoder = new TextDecoder(encoding, { fatal: true });
  const malformed = () => new DecodeError('Malformed input: the body is not valid ' + encoding);
  for await (const chunk of res.chunks()) {
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw malformed();
    }
    if (text !== '') onText(text);
  }
  let tail: string;
  try {
    tail = decoder.decode();
  } catch {
    throw malformed();
  }
  if (tail !== '') onText(tail);
}

/** A line's bytes, joined from the pieces it came in. */
function joined(parts: Uint8Array[], last: Uint8Array): Uint8Array {
  let total = last.length;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  out.set(last, at);
  return out;
}

/**
 * Feeds the body to `onLine` line by line ("\n" and "\r" end lines; empty lines are skipped), each
 * line decoded from its own bytes as UTF-8, malformed sequences replaced. Every line is a string of
 * its own: nothing the reader keeps of a line holds on to a whole piece of the body.
 */
export async function streamUtf8Lines(res: HttpResponse, onLine: (line: string) => void): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let carry: Uint8Array[] = [];
  const emit = (bytes: Uint8Array) => {
    const line = carry.length === 0 ? bytes : joined(carry, bytes);
    carry = [];
    if (line.length > 0) onLine(decoder.decode(line));
  };
  for await (const chunk of res.chunks()) {
    let pos = 0;
    let cr = chunk.indexOf(13);
    if (cr < 0) cr = chunk.length;
    while (pos < chunk.length) {
      let lf = chunk.indexOf(10, pos);
      if (lf < 0) lf = chunk.length;
      if (cr < pos) {
        cr = chunk.indexOf(13, pos);
        if (cr < 0) cr = chunk.length;
      }
      const end = lf < cr ? lf : cr;
      if (end === chunk.length) {
        // The line goes on in the next piece; copied, so the piece itself is not kept.
        carry.push(chunk.slice(pos));
        break;
      }
      emit(chunk.subarray(pos, end));
      pos = end + 1;
    }
  }
  if (carry.length > 0) emit(new Uint8Array(0));
}
