/**
 * The M3U reader: one pass over the lines of an "#EXTINF:" playlist, fed text as the body streams.
 *
 * Per line it does only what the format needs: the two attribute searches on "#EXTINF:" lines, the
 * name clean-up, and the trailing-digits test on relative entry lines. Lines are found with indexOf
 * on the chunk rather than by splitting, and trimmed only when their ends are white space.
 */

import type { StreamHeaders } from '../platform/streamHeaders';
import { type Catchup, Channel, type ChannelGuideFields, VodItem } from './records';
import { type XtreamCredentials, streamPrefix } from './credentials';
import { isSpace } from './values';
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
  make(
    name: string,
    url: string,
    logo: string | undefined,
    group: string | undefined,
    guide: ChannelGuideFields | undefined,
    headers: StreamHeaders | undefined,
    /** The entry's `tvg-chno`, when it is a positive whole number. */
    number: number | undefined,
  ): T;
}

export const M3U_LIVE: M3uKind<Channel> = {
  defaultName: 'Channel',
  pathKind: 'live',
  rebuiltExtension: '.ts',
  extensions: ['.ts', '.m3u8'],
  statusFailure: 'Error : ',
  guideFields: true,
  make: (name, url, logo, group, guide, headers, number) =>
    new Channel(name, url, logo, group, guide, headers, number),
};

export const M3U_VOD: M3uKind<VodItem> = {
  defaultName: 'Movie',
  pathKind: 'movie',
  rebuiltExtension: '.mp4',
  extensions: ['.mp4', '.mkv', '.ts', '.m3u8'],
  statusFailure: 'Loading failed, try refreshing the page again : ',
  guideFields: false,
  make: (name, url, logo, group, _guide, headers) => new VodItem(name, url, logo, group, undefined, headers),
};

const EXTINF = '#EXTINF:';
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOGO_ATTR = 'tvg-logo="';
/** The guide and catch-up attributes of an entry line, in the order of `Finder.guide`. */
const GUIDE_ATTRS = [
  'tvg-id="',
  'tvg-name="',
  'tvg-shift="',
  'catchup="',
  'catchup-source="',
  'catchup-days="',
  'timeshift="',
  'tvg-rec="',
] as const;
const enum GuideAttr {
  Id,
  Name,
  Shift,
  Kind,
  Source,
  Days,
  Timeshift,
  Rec,
}
/** The header's XMLTV addresses: one or several, separated by commas. */
const HEADER_GUIDE = /\b(?:x-tvg-url|url-tvg)="([^"]*)"/g;
const GROUP_ATTR = 'group-title="';
const CHNO_ATTR = 'tvg-chno="';
// eslint-disable-next-line no-control-regex -- control characters are what the name clean-up removes
const CONTROL_RUN = /[\u0000-\u001F]+/g;

/**
 * Searches for one needle in one chunk, remembering the last answer: a query at or after the last
 * one is answered from it while it still applies, so the usual forward walk scans the chunk once.
 * A query before the last one searches afresh (the attributes of a line come in any order).
 */
class Cursor {
  private from = Number.MAX_SAFE_INTEGER;
  private hit = -1;
  constructor(
    private readonly chunk: string,
    private readonly needle: string,
  ) {}

  /** The first position of the needle at or after from, or -1. */
  next(from: number): number {
    // The needle is absent from [this.from, this.hit), or from there on when hit is -1.
    if (from >= this.from && (this.hit < 0 || this.hit >= from)) return this.hit;
    this.from = from;
    return (this.hit = this.chunk.indexOf(this.needle, from));
  }
}

/** The searches of one chunk: the two attributes, the quotes and the comma before the name. */
class Finder {
  readonly logo: Cursor;
  readonly group: Cursor;
  readonly chno: Cursor;
  readonly quote: Cursor;
  readonly comma: Cursor;
  /** The searches for GUIDE_ATTRS, made only for kinds that keep them. */
  readonly guide: readonly Cursor[];
  constructor(
    readonly chunk: string,
    guideFields: boolean,
  ) {
    this.logo = new Cursor(chunk, LOGO_ATTR);
    this.group = new Cursor(chunk, GROUP_ATTR);
    this.chno = new Cursor(chunk, CHNO_ATTR);
    this.quote = new Cursor(chunk, '"');
    this.comma = new Cursor(chunk, ',');
    this.guide = guideFields ? GUIDE_ATTRS.map((a) => new Cursor(chunk, a)) : [];
  }

  /** The value of guide attribute k on the line chunk[s, end), where end is the name comma or the line end. */
  guideValue(k: GuideAttr, s: number, end: number): string | undefined {
    const at = this.guide[k].next(s);
    if (at < 0 || at >= end) return undefined;
    const from = at + GUIDE_ATTRS[k].length;
    // A search of its own: the shared quote cursor only moves forward along the line.
    const close = this.chunk.indexOf('"', from);
    return close < 0 || close >= end ? undefined : this.chunk.slice(from, close);
  }

  /** Where attr="…" begins on the line chunk[s, e): the first occurrence, or -1. */
  attributeAt(attr: Cursor, s: number, e: number): number {
    const at = attr.next(s);
    return at < e ? at : -1;
  }

  /** The closing quote of a value that starts at `from` on a line ending at e, or -1 when it is left open. */
  closingQuote(from: number, e: number): number {
    const close = this.quote.next(from);
    return close < e ? close : -1;
  }

  /** Set by `walk`: the name comma, and the closing quotes of the values opening at `logoFrom`/`groupFrom`. */
  comma_ = -1;
  logoTo = -1;
  groupTo = -1;

  /**
   * One forward walk over the quoted values of the line chunk[s, e) up to the comma that ends the
   * attributes: the first comma outside a double-quoted value, so that a comma inside
   * user-agent="…, like Gecko" or tvg-name="The Good, the Bad" does not cut the name. On the way it
   * notes where the values opening at `logoFrom` and `groupFrom` close, in whichever order they stand.
   * A quote left open on the line ends the walk, and the name falls back to the line's first comma.
   */
  walk(s: number, e: number, logoFrom: number, groupFrom: number): void {
    this.comma_ = -1;
    this.logoTo = -1;
    this.groupTo = -1;
    let pos = s;
    for (;;) {
      const comma = this.comma.next(pos);
      if (comma < 0 || comma >= e) return;
      const open = this.quote.next(pos);
      if (open < 0 || open > comma) {
        this.comma_ = comma;
        return;
      }
      const close = this.quote.next(open + 1);
      if (close < 0 || close >= e) {
        const first = this.comma.next(s);
        this.comma_ = first < e ? first : -1;
        return;
      }
      if (open + 1 === logoFrom) this.logoTo = close;
      else if (open + 1 === groupFrom) this.groupTo = close;
      pos = close + 1;
    }
  }
}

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

/** The positive whole number of digits quoted from chunk[from] on a line ending at e (`tvg-chno="12"`), or undefined. */
function channelNumberAt(chunk: string, from: number, e: number): number | undefined {
  let to = from;
  while (to < e && to - from < 9 && isDigit(chunk.charCodeAt(to))) to++;
  if (to === from || to >= e || chunk.charCodeAt(to) !== 34 /* " */) return undefined;
  const n = Number(chunk.slice(from, to));
  return n > 0 ? n : undefined;
}

/** Reads a playlist given as text pieces in order; records come out in playlist order. */
export class M3uReader<T> {
  private readonly items: T[] = [];
  /** Pieces of a line whose end has not arrived yet; they hold no line break. */
  private carry: string[] = [];
  private name: string | undefined;
  private logo: string | undefined;
  private group: string | undefined;
  private guide: ChannelGuideFields | undefined;
  /** The XMLTV addresses of the header, shared by every channel. */
  private guideSources: readonly string[] | undefined;
  /** Headers the "#EXTVLCOPT:" lines since the last entry gave, for the next entry. */
  private options: ProposedHeaders | undefined;
  private number: number | undefined;
  private readonly prefix: string;
  private readonly groupNames = new GroupNames();

  constructor(
    private readonly kind: M3uKind<T>,
    creds: XtreamCredentials,
  ) {
    this.prefix = streamPrefix(creds, kind.pathKind);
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

  /** Ends the text and answers the records. */
  finish(): T[] {
    const rest = this.carry.join('');
    this.carry = [];
    if (rest !== '') this.lines(rest + '\n', rest.length);
    return this.items;
  }

  /** Reads the lines of chunk[0, stop), where chunk[stop] is the last line break to honour. */
  private lines(chunk: string, stop: number): void {
    // Where the next attribute, quote and comma are in the chunk. Hits come in increasing order,
    // so each search starts past the previous one and the whole chunk is scanned once per needle,
    // without cutting every header line out of the chunk first.
    const finder = new Finder(chunk, this.kind.guideFields);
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
      if (s === e) continue;
      if (chunk.charCodeAt(s) === 35 /* # */) {
        if (chunk.startsWith(EXTINF, s)) this.extinf(finder, chunk, s, e);
        else if (this.kind.guideFields && chunk.startsWith('#EXTM3U', s)) this.header(chunk.slice(s, e));
        else if (chunk.startsWith(EXTVLCOPT, s)) readVlcOption(chunk.slice(s, e), (this.options ??= {}));
        continue;
      }
      this.entry(chunk.slice(s, e));
    }
  }

  private extinf(f: Finder, chunk: string, s: number, e: number): void {
    const logoAt = f.attributeAt(f.logo, s, e);
    const groupAt = f.attributeAt(f.group, s, e);
    const logoFrom = logoAt < 0 ? -1 : logoAt + LOGO_ATTR.length;
    const groupFrom = groupAt < 0 ? -1 : groupAt + GROUP_ATTR.length;
    let comma = f.comma.next(s);
    if (comma >= e) comma = -1;
    let logoTo = -1;
    let groupTo = -1;
    // The usual line: its first comma follows the quote that closes the last value (`…",Name`), so
    // no comma came inside a value, and each value is closed by the next quote. Anything else is
    // walked value by value.
    const usual =
      comma > s + 1 &&
      chunk.charCodeAt(comma - 1) === 34 /* " */ &&
      chunk.charCodeAt(comma - 2) !== 61; /* = */
    if (!usual) {
      f.walk(s, e, logoFrom, groupFrom);
      comma = f.comma_;
      logoTo = f.logoTo;
      groupTo = f.groupTo;
    }
    // Values are closed in the order they stand on the line, so the quote search only moves forward.
    if (logoFrom >= 0 && logoTo < 0 && (groupFrom < 0 || logoFrom < groupFrom))
      logoTo = f.closingQuote(logoFrom, e);
    if (groupFrom >= 0 && groupTo < 0) groupTo = f.closingQuote(groupFrom, e);
    if (logoFrom >= 0 && logoTo < 0) logoTo = f.closingQuote(logoFrom, e);
    this.logo = logoTo >= 0 ? chunk.slice(logoFrom, logoTo) : undefined;
    this.group = groupTo >= 0 ? this.groupNames.get(chunk, groupFrom, groupTo) : undefined;
    const chnoAt = f.attributeAt(f.chno, s, comma < 0 ? e : comma);
    this.number = chnoAt < 0 ? undefined : channelNumberAt(chunk, chnoAt + CHNO_ATTR.length, e);
    if (comma < 0) {
      this.name = this.kind.defaultName;
      this.guide = this.kind.guideFields ? this.guideFields(f, s, e) : undefined;
      return;
    }
    let a = comma + 1;
    const b = e;
    while (a < b && blank(chunk.charCodeAt(a))) a++;
    let name = chunk.slice(a, b);
    if (hasControl(chunk, a, b)) name = name.replace(CONTROL_RUN, '').trim();
    this.name = name;
    this.guide = this.kind.guideFields ? this.guideFields(f, s, comma) : undefined;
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
    if (urls.length > 0) this.guideSources = urls;
  }

  private guideFields(f: Finder, s: number, end: number): ChannelGuideFields | undefined {
    const guideId = nonEmpty(f.guideValue(GuideAttr.Id, s, end));
    let guideName = nonEmpty(f.guideValue(GuideAttr.Name, s, end));
    // Usually the display name again: one string then serves both.
    if (guideName !== undefined && guideName === this.name) guideName = this.name;
    const guideShift = numberOf(f.guideValue(GuideAttr.Shift, s, end));
    const catchup = catchupOf(
      nonEmpty(f.guideValue(GuideAttr.Kind, s, end)),
      nonEmpty(f.guideValue(GuideAttr.Source, s, end)),
      positiveOf(f.guideValue(GuideAttr.Days, s, end)) ??
        positiveOf(f.guideValue(GuideAttr.Timeshift, s, end)) ??
        positiveOf(f.guideValue(GuideAttr.Rec, s, end)),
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
    const guide =
      this.guide ?? (this.guideSources === undefined ? undefined : { guideSources: this.guideSources });
    this.items.push(
      this.kind.make(
        this.name ?? this.kind.defaultName,
        url,
        this.logo,
        this.group,
        guide,
        headers,
        this.number,
      ),
    );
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
