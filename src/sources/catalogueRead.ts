/**
 * Reading one catalogue list, a panel answer or a playlist, from its response as it streams into a
 * packed list (see `packed.ts`). The same code runs in the catalogue worker, off the page's thread,
 * and in the page itself where there is no worker (and in Node tests); the page turns the packed
 * list into records (`recordsInSlices`).
 */

import { AppException } from '../platform/errors';
import { type HttpClient, HttpError } from '../platform/http';
import { DecodeError } from '../platform/textDecode';
import { xtreamCreds } from './credentials';
import { streamTextStrict, streamUtf8Lines } from './bodyText';
import { JsonListReader } from './jsonList';
import { M3U_LIVE, M3U_VOD, M3uReader } from './m3u';
import type { PackedKind, PackedList } from './packed';
import { panelListReader } from './xtream';

export interface CatalogueRequest {
  /** A panel list answer ("panel") or a playlist ("m3u"; live or vod only). */
  readonly source: 'panel' | 'm3u';
  readonly kind: PackedKind;
  /** The address to fetch, as the client given to the reader needs it (routed for a worker). */
  readonly url: string;
  /** The playlist URL: the account whose stream paths the entries' URLs are made on. */
  readonly playlistUrl: string;
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
}

export interface CatalogueAnswer {
  readonly status: number;
  /** The list read; undefined for a status other than 200 and for a panel answer that is no list. */
  readonly list: PackedList | undefined;
}

/** Fetches and reads one list with the given client. */
export async function readCatalogue(request: CatalogueRequest, http: HttpClient): Promise<CatalogueAnswer> {
  const res = await http.send({
    method: 'GET',
    url: request.url,
    headers: request.headers,
    timeoutMs: request.timeoutMs,
  });
  if (res.status !== 200) {
    await res.discard();
    return { status: res.status, list: undefined };
  }
  const creds = xtreamCreds(request.playlistUrl);
  if (request.source === 'm3u') {
    const reader = new M3uReader<unknown>(request.kind === 'vod' ? M3U_VOD : M3U_LIVE, creds);
    await streamUtf8Lines(res, (line) => reader.line(line));
    return { status: 200, list: reader.finishPacked() };
  }
  const { builder, add } = panelListReader(request.kind, creds);
  const json = new JsonListReader(add);
  // An answer that is no list is still read to its end: a body that does not decode fails as it
  // did when panel answers were read whole.
  await streamTextStrict(res, (text) => json.push(text));
  json.finish();
  return { status: 200, list: json.shape === 'list' ? builder.done() : undefined };
}

/**
 * A failure that crossed from the worker (which keeps only its name and text) made again as the
 * failure the page itself would have met, so that screens and logs read the same text.
 */
export function failureFromWorker(e: Error): Error {
  switch (e.name) {
    case 'Exception':
      return new AppException(e.message);
    case 'TimeoutException':
      return new HttpError('timeout', e.message);
    case 'ClientException':
      return new HttpError(e.message === 'Request cancelled' ? 'aborted' : 'network', e.message);
    case 'FormatException':
      return new DecodeError(e.message);
    default:
      return e;
  }
}
