/** Turning any movie or episode URL into the account panel's stream URL (the panel of `playlistUrl`). */

import { urlWithSegments, xtreamCreds } from './credentials';

const LAST_PIECE_ID = /(\d+)(?:\.(m3u8|mp4|mkv|ts))?$/i;
const DIGIT_ENDING_EXTENSION = /\.(m3u8|mp4)$/i;

function fromAny(url: string, kind: 'movie' | 'series', playlistUrl: string): string {
  try {
    const segments = new URL(url).pathname.split('/').slice(1);
    if (segments.length >= 4 && segments[0] === kind) return url;
  } catch {
    // not a URL: fall through to the last piece
  }
  const piece = url.slice(url.lastIndexOf('/') + 1);
  const m = LAST_PIECE_ID.exec(piece);
  if (!m) return url;
  // The "8" of "index.m3u8" or the "4" of "film.mp4" is part of the extension, not a stream id.
  // (Had digits preceded the extension, the match would have taken the extension too.)
  if (m[2] === undefined && DIGIT_ENDING_EXTENSION.test(piece)) return url;
  return build(playlistUrl, kind, m[1], (m[2] ?? 'mp4').toLowerCase());
}

function build(playlistUrl: string, kind: string, id: string, extension: string): string {
  const creds = xtreamCreds(playlistUrl);
  return urlWithSegments(creds, [kind, creds.username, creds.password, `${id}.${extension}`]);
}

/** A movie URL of the panel (path /movie/…/…/…) unchanged; else the account panel's movie URL of its id. */
export function xtreamMovieUrlFromAny(url: string, playlistUrl: string): string {
  return fromAny(url, 'movie', playlistUrl);
}

/** An episode URL of the panel (path /series/…/…/…) unchanged; else the account panel's episode URL. */
export function xtreamSeriesUrlFromAny(url: string, playlistUrl: string): string {
  return fromAny(url, 'series', playlistUrl);
}

/**
 * The stream id in an Xtream stream URL: the last path segment without its extension, when it is a
 * number ("…/live/user/pass/123.ts" → "123"); "" for any other URL.
 */
export function streamIdOfUrl(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '');
  return /^\d+$/.test(last) ? last : '';
}
