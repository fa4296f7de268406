/**
 * The request headers a playlist gives a stream, in the two forms players read: a suffix after the
 * stream URL, `URL|User-Agent=…&Referer=…` (values URL-encoded), and `#EXTVLCOPT:http-user-agent=…` /
 * `#EXTVLCOPT:http-referrer=…` lines before the entry. Only the User-Agent and the Referer are
 * kept, each only when it is a valid header value; the suffix wins over the options, header by header.
 */

import { type StreamHeaders, validStreamHeaders } from '../platform/streamHeaders';

export const EXTVLCOPT = '#EXTVLCOPT:';

/** Headers as a playlist proposes them, before they are checked. */
export interface ProposedHeaders {
  userAgent?: string;
  referer?: string;
}

/** Which proposed header a key names (either spelling of the Referer), or undefined for any other key. */
function headerOfKey(key: string): keyof ProposedHeaders | undefined {
  const k = key.trim().toLowerCase();
  if (k === 'user-agent') return 'userAgent';
  if (k === 'referer' || k === 'referrer') return 'referer';
  return undefined;
}

const SUFFIX_KEY = /^[A-Za-z][A-Za-z0-9_-]*$/;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * An entry line split into its URL and the headers of its `|key=value&…` suffix. A line whose text
 * after the first "|" is not a list of key=value pairs keeps its "|" as part of the URL.
 */
export function splitHeaderSuffix(line: string): { url: string; headers: ProposedHeaders | undefined } {
  const bar = line.indexOf('|');
  if (bar < 0) return { url: line, headers: undefined };
  const headers: ProposedHeaders = {};
  for (const pair of line.slice(bar + 1).split('&')) {
    if (pair.trim() === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0 || !SUFFIX_KEY.test(pair.slice(0, eq).trim())) return { url: line, headers: undefined };
    const header = headerOfKey(pair.slice(0, eq));
    if (header !== undefined && headers[header] === undefined) headers[header] = decoded(pair.slice(eq + 1));
  }
  return { url: line.slice(0, bar).trimEnd(), headers };
}

/** Options that name a stream header, as VLC spells them. */
const VLC_OPTIONS: Readonly<Record<string, keyof ProposedHeaders>> = {
  'http-user-agent': 'userAgent',
  'http-referrer': 'referer',
  'http-referer': 'referer',
};

/** Notes the header an "#EXTVLCOPT:" line gives (the whole trimmed line) in `pending`; other options are ignored. */
export function readVlcOption(line: string, pending: ProposedHeaders): void {
  const option = line.slice(EXTVLCOPT.length);
  const eq = option.indexOf('=');
  if (eq < 0) return;
  const header = VLC_OPTIONS[option.slice(0, eq).trim().toLowerCase()];
  if (header !== undefined) pending[header] = option.slice(eq + 1).trim();
}

/** The valid headers of an entry: its suffix's, else the options' before it, header by header. */
export function entryHeaders(
  suffix: ProposedHeaders | undefined,
  options: ProposedHeaders | undefined,
): StreamHeaders | undefined {
  if (suffix === undefined && options === undefined) return undefined;
  const fromSuffix = suffix && validStreamHeaders(suffix);
  const fromOptions = options && validStreamHeaders(options);
  if (!fromOptions) return fromSuffix;
  if (!fromSuffix) return fromOptions;
  return { ...fromOptions, ...fromSuffix };
}
