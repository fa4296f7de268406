/**
 * Reading a response body as text: a playlist as it streams, piece by piece; a panel answer whole,
 * since it is parsed whole.
 */

import type { HttpResponse } from '../platform/http';
import { decodeBody } from '../platform/textDecode';

/** Feeds the body to `onText` piece by piece as UTF-8, replacing malformed sequences. */
export async function streamUtf8Lenient(res: HttpResponse, onText: (text: string) => void): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  for await (const chunk of res.chunks()) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') onText(text);
  }
  const tail = decoder.decode();
  if (tail !== '') onText(tail);
}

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
