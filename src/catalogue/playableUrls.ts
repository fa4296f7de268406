/**
 * The URLs an item is played from, in the order they are tried: one function per item kind, pure,
 * beside the catalogue records. The player opens the first and falls back to the next only when an
 * open fails; the fullscreen player and the zap list use the first. Each carries the headers its item
 * must be requested with. Routing through the relay is not done here: the platform applies it once,
 * where a URL is loaded.
 */

import type { StreamHeaders } from '../platform';

import {
  xtreamMovieUrlFromAny,
  xtreamSeriesUrlFromAny,
  type Channel,
  type EpisodeItem,
  type VodItem,
} from '../sources';
import type { CatalogueKey } from './catalogueKey';

/** One URL to try, with the headers to request it with when the item has any. */
export interface PlayableUrl {
  readonly url: string;
  readonly headers?: StreamHeaders;
}

/** The candidates of a list of URLs, each with the item's headers. */
function withHeaders(urls: readonly string[], headers: StreamHeaders | undefined): readonly PlayableUrl[] {
  return urls.map((url) => (headers === undefined ? { url } : { url, headers }));
}

/**
 * The extension rule for movies: a URL ending in ".mkv" (any letter case) gets ".mp4" in its place
 * (panels remux on request and browsers rarely play Matroska); one that ends in neither ".mp4" nor
 * holds ".m3u8" (any letter case) gets ".mp4" appended. Only the final extension changes, so a host
 * or folder name that happens to contain ".mkv" is left alone.
 */
export function withMovieExtension(url: string): string {
  const lower = url.toLowerCase();
  if (lower.endsWith('.mkv')) return url.slice(0, -4) + '.mp4';
  if (lower.endsWith('.mp4') || lower.includes('.m3u8')) return url;
  return url + '.mp4';
}

/** A live channel plays from its own URL. */
export function liveChannelUrls(
  channel: Pick<Channel, 'url'> & { headers?: StreamHeaders },
): readonly PlayableUrl[] {
  return withHeaders([channel.url], channel.headers);
}

/**
 * A movie plays from the account panel's form of its URL under the extension rule; when that fails,
 * from its own URL unchanged (tried even when the two are the same, as a second attempt). Both carry
 * the movie's headers: the panel form names the same stream.
 */
export function movieUrls(
  movie: Pick<VodItem, 'url'> & { headers?: StreamHeaders },
  playlistUrl: string,
): readonly PlayableUrl[] {
  return withHeaders(
    [withMovieExtension(xtreamMovieUrlFromAny(movie.url, playlistUrl)), movie.url],
    movie.headers,
  );
}

/** An episode plays from the account panel's form of its URL (episodes come with no headers). */
export function episodeUrls(episode: Pick<EpisodeItem, 'url'>, playlistUrl: string): readonly PlayableUrl[] {
  return [{ url: xtreamSeriesUrlFromAny(episode.url, playlistUrl) }];
}

/** The playable-URL function of the items each catalogue plays (series: its episodes). */
export const PLAYABLE_URLS = {
  live: liveChannelUrls,
  movies: movieUrls,
  series: episodeUrls,
} as const satisfies Record<
  CatalogueKey,
  (item: { url: string; headers?: StreamHeaders }, playlistUrl: string) => readonly PlayableUrl[]
>;
