/**
 * `SourceProvider`: the catalogue readers of a playlist URL. Every list goes through the panel's
 * `player_api.php`; live channels and movies fall back to reading the same URL as an M3U playlist.
 */

import { platform } from '../platform/platform';
import { AppException } from '../platform/errors';
import { fixedText } from '../ui/uiText';
import { type XtreamCredentials, xtreamCreds } from './credentials';
import { M3U_LIVE, M3U_VOD, type M3uKind } from './m3u';
import { type CatalogueAnswer, type CatalogueRequest, readCatalogue } from './catalogueRead';
import type { PackedKind } from './packed';
import { recordsInSlices } from './packedRecords';
import type { Channel, EpisodeItem, SeriesItem, VodItem } from './records';
import {
  type CategoryAction,
  type ListAction,
  API_HEADERS,
  CATEGORY_TIMEOUT_MS,
  LIST_TIMEOUT_MS,
  USER_AGENT,
  accountUrl,
  apiRequest,
  apiUrl,
  listOf,
  mapCategories,
  mapEpisodes,
  panelTimeZone,
} from './xtream';

export const M3U_TIMEOUT_MS = 20_000;

/** The playlist URL with its query re-encoded and, when `bust`, "_" set to the current epoch ms. */
export function playlistRequestUrl(playlistUrl: string, bust: boolean): string {
  let u: URL;
  try {
    u = new URL(playlistUrl.trim());
  } catch {
    throw new AppException('Invalid playlist address');
  }
  const params = new Map<string, string>();
  for (const [k, v] of u.searchParams) params.set(k, v);
  if (bust) params.set('_', String(Date.now()));
  const q = new URLSearchParams();
  for (const [k, v] of params) q.append(k, v);
  const query = q.toString();
  u.search = query === '' ? '' : '?' + query;
  return u.toString();
}

/** How catalogue lists are read: in the page unless the app gives a runner (its worker). */
let listRunner: ((request: CatalogueRequest) => Promise<CatalogueAnswer>) | undefined;

/**
 * Reads catalogue lists through `runner` from now on (the app's catalogue worker); undefined reads
 * them in the page again.
 */
export function readCataloguesWith(
  runner: ((request: CatalogueRequest) => Promise<CatalogueAnswer>) | undefined,
): void {
  listRunner = runner;
}

function readList(request: CatalogueRequest): Promise<CatalogueAnswer> {
  return listRunner ? listRunner(request) : readCatalogue(request, platform().http);
}

/** Reads the playlist at the URL as the body streams; one implementation for both kinds. */
async function readM3u<T>(kind: M3uKind<T>, playlistUrl: string, bust: boolean): Promise<T[]> {
  const answer = await readList({
    source: 'm3u',
    kind: kind.packed,
    url: playlistRequestUrl(playlistUrl, bust),
    playlistUrl,
    headers: {
      'User-Agent': USER_AGENT,
      Accept: '*/*',
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
    },
    timeoutMs: M3U_TIMEOUT_MS,
  });
  if (answer.list === undefined) throw new AppException(kind.statusFailure + answer.status);
  return (await recordsInSlices(answer.list)) as unknown as T[];
}

/**
 * The category request shared by the three catalogues ("get_live_categories", "get_vod_categories",
 * "get_series_categories"): the category map of a JSON list answer, an empty map for any other
 * answer. Transport failures, time-outs and undecodable lists reach the caller.
 */
export async function fetchCategories(
  playlistUrl: string,
  action: CategoryAction,
  bust: boolean,
): Promise<Map<string, string>> {
  const creds = xtreamCreds(playlistUrl);
  const list = listOf(await apiRequest(apiUrl(creds, action, { bust }), CATEGORY_TIMEOUT_MS));
  return list ? mapCategories(list) : new Map();
}

/** What differs between the three list requests. */
interface ListRequest<T> {
  readonly action: ListAction;
  readonly kind: PackedKind;
  /** What a non-list answer gives: the M3U reading of the same URL, or a failure text + status. */
  readonly otherwise: { m3u: M3uKind<T> } | { failure: string; noneInPlaylist: string };
}

/**
 * The playlist is a plain M3U one (no panel account in its URL) and holds nothing of the kind asked
 * for: nothing failed, and trying again cannot help.
 */
export class NoneInPlaylist extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A playlist URL without a panel account: the panel's list requests have nobody to answer for. */
function isPlainPlaylist(creds: XtreamCredentials): boolean {
  return creds.username === '' || creds.password === '';
}

const LIVE_LIST: ListRequest<Channel> = {
  action: 'get_live_streams',
  kind: 'live',
  otherwise: { m3u: M3U_LIVE },
};
const VOD_LIST: ListRequest<VodItem> = {
  action: 'get_vod_streams',
  kind: 'vod',
  otherwise: { m3u: M3U_VOD },
};
const SERIES_LIST: ListRequest<SeriesItem> = {
  action: 'get_series',
  kind: 'series',
  otherwise: {
    failure: ' Loading failed, try refreshing the page again :  ',
    noneInPlaylist: fixedText('This playlist has no series'),
  },
};

async function fetchList<T>(req: ListRequest<T>, playlistUrl: string, bust: boolean): Promise<T[]> {
  const creds = xtreamCreds(playlistUrl);
  const answer = await readList({
    source: 'panel',
    kind: req.kind,
    url: apiUrl(creds, req.action, { bust }),
    playlistUrl,
    headers: { ...API_HEADERS },
    timeoutMs: LIST_TIMEOUT_MS,
  });
  if (answer.list) return (await recordsInSlices(answer.list)) as unknown as T[];
  if ('m3u' in req.otherwise) return readM3u(req.otherwise.m3u, playlistUrl, bust);
  if (answer.status === 200 && isPlainPlaylist(creds)) throw new NoneInPlaylist(req.otherwise.noneInPlaylist);
  throw new AppException(req.otherwise.failure + answer.status);
}

export class SourceProvider {
  private constructor() {}

  static _xtreamCreds(playlistUrl: string): XtreamCredentials {
    return xtreamCreds(playlistUrl);
  }

  static _fetchFromM3U(playlistUrl: string, bust: boolean): Promise<Channel[]> {
    return readM3u(M3U_LIVE, playlistUrl, bust);
  }

  static _fetchVodFromM3U(playlistUrl: string, bust: boolean): Promise<VodItem[]> {
    return readM3u(M3U_VOD, playlistUrl, bust);
  }

  static fetchLiveCategories(playlistUrl: string, bust: boolean): Promise<Map<string, string>> {
    return fetchCategories(playlistUrl, 'get_live_categories', bust);
  }

  static fetchFast(playlistUrl: string, bust: boolean): Promise<Channel[]> {
    return fetchList(LIVE_LIST, playlistUrl, bust);
  }

  static fetchVodFast(playlistUrl: string, bust: boolean): Promise<VodItem[]> {
    return fetchList(VOD_LIST, playlistUrl, bust);
  }

  static fetchSeriesFast(playlistUrl: string, bust: boolean): Promise<SeriesItem[]> {
    return fetchList(SERIES_LIST, playlistUrl, bust);
  }

  /**
   * The panel's time zone ("server_info" → "timezone" of the account answer), in which its
   * timeshift URLs name times; undefined when the panel does not say or does not answer.
   */
  static async fetchPanelTimeZone(playlistUrl: string): Promise<string | undefined> {
    const answer = await apiRequest(accountUrl(xtreamCreds(playlistUrl)), CATEGORY_TIMEOUT_MS);
    if (answer.status !== 200 || answer.text === undefined) return undefined;
    try {
      return panelTimeZone(answer.text);
    } catch {
      return undefined;
    }
  }

  static async fetchEpisodesFast(playlistUrl: string, seriesId: number): Promise<EpisodeItem[]> {
    const creds = xtreamCreds(playlistUrl);
    const answer = await apiRequest(apiUrl(creds, 'get_series_info', { seriesId }), LIST_TIMEOUT_MS);
    if (answer.status !== 200 || answer.text === undefined) {
      throw new AppException(' Loading failed, try refreshing the page again: ' + answer.status);
    }
    return mapEpisodes(answer.text, creds);
  }
}
