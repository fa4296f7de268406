/**
 * The Xtream-Codes panel client: one request path for every `player_api.php` action, and the
 * mappers that turn its JSON lists into records in one pass.
 */

import { platform } from '../platform/platform';
import { AppException } from '../platform/errors';
import { type XtreamCredentials, baseAddress, streamPrefix, xtreamCreds } from './credentials';
import { readTextStrict } from './bodyText';
import {
  type Channel,
  type ChannelGuideFields,
  EpisodeItem,
  type JsonObject,
  type SeriesItem,
  type VodItem,
  seriesFieldsOf,
} from './records';
import { type PackedKind, type PackedList, PackedListBuilder, catchupText } from './packed';
import { recordsOf } from './packedRecords';
import { encodePathSegment, hasNonBlank, isSpace, jsonText, parseWholeNumber } from './values';

/** A browser-style agent naming this application as an IPTV player. */
export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; TV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 VelmoIPTVPlayer/1.0';

export const CATEGORY_TIMEOUT_MS = 12_000;
export const LIST_TIMEOUT_MS = 60_000;

export type CategoryAction = 'get_live_categories' | 'get_vod_categories' | 'get_series_categories';
export type ListAction = 'get_live_streams' | 'get_vod_streams' | 'get_series';

/** The answer of one API request: its status and, for status 200, the decoded body. */
export interface ApiAnswer {
  status: number;
  /** The decoded body; undefined when the status is not 200 (the body is then not read). */
  text: string | undefined;
}

/** The URL of one API request: username, password, action, then "series_id" or "_". */
export function apiUrl(
  creds: XtreamCredentials,
  action: string,
  extra: { seriesId?: number; bust?: boolean } = {},
): string {
  const q = new URLSearchParams();
  q.append('username', creds.username);
  q.append('password', creds.password);
  q.append('action', action);
  if (extra.seriesId !== undefined) q.append('series_id', String(extra.seriesId));
  else if (extra.bust) q.append('_', String(Date.now()));
  return `${baseAddress(creds)}/player_api.php?${q.toString()}`;
}

/** The headers of every API request. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': USER_AGENT,
  Accept: 'application/json,*/*',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
};

/** Sends one API request. Transport failures and time-outs reach the caller unchanged. */
export async function apiRequest(url: string, timeoutMs: number): Promise<ApiAnswer> {
  const res = await platform().http.send({ method: 'GET', url, headers: { ...API_HEADERS }, timeoutMs });
  if (res.status !== 200) {
    await res.discard();
    return { status: res.status, text: undefined };
  }
  return { status: 200, text: await readTextStrict(res) };
}

/** True when the text, after leading white space, begins with "[". */
export function looksLikeList(text: string | undefined): text is string {
  if (text === undefined) return false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 91) return true;
    if (!isSpace(c)) return false;
  }
  return false;
}

/** What kind of text an answer is, by its first character, for failure texts that must not quote it. */
function answerShape(text: string): string {
  const start = text.trimStart();
  const kind =
    start === ''
      ? 'an empty answer'
      : start[0] === '<'
        ? 'an HTML or XML page'
        : start[0] === '{' || start[0] === '['
          ? 'broken JSON'
          : 'text';
  return `${kind} of ${text.length} characters`;
}

/**
 * JSON.parse for panel answers. Its own failure text quotes the answer, which may carry the
 * account's password; this one names the position and the answer's shape and length only.
 */
export function parsePanelJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const position = /position (\d+)/.exec(e instanceof Error ? e.message : '')?.[1];
    const where = position === undefined ? '' : ` at position ${position}`;
    throw new AppException(`Malformed panel answer: not valid JSON${where} (${answerShape(text)})`);
  }
}

/** The parsed list of a JSON list answer, or undefined for any other answer. */
export function listOf(answer: ApiAnswer): unknown[] | undefined {
  if (answer.status !== 200 || !looksLikeList(answer.text)) return undefined;
  return parsePanelJson(answer.text) as unknown[];
}

function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new AppException(`Malformed panel answer: ${what} is not an object`);
  }
  return v as JsonObject;
}

/** Category map from a category list: non-empty ids and trimmed non-empty names; a later name wins. */
export function mapCategories(list: readonly unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const e of list) {
    const o = asObject(e, 'a category');
    const idValue = o.category_id;
    const nameValue = o.category_name;
    const id = idValue == null ? '' : jsonText(idValue);
    const name = nameValue == null ? '' : jsonText(nameValue).trim();
    if (id !== '' && name !== '') map.set(id, name);
  }
  return map;
}

function logoOf(v: unknown): string | undefined {
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new AppException('Malformed panel answer: "stream_icon" is not text');
  return hasNonBlank(v) ? v : undefined;
}

function idSegment(v: unknown): string {
  if (typeof v === 'number') return String(v);
  return v == null ? '' : encodePathSegment(jsonText(v));
}

function extensionOf(v: unknown): string {
  if (v == null) return 'mp4';
  const t = jsonText(v);
  // Part of the file-name segment, so encoded like the id before it.
  return hasNonBlank(t) ? encodePathSegment(t) : 'mp4';
}

/**
 * A live stream's guide id ("epg_channel_id") and archive: "tv_archive" 1 makes it an "xc"
 * catch-up channel of "tv_archive_duration" days.
 */
function guideOf(o: JsonObject): ChannelGuideFields | undefined {
  const epg = o.epg_channel_id;
  const guideId = epg == null ? undefined : jsonText(epg).trim() || undefined;
  const archive = o.tv_archive != null && jsonText(o.tv_archive).trim() === '1';
  const days = archive
    ? parseWholeNumber(o.tv_archive_duration == null ? '' : jsonText(o.tv_archive_duration))
    : undefined;
  const catchup = archive
    ? { kind: 'xc', source: undefined, days: days !== undefined && days > 0 ? days : undefined }
    : undefined;
  if (guideId === undefined && catchup === undefined) return undefined;
  return { guideId, catchup };
}

/** The panel's own time zone from the account answer's "server_info" ("timezone"), or undefined. */
export function panelTimeZone(text: string): string | undefined {
  const root = parsePanelJson(text);
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  const info = (root as JsonObject).server_info;
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
  const tz = (info as JsonObject).timezone;
  return typeof tz === 'string' && tz.trim() !== '' ? tz.trim() : undefined;
}

/** The URL of the account answer: "player_api.php" with the credentials and no action. */
export function accountUrl(creds: XtreamCredentials): string {
  const q = new URLSearchParams();
  q.append('username', creds.username);
  q.append('password', creds.password);
  return `${baseAddress(creds)}/player_api.php?${q.toString()}`;
}

/** What a list reader does with each element of a panel list: adds it to the packed list. */
export type ListElementReader = (element: unknown) => void;

/** The packed list builder and element reader for one list request. */
export function panelListReader(
  kind: PackedKind,
  creds: XtreamCredentials,
): { builder: PackedListBuilder; add: ListElementReader } {
  if (kind === 'live') {
    const builder = new PackedListBuilder('live', streamPrefix(creds, 'live'));
    return { builder, add: liveStreamReader(builder) };
  }
  if (kind === 'vod') {
    const builder = new PackedListBuilder('vod', streamPrefix(creds, 'movie'));
    return { builder, add: vodStreamReader(builder) };
  }
  const builder = new PackedListBuilder('series');
  return { builder, add: seriesReader(builder) };
}

/** Live streams → channels whose URL is the panel's /live/ path of the stream id. */
function liveStreamReader(b: PackedListBuilder): ListElementReader {
  const url = b.text('url');
  const logo = b.text('logo');
  const group = b.text('group');
  const guideId = b.text('guideId');
  const catchup = b.text('catchup');
  const number = b.number('number');
  return (element) => {
    const o = asObject(element, 'a stream');
    const name = o.name;
    const cat = o.category_id;
    const guide = guideOf(o);
    const icon = logoOf(o.stream_icon);
    const i = b.entry(typeof name === 'string' ? name : name == null ? 'Channel' : jsonText(name));
    url.set(i, idSegment(o.stream_id) + '.ts');
    logo.set(i, icon);
    group.set(i, typeof cat === 'string' ? cat : cat == null ? undefined : jsonText(cat));
    guideId.set(i, guide?.guideId);
    catchup.set(i, catchupText(guide?.catchup));
    number.set(i, channelNumberOf(o.num));
  };
}

/** Movie streams → movies whose URL is the panel's /movie/ path with the stream's container. */
function vodStreamReader(b: PackedListBuilder): ListElementReader {
  const url = b.text('url');
  const logo = b.text('logo');
  const group = b.text('group');
  const year = b.number('year');
  return (element) => {
    const o = asObject(element, 'a stream');
    const name = o.name;
    const cat = o.category_id;
    const path = idSegment(o.stream_id) + '.' + extensionOf(o.container_extension);
    const icon = logoOf(o.stream_icon);
    const i = b.entry(typeof name === 'string' ? name : name == null ? 'Movie' : jsonText(name));
    url.set(i, path);
    logo.set(i, icon);
    group.set(i, typeof cat === 'string' ? cat : cat == null ? undefined : jsonText(cat));
    year.set(i, yearOf(o.year));
  };
}

function seriesReader(b: PackedListBuilder): ListElementReader {
  const seriesId = b.text('seriesId');
  const logo = b.text('logo');
  const group = b.text('group');
  const year = b.number('year');
  return (element) => {
    const f = seriesFieldsOf(asObject(element, 'a series'));
    const i = b.entry(f.name);
    seriesId.set(i, f.seriesId);
    logo.set(i, f.logo);
    group.set(i, f.group);
    year.set(i, f.year);
  };
}

function packList(kind: PackedKind, list: readonly unknown[], creds: XtreamCredentials): PackedList {
  const { builder, add } = panelListReader(kind, creds);
  for (let i = 0; i < list.length; i++) add(list[i]);
  return builder.done();
}

/** Live streams → channels whose URL is the panel's /live/ path of the stream id. */
export function mapLiveStreams(list: readonly unknown[], creds: XtreamCredentials): Channel[] {
  return recordsOf(packList('live', list, creds) as PackedList & { kind: 'live' });
}

/** The channel's own number ("num"), when the panel gives a positive whole one. */
function channelNumberOf(v: unknown): number | undefined {
  const n = yearOf(v);
  return n !== undefined && n > 0 ? n : undefined;
}

function yearOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : parseWholeNumber(String(v));
  return parseWholeNumber(v == null ? '' : jsonText(v));
}

/** Movie streams → movies whose URL is the panel's /movie/ path with the stream's container. */
export function mapVodStreams(list: readonly unknown[], creds: XtreamCredentials): VodItem[] {
  return recordsOf(packList('vod', list, creds) as PackedList & { kind: 'vod' });
}

export function mapSeries(list: readonly unknown[]): SeriesItem[] {
  return recordsOf(packList('series', list, xtreamCreds('')) as PackedList & { kind: 'series' });
}

function wholeOr0(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return parseWholeNumber(v == null ? '' : jsonText(v)) ?? 0;
}

function first(o: JsonObject, a: string, b: string): unknown {
  return o[a] ?? o[b] ?? 0;
}

/** The "get_series_info" answer → episodes ordered by season, then episode number. */
export function mapEpisodes(text: string, creds: XtreamCredentials): EpisodeItem[] {
  const root = asObject(parsePanelJson(text), 'the series answer');
  const episodes = root.episodes;
  if (episodes == null) return [];
  // Panels answer a series without episodes with an empty list instead of an empty object.
  if (Array.isArray(episodes) && episodes.length === 0) return [];
  const seasons = asObject(episodes, '"episodes"');
  const prefix = streamPrefix(creds, 'series');
  const out: EpisodeItem[] = [];
  for (const key of Object.keys(seasons)) {
    const season = parseWholeNumber(key) ?? 0;
    const list = seasons[key];
    if (!Array.isArray(list)) throw new AppException('Malformed panel answer: a season is not a list');
    for (const e of list) {
      const o = asObject(e, 'an episode');
      const id = wholeOr0(first(o, 'id', 'episode_id'));
      const title = o.title;
      const info = o.info;
      let logo: string | undefined;
      if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
        const image = (info as JsonObject).movie_image;
        const t = image == null ? '' : jsonText(image);
        if (t !== '') logo = t;
      }
      out.push(
        new EpisodeItem(
          id,
          title == null ? 'Episode' : jsonText(title),
          season,
          wholeOr0(first(o, 'episode_num', 'num')),
          prefix + String(id) + '.' + extensionOf(o.container_extension),
          logo,
          undefined,
        ),
      );
    }
  }
  out.sort((a, b) => a.season - b.season || a.episode - b.episode);
  return out;
}
