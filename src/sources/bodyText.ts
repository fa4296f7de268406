/**
 * Reading a response body as text while it streams, so the bytes and the text are never held whole
 * at the same time.
 */

import type { HttpResponse } from '../platform/http';
import { DecodeError, decodeLatin1, encodingFor } from '../platform/textDecode';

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
 */
export async function readTextStrict(res: HttpResponse): Promise<string> {
  const encoding = encodingFor(res.headers['content-type']);
  const parts: string[] = [];
  if (encoding === 'iso-8859-1') {
    for await (const chunk of res.chunks()) parts.push(decodeLatin1(chunk));
    return parts.join('');
  }
  const decoder = new TextDecoder(encoding, { fatal: true });
  try {
    for await (const chunk of res.chunks()) parts.push(decoder.decode(chunk, { stream: true }));
    parts.push(decoder.decode());
  } catch (e) {
    if (e instanceof TypeError) throw new DecodeError('Malformed input: the body is not valid ' + encoding);
    throw e;
  }
  return parts.join('');
}
