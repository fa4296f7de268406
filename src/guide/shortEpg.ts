/**
 * The Xtream panels' own guide answers: "get_short_epg" (the next few programmes of one channel)
 * and "get_simple_data_table" (its whole listing). Titles and descriptions come base64-encoded;
 * times as "start_timestamp"/"stop_timestamp" in seconds.
 */

import { baseAddress, xtreamCreds } from '../sources/credentials';
import { type JsonObject } from '../sources/records';
import { jsonText, parseWholeNumber } from '../sources/values';
import { CATEGORY_TIMEOUT_MS, apiRequest, parsePanelJson } from '../sources/xtream';
import type { Programme } from './programme';

const utf8 = new TextDecoder('utf-8');

/** Base64 text → its UTF-8 text; a value that is not base64 is taken as it is. */
export function decodeBase64Text(value: string): string {
  const compact = value.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return value;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return value;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8.decode(bytes);
}

function seconds(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.floor(v) : undefined;
  return v == null ? undefined : parseWholeNumber(jsonText(v));
}

function text(v: unknown): string {
  return v == null ? '' : decodeBase64Text(jsonText(v)).trim();
}

/**
 * The programmes of a short-EPG or data-table answer, for the guide channel `channel` (the
 * stream's epg id, or its stream id when it has none). Entries without both timestamps are left out.
 */
export function decodeShortEpg(answer: string, channel: string): Programme[] {
  const root = parsePanelJson(answer);
  if (typeof root !== 'object' || root === null) return [];
  const list = Array.isArray(root) ? root : (root as JsonObject).epg_listings;
  if (!Array.isArray(list)) return [];
  const out: Programme[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const o = e as JsonObject;
    const start = seconds(o.start_timestamp);
    const stop = seconds(o.stop_timestamp ?? o.end_timestamp);
    if (start === undefined || stop === undefined || stop <= start) continue;
    out.push({
      channel,
      start,
      stop,
      title: text(o.title),
      subTitle: '',
      desc: text(o.description),
      category: '',
      episode: '',
      icon: '',
    });
  }
  return out;
}

export type ShortEpgAction = 'get_short_epg' | 'get_simple_data_table';

/** The request URL: username, password, action, "stream_id" and, for the short form, "limit". */
export function shortEpgUrl(
  playlistUrl: string,
  action: ShortEpgAction,
  streamId: string,
  limit?: number,
): string {
  const creds = xtreamCreds(playlistUrl);
  const q = new URLSearchParams();
  q.append('username', creds.username);
  q.append('password', creds.password);
  q.append('action', action);
  q.append('stream_id', streamId);
  if (action === 'get_short_epg' && limit !== undefined) q.append('limit', String(limit));
  return `${baseAddress(creds)}/player_api.php?${q.toString()}`;
}

/** One channel's programmes from the panel; empty when it answers with anything but a listing. */
export async function fetchShortEpg(
  playlistUrl: string,
  action: ShortEpgAction,
  streamId: string,
  channel: string,
  limit?: number,
): Promise<Programme[]> {
  const answer = await apiRequest(shortEpgUrl(playlistUrl, action, streamId, limit), CATEGORY_TIMEOUT_MS);
  if (answer.status !== 200 || answer.text === undefined) return [];
  return decodeShortEpg(answer.text, channel);
}

/** The stream id of a panel's live URL (/live/user/pass/ID.ts), or undefined. */
export function streamIdOf(url: string): string | undefined {
  return /\/(\d+)(?:\.[A-Za-z0-9]+)?(?:[?#].*)?$/.exec(url)?.[1];
}
