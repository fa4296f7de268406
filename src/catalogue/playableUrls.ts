/**
 * The URLs an item is played from, in the order they are tried: one function per item kind, pure,
 * beside the catalogue records. The player opens the first and falls back to the next only when an
 * open fails; the fullscreen player and the zap list use the first. Routing through the relay is not
 * done here: the platform applies it once, where a URL is loaded.
 */

import {
  xtreamMovieUrlFromAny,
  xtreamSeriesUrlFromAny,
  type Channel,
  type EpisodeItem,
  type VodItem,
} from '../sources';
import type { CatalogueKey } from './catalogueKey';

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
export function liveChannelUrls(channel: Pick<Channel, 'url'>): readonly string[] {
  return [channel.url];
}

/**
 * A movie plays from the account panel's form of its URL under the extension rule; when that fails,
 * from its own URL unchanged (tried even when the two are the same, as a second attempt).
 */
export function movieUrls(movie: Pick<VodItem, 'url'>, playlistUrl: string): readonly string[] {
  return [withMovieExtension(xtreamMovieUrlFromAny(movie.url, playlistUrl)), movie.url];
}

/** An episode plays from the account panel's form of its URL. */
export function episodeUrls(episode: Pick<EpisodeItem, 'url'>, playlistUrl: string): readonly string[] {
  return [xtreamSeriesUrlFromAny(episode.url, playlistUrl)];
}

/** The playable-URL function of the items each catalogue plays (series: its episodes). */
export const PLAYABLE_URLS = {
  live: liveChannelUrls,
  movies: movieUrls,
  series: episodeUrls,
} as const satisfies Record<CatalogueKey, (item: { url: string }, playlistUrl: string) => readonly string[]>;
