/**
 * The M3U reader: one pass over the lines of an "#EXTINF:" playlist, fed text as the body streams.
 *
 * Per line it does only what the format needs: one pass over the attributes of "#EXTINF:" lines
 * (see `ExtinfAttributes`), the name clean-up, and the trailing-digits test on relative entry lines.
 * Lines are found with indexOf on the chunk rather than by splitting, and trimmed only when their
 * ends are white space.
 */

import type { Catchup, Channel, ChannelGuideFields, VodItem } from './records';
import {
  type NumberColumnBuilder,
  type PackedList,
  PackedListBuilder,
  SAME_AS_NAME,
  type TextColumnBuilder,
  catchupText,
} from './packed';
import { recordsOf } from './packedRecords';
import { type XtreamCredentials, streamPrefix } from './credentials';
import { isSpace } from './values';
import { Attr, ExtinfAttributes } from './m3uAttributes';
import {
  EXTVLCOPT,
  type ProposedHeaders,
  entryHeaders,
  readVlcOption,
  splitHeaderSuffix,
} from './m3uHeaders';

/** What differs between the live and the movie reading of a playlist. */
export interface M3uKind<T> {
  readonly defaultName: string;
  /** Path kind of rebuilt relative entries ("live" or "movie"). */
  readonly pathKind: string;
  /** Extension of rebuilt relative entries. */
  readonly rebuiltExtension: string;
  /** Extensions that may follow the trailing digits of a relative entry. */
  readonly extensions: readonly string[];
  /** The failure text for a non-200 status, to which the status code is appended. */
  readonly statusFailure: string;
  /** True when the records keep the guide and catch-up attributes. */
  readonly guideFields: boolean;
  /** The kind of packed list the entries go into; `T` is its record. */
  readonly packed: 'live' | 'vod';
  /** Only for the type: the record the list holds. */
  readonly record?: T;
}

export const M3U_LIVE: M3uKind<Channel> = {
  defaultName: 'Channel',
  pathKind: 'live',
  rebuiltExtension: '.ts',
  extensions: ['.ts', '.m3u8'],
  statusFailure: 'Error : ',
  guideFields: true,
  packed: 'live',
};

export const M3U_VOD: M3uKind<VodItem> = {
  defaultName: 'Movie',
  pathKind: 'movie',
  rebuiltExtension: '.mp4',
  extensions: ['.mp4', '.mkv', '.ts', '.m3u8'],
  statusFailure: 'Loading failed, try refreshing the page again : ',
  guideFields: false,
  packed: 'vod',
};

const EXTINF = '#EXTINF:';
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
/** The header's XMLTV addresses: one or several, separated by commas. */
const HEADER_GUIDE = /\b(?:x-tvg-url|url-tvg)="([^"]*)"/g;
// eslint-disable-next-line no-control-regex -- control characters are what the name clean-up removes
const CONTROL_RUN = /[\u0000-\u001F]+/g;

/** How many characters one search for carriage returns covers (see `CarriageReturns`). */
const CR_WINDOW = 1 << 15;

/**
 * The carriage returns of one chunk, searched a window at a time just ahead of the line loop: the
 * window is then still in the cache when its lines are read, instead of the whole text being read
 * from memory once more by a search of its own. Queries come with increasing positions.
 */
class CarriageReturns {
  /** The first "\r" at or after `from` of the last query, or -1 when there is none before `clear`. */
  private at = -1;
  /** The text before this position holds no "\r" other than `at`. */
  private clear = 0;
  constructor(private readonly chunk: string) {}

  /** The position of the first "\r" in chunk[from, to), or -1. */
  first(from: number, to: number): number {
    if (this.at >= from) return this.at < to ? this.at : -1;
    this.at = -1;
    if (this.clear < from) this.clear = from;
    while (this.clear < to) {
      const start = this.clear;
      const stop = Math.min(this.chunk.length, Math.max(to, start + CR_WINDOW));
      // A slice of a flat string shares its characters: the search covers only the window.
      const hit = this.chunk.slice(start, stop).indexOf('\r');
      if (hit >= 0) {
        this.at = start + hit;
        return this.at < to ? this.at : -1;
      }
      this.clear = stop;
    }
    return -1;
  }
}

/**
 * Size of the table of recent group names, in bits: 4096 slots, so that even playlists of a few
 * hundred groups seldom have two of them compete for one slot (each loss is a new copy).
 */
const GROUP_TABLE_BITS = 12;
const GROUP_TABLE = 1 << GROUP_TABLE_BITS;

/**
 * Group names seen so far, so that the thousands of entries of one group share one string rather
 * than each holding a copy: a small table indexed by a hash of the text, a newer name replacing
 * an older one of the same slot.
 */
class GroupNames {
  private readonly table = new Array<string | undefined>(GROUP_TABLE).fill(undefined);

  /** The text chunk[from, to) as a string, the same string as last time when it was seen before. */
  get(chunk: string, from: number, to: number): string {
    let h = to - from;
    for (let i = from; i < to; i++) h = (Math.imul(h, 31) + chunk.charCodeAt(i)) | 0;
    // The top bits of a multiplicative mix of the hash, spread over the whole table.
    const slot = Math.imul(h, 0x9e3779b1) >>> (32 - GROUP_TABLE_BITS);
    const known = this.table[slot];
    if (known !== undefined && known.length === to - from && chunk.startsWith(known, from)) return known;
    return (this.table[slot] = chunk.slice(from, to));
  }
}

/**
 * `isSpace` with the ASCII answers given here: the trimming tests run a few times per line, and the
 * common characters then need no call into another module.
 */
function blank(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return c >= 0xa0 && isSpace(c);
}

/** True when chunk[from, to) holds a control character (U+0000 to U+001F): a loop, not a regex call per name. */
function hasControl(chunk: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (chunk.charCodeAt(i) < 32) return true;
  return false;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The run of digits that ends a relative entry, optionally followed by one of the kind's extensions.
 * Digits that belong to the extension itself (the "8" of ".m3u8", the "4" of ".mp4") never count:
 * "index.m3u8" is a file name, not stream 8.
 */
export function trailingDigits(line: string, extensions: readonly string[]): string | undefined {
  let end = line.length;
  for (const ext of extensions) {
    if (line.endsWith(ext)) {
      end -= ext.length;
      break;
    }
  }
  if (end === line.length) {
    // No listed extension: an extension ending in a digit must not lend its digit.
    const dot = line.lastIndexOf('.');
    if (dot >= 0 && dot > line.lastIndexOf('/')) {
      const ext = line.slice(dot);
      if (ext === '.m3u8' || ext === '.mp4' || ext === '.mp3') return undefined;
    }
  }
  let start = end;
  while (start > 0 && isDigit(line.charCodeAt(start - 1))) start--;
  return start < end ? line.slice(start, end) : undefined;
}

function nonEmpty(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A decimal number ("+2", "-1.5"), or undefined. */
function numberOf(v: string | undefined): number | undefined {
  if (v === undefined || !/^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(v)) return undefined;
  return Number(v);
}

function positiveOf(v: string | undefined): number | undefined {
  const n = numberOf(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * The catch-up of an entry: its kind as given (lower-cased), else "default" when it names a
 * template, else "shift" when it names only a number of days (the "timeshift" attribute's meaning).
 */
function catchupOf(
  kind: string | undefined,
  source: string | undefined,
  days: number | undefined,
): Catchup | undefined {
  const k =
    kind?.toLowerCase() ?? (source !== undefined ? 'default' : days !== undefined ? 'shift' : undefined);
  if (k === undefined) return undefined;
  return { kind: k, source, days };
}

/** The positive whole number chunk[from, to) spells in at most nine digits (`tvg-chno="12"`), or undefined. */
function channelNumberAt(chunk: string, from: number, to: number): number | undefined {
  if (to === from || to - from > 9) return undefined;
  for (let i = from; i < to; i++) if (!isDigit(chunk.charCodeAt(i))) return undefined;
  const n = Number(chunk.slice(from, to));
  return n > 0 ? n : undefined;
}

/**
 * Reads a playlist given as text pieces in order (`push`) or line by line (`line`); the entries go
 * into a packed list in playlist order.
 */
export class M3uReader<T> {
  private readonly out: PackedListBuilder;
  /** The packed list's columns the entries fill; the guide's only for live channels. */
  private readonly columns: {
    url: TextColumnBuilder;
    logo: TextColumnBuilder;
    group: TextColumnBuilder;
    headers: TextColumnBuilder;
    guide:
      | {
          id: TextColumnBuilder;
          name: TextColumnBuilder;
          shift: NumberColumnBuilder;
          catchup: TextColumnBuilder;
          sources: TextColumnBuilder;
          number: NumberColumnBuilder;
        }
      | undefined;
  };
  /** Pieces of a line whose end has not arrived yet; they hold no line break. */
  private carry: string[] = [];
  private name: string | undefined;
  private logo: string | undefined;
  private group: string | undefined;
  private guide: ChannelGuideFields | undefined;
  /** The XMLTV addresses of the header, shared by every channel, and their packed text. */
  private guideSources: readonly string[] | undefined;
  private guideSourcesText: string | undefined;
  /** Headers the "#EXTVLCOPT:" lines since the last entry gave, for the next entry. */
  private options: ProposedHeaders | undefined;
  private number: number | undefined;
  private readonly prefix: string;
  private readonly groupNames = new GroupNames();
  private readonly attrs = new ExtinfAttributes();

  constructor(
    private readonly kind: M3uKind<T>,
    creds: XtreamCredentials,
  ) {
    this.prefix = streamPrefix(creds, kind.pathKind);
    const out = (this.out = new PackedListBuilder(kind.packed));
    this.columns = {
      url: out.text('url'),
      logo: out.text('logo'),
      group: out.text('group'),
      headers: out.text('headers'),
      guide: kind.guideFields
        ? {
            id: out.text('guideId'),
            name: out.text('guideName'),
            shift: out.number('guideShift'),
            catchup: out.text('catchup'),
            sources: out.text('guideSources'),
            number: out.number('number'),
          }
        : undefined,
    };
  }

  /** Feeds the next piece of text. A line split across pieces is kept until its end arrives. */
  push(text: string): void {
    // The last line break of the piece: its last "\n", or a "\r" after that one. The "\r" search
    // runs over the tail only, so a piece without carriage returns is not scanned whole for one.
    const lf = text.lastIndexOf('\n');
    const last = text.indexOf('\r', lf + 1) < 0 ? lf : text.lastIndexOf('\r');
    if (last < 0) {
      // Part of a long line: keep the piece without copying what came before.
      if (text !== '') this.carry.push(text);
      return;
    }
    const chunk = this.carry.length === 0 ? text : this.carry.join('') + text;
    this.carry = [];
    const stop = chunk.length - text.length + last;
    const rest = chunk.slice(stop + 1);
    if (rest !== '') this.carry.push(rest);
    this.lines(chunk, stop);
  }

  /** Reads one whole line (without its line break). */
  line(text: string): void {
    let s = 0;
    let e = text.length;
    while (s < e && blank(text.charCodeAt(s))) s++;
    while (e > s && blank(text.charCodeAt(e - 1))) e--;
    if (s < e) this.lineAt(text, s, e);
  }

  /** Ends the text and answers the packed list. */
  finishPacked(): PackedList {
    const rest = this.carry.join('');
    this.carry = [];
    if (rest !== '') this.lines(rest + '\n', rest.length);
    return this.out.done();
  }

  /** Ends the text and answers the records. */
  finish(): T[] {
    return recordsOf(this.finishPacked() as PackedList & { kind: 'live' }) as unknown as T[];
  }

  /** Reads the lines of chunk[0, stop), where chunk[stop] is the last line break to honour. */
  private lines(chunk: string, stop: number): void {
    const crs = new CarriageReturns(chunk);
    let pos = 0;
    while (pos <= stop) {
      let end = chunk.indexOf('\n', pos);
      if (end < 0 || end > stop) end = stop;
      // A "\r" ends a line too. One right before the line's end (CRLF) is left to the trimming.
      const cr = crs.first(pos, end - 1);
      if (cr >= 0) end = cr;
      let s = pos;
      let e = end;
      pos = end + 1;
      while (s < e && blank(chunk.charCodeAt(s))) s++;
      while (e > s && blank(chunk.charCodeAt(e - 1))) e--;
      if (s < e) this.lineAt(chunk, s, e);
    }
  }

  /** Reads the trimmed, non-empty line chunk[s, e). */
  private lineAt(chunk: string, s: number, e: number): void {
    if (chunk.charCodeAt(s) === 35 /* # */) {
      if (chunk.startsWith(EXTINF, s)) this.extinf(chunk, s, e);
      else if (this.kind.guideFields && chunk.startsWith('#EXTM3U', s)) this.header(chunk.slice(s, e));
      else if (chunk.startsWith(EXTVLCOPT, s)) readVlcOption(chunk.slice(s, e), (this.options ??= {}));
      return;
    }
    this.entry(chunk.slice(s, e));
  }

  private extinf(chunk: string, s: number, e: number): void {
    const at = this.attrs;
    at.scan(chunk, s, e);
    this.logo = at.value(chunk, Attr.Logo);
    this.group = at.has(Attr.Group)
      ? this.groupNames.get(chunk, at.from[Attr.Group], at.to[Attr.Group])
      : undefined;
    this.number = at.has(Attr.Chno)
      ? channelNumberAt(chunk, at.from[Attr.Chno], at.to[Attr.Chno])
      : undefined;
    const comma = at.comma;
    if (comma < 0) {
      this.name = this.kind.defaultName;
    } else {
      let a = comma + 1;
      const b = e;
      while (a < b && blank(chunk.charCodeAt(a))) a++;
      let name = chunk.slice(a, b);
      if (hasControl(chunk, a, b)) name = name.replace(CONTROL_RUN, '').trim();
      this.name = name;
    }
    this.guide = this.kind.guideFields ? this.guideFields(chunk) : undefined;
  }

  /** The header line: its XMLTV addresses, de-duplicated, in order. */
  private header(line: string): void {
    const urls: string[] = [];
    for (const m of line.matchAll(HEADER_GUIDE)) {
      for (const part of m[1].split(',')) {
        const url = part.trim();
        if (url !== '' && !urls.includes(url)) urls.push(url);
      }
    }
    if (urls.length > 0) {
      this.guideSources = urls;
      this.guideSourcesText = urls.join('\n');
    }
  }

  private guideFields(chunk: string): ChannelGuideFields | undefined {
    const at = this.attrs;
    const guideId = nonEmpty(at.value(chunk, Attr.Id));
    let guideName = nonEmpty(at.value(chunk, Attr.Name));
    // Usually the display name again: one string then serves both.
    if (guideName !== undefined && guideName === this.name) guideName = this.name;
    const guideShift = numberOf(at.value(chunk, Attr.Shift));
    const catchup = catchupOf(
      nonEmpty(at.value(chunk, Attr.Kind)),
      nonEmpty(at.value(chunk, Attr.Source)),
      positiveOf(at.value(chunk, Attr.Days)) ??
        positiveOf(at.value(chunk, Attr.Timeshift)) ??
        positiveOf(at.value(chunk, Attr.Rec)),
    );
    const guideSources = this.guideSources;
    if (
      guideId === undefined &&
      guideName === undefined &&
      guideShift === undefined &&
      catchup === undefined &&
      guideSources === undefined
    ) {
      return undefined;
    }
    return { guideId, guideName, guideShift, catchup, guideSources };
  }

  private entry(entryLine: string): void {
    const { url: line, headers: suffix } = splitHeaderSuffix(entryLine);
    const headers = entryHeaders(suffix, this.options);
    this.options = undefined;
    let url = line;
    // Relative entries are rebuilt; a line with its own scheme (http, rtmp, udp…) is a full URL.
    if (!line.startsWith('http') && !HAS_SCHEME.test(line)) {
      const digits = trailingDigits(line, this.kind.extensions);
      if (digits !== undefined) url = this.prefix + digits + this.kind.rebuiltExtension;
    }
    const i = this.out.entry(this.name ?? this.kind.defaultName);
    const c = this.columns;
    c.url.set(i, url);
    c.logo.set(i, this.logo);
    c.group.set(i, this.group);
    c.headers.set(i, headers === undefined ? undefined : JSON.stringify(headers));
    const g = c.guide;
    if (g !== undefined) {
      const guide = this.guide;
      if (guide !== undefined) {
        g.id.set(i, guide.guideId);
        const guideName = guide.guideName;
        g.name.set(i, guideName !== undefined && guideName === this.name ? SAME_AS_NAME : guideName);
        g.shift.set(i, guide.guideShift);
        g.catchup.set(i, catchupText(guide.catchup));
      }
      g.sources.set(i, this.guideSourcesText);
      g.number.set(i, this.number);
    }
    this.name = undefined;
    this.number = undefined;
    this.logo = undefined;
    this.group = undefined;
    this.guide = undefined;
  }
}

/** Reads a whole playlist text at once. */
export function parseM3u<T>(text: string, kind: M3uKind<T>, creds: XtreamCredentials): T[] {
  const reader = new M3uReader(kind, creds);
  reader.push(text);
  return reader.finish();
}
