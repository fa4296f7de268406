/**
 * The records of a packed list: one small object per entry whose fields are decoded from the
 * list's columns when read, so the page holds the texts once, encoded, instead of a dozen strings
 * per entry. Texts that repeat (logos, groups, catch-up, headers) are decoded once per list.
 */

import type { StreamHeaders } from '../platform/streamHeaders';
import {
  INT_ABSENT,
  type NumberField,
  type PackedList,
  type PackedNumbers,
  type PackedText,
  SAME_AS_NAME,
  SHARED_TEXT_FIELDS,
  type TextField,
} from './packed';
import {
  type CatalogueItem,
  type Catchup,
  Channel,
  type ChannelSource,
  SeriesItem,
  type SeriesSource,
  VodItem,
  type VodSource,
} from './records';
import { type PackedListFacts, indexList, providePackedList } from './grouping';
import { providePackedLookup } from './packedLookup';
import { streamIdOfUrl } from './streamUrls';

const decoder = new TextDecoder();

/** One text column, its repeated texts decoded once. */
class TextColumn {
  private readonly decoded: (string | undefined)[] | undefined;
  constructor(
    private readonly t: PackedText,
    shared: boolean,
  ) {
    this.decoded = shared ? [] : undefined;
  }

  /** How many distinct texts the column holds. */
  get size(): number {
    return this.t.ends.length;
  }

  /** The entry's text index, -1 when absent. */
  code(i: number): number {
    const codes = this.t.codes;
    return codes === undefined ? i : codes[i];
  }

  textOf(k: number): string {
    const cache = this.decoded;
    if (cache) {
      const known = cache[k];
      if (known !== undefined) return known;
    }
    const { bytes, ends } = this.t;
    const s = decoder.decode(bytes.subarray(k === 0 ? 0 : ends[k - 1], ends[k]));
    if (cache) cache[k] = s;
    return s;
  }

  get(i: number): string | undefined {
    const k = this.code(i);
    return k < 0 ? undefined : this.textOf(k);
  }

  /** Where text k's bytes start and end in `bytes`. */
  from(k: number): number {
    return k === 0 ? 0 : this.t.ends[k - 1];
  }
  to(k: number): number {
    return this.t.ends[k];
  }
  get bytes(): Uint8Array {
    return this.t.bytes;
  }
}

const encoder = new TextEncoder();

/**
 * The wanted texts by their UTF-8 length and last byte (a name of a long list mostly differs from
 * its neighbours at its end), for comparing them with a column's bytes.
 */
function byLengthAndLastByte(
  wanted: ReadonlySet<string>,
): Map<number, { text: string; bytes: Uint8Array }[]> {
  const out = new Map<number, { text: string; bytes: Uint8Array }[]>();
  for (const text of wanted) {
    const bytes = encoder.encode(text);
    const key = lengthAndLastByte(bytes.length, bytes.length === 0 ? 0 : bytes[bytes.length - 1]);
    const list = out.get(key);
    if (list) list.push({ text, bytes });
    else out.set(key, [{ text, bytes }]);
  }
  return out;
}

function lengthAndLastByte(length: number, last: number): number {
  return length * 256 + last;
}

function sameBytes(a: Uint8Array, from: number, b: Uint8Array): boolean {
  for (let j = 0; j < b.length; j++) if (a[from + j] !== b[j]) return false;
  return true;
}

const SLASH = 47;
const DOT = 46;
const QUERY = 63;
const FRAGMENT = 35;

function isAsciiAlnum(b: number): boolean {
  return (b >= 48 && b <= 57) || (b >= 65 && b <= 90) || (b >= 97 && b <= 122);
}

/** The value of the digits `plainStreamId` last read (kept here, so that no entry allocates). */
let plainIdValue = 0;

/**
 * The stream id of an address whose own text (after the list's common prefix) has no "?" or "#",
 * read from the text's bytes as `streamIdOfUrl` reads the address: the last segment without its
 * extension, when it is digits. `segmentAtStart`: a text without "/" is the last segment whole (the
 * prefix ends with one, or there is none). Answers how many digits the id has (their value in
 * `plainIdValue`), 0 when the segment is no number, and -1 when the text does not have that plain
 * form or the number is too long to be read exactly.
 */
function plainStreamId(bytes: Uint8Array, from: number, to: number, segmentAtStart: boolean): number {
  let slash = -1;
  for (let j = to - 1; j >= from; j--) {
    const b = bytes[j];
    if (b === QUERY || b === FRAGMENT) return -1;
    if (b === SLASH && slash < 0) slash = j;
  }
  if (slash < 0 && !segmentAtStart) return -1;
  const start = slash < 0 ? from : slash + 1;
  let end = to;
  let j = to;
  while (j > start && isAsciiAlnum(bytes[j - 1])) j--;
  if (j > start && j < to && bytes[j - 1] === DOT) end = j - 1;
  if (end === start) return 0;
  let value = 0;
  for (let k = start; k < end; k++) {
    const d = bytes[k] - 48;
    if (d < 0 || d > 9) return 0;
    value = value * 10 + d;
  }
  // Past 15 digits a double no longer holds the number exactly.
  if (end - start > 15) return -1;
  plainIdValue = value;
  return end - start;
}

function numberAt(n: PackedNumbers | undefined, i: number): number | undefined {
  if (n === undefined) return undefined;
  const v = n[i];
  return n instanceof Int32Array ? (v === INT_ABSENT ? undefined : v) : Number.isNaN(v) ? undefined : v;
}

/** The fields of a packed list's entries, for every kind of record. */
export class PackedRecords implements ChannelSource, VodSource, SeriesSource {
  private readonly columns = new Map<TextField, TextColumn>();
  /** Parsed JSON texts (catch-up, headers) and split address lists, by field, then text index. */
  private readonly parsed = new Map<TextField, unknown[]>();
  private readonly numbers: PackedList['numbers'];
  private readonly urlPrefix: string;

  constructor(list: PackedList) {
    for (const [field, t] of Object.entries(list.texts) as [TextField, PackedText][]) {
      this.columns.set(field, new TextColumn(t, SHARED_TEXT_FIELDS.has(field)));
    }
    this.numbers = list.numbers;
    this.urlPrefix = list.urlPrefix;
  }

  private text(field: TextField, i: number): string | undefined {
    return this.columns.get(field)?.get(i);
  }

  private num(field: NumberField, i: number): number | undefined {
    return numberAt(this.numbers[field], i);
  }

  /** A shared text read once per distinct text through `read`. */
  private derived<T>(field: TextField, i: number, read: (text: string) => T): T | undefined {
    const column = this.columns.get(field);
    if (!column) return undefined;
    const k = column.code(i);
    return k < 0 ? undefined : this.parsedText(field, column, k, read);
  }

  /** The column's text k, read once through `read`. */
  private parsedText<T>(field: TextField, column: TextColumn, k: number, read: (text: string) => T): T {
    let values = this.parsed.get(field) as T[] | undefined;
    if (!values) this.parsed.set(field, (values = []));
    let v = values[k];
    if (v === undefined) v = values[k] = read(column.textOf(k));
    return v;
  }

  name(i: number): string {
    return this.text('name', i) ?? '';
  }
  url(i: number): string {
    return this.urlPrefix + (this.text('url', i) ?? '');
  }
  logo(i: number): string | undefined {
    return this.text('logo', i);
  }
  group(i: number): string | undefined {
    return this.text('group', i);
  }
  guideId(i: number): string | undefined {
    return this.text('guideId', i);
  }
  guideName(i: number): string | undefined {
    const column = this.columns.get('guideName');
    if (!column) return undefined;
    return column.code(i) === SAME_AS_NAME ? this.name(i) : column.get(i);
  }
  guideShift(i: number): number | undefined {
    return this.num('guideShift', i);
  }
  catchup(i: number): Catchup | undefined {
    return this.derived('catchup', i, parseCatchup);
  }
  guideSources(i: number): readonly string[] | undefined {
    return this.derived('guideSources', i, (text) => text.split('\n'));
  }
  headers(i: number): StreamHeaders | undefined {
    return this.derived('headers', i, (text) => JSON.parse(text) as StreamHeaders);
  }
  number(i: number): number | undefined {
    return this.num('number', i);
  }
  year(i: number): number | undefined {
    return this.num('year', i);
  }
  seriesId(i: number): string {
    return this.text('seriesId', i) ?? '';
  }

  /** For each wanted text, the first of the `count` entries whose `field` is it (absent reads as ""). */
  firstWithTexts(field: TextField, wanted: ReadonlySet<string>, count: number): Map<string, number> {
    const out = new Map<string, number>();
    if (wanted.size === 0) return out;
    const column = this.columns.get(field);
    const byKey = byLengthAndLastByte(wanted);
    const bytes = column?.bytes;
    for (let i = 0; i < count && out.size < wanted.size; i++) {
      const k = column ? column.code(i) : -1;
      if (k < 0 || !column || !bytes) {
        if (wanted.has('') && !out.has('')) out.set('', i);
        continue;
      }
      const from = column.from(k);
      const to = column.to(k);
      const candidates = byKey.get(lengthAndLastByte(to - from, to === from ? 0 : bytes[to - 1]));
      if (!candidates) continue;
      for (const c of candidates) {
        if (!out.has(c.text) && sameBytes(bytes, from, c.bytes)) {
          out.set(c.text, i);
          break;
        }
      }
    }
    return out;
  }

  /**
   * For each wanted stream id, the first of the `count` entries whose address has it
   * (`streamIdOfUrl`). Plain addresses are read from their bytes; any other is made and read whole.
   */
  firstWithStreamIds(wanted: ReadonlySet<string>, count: number): Map<string, number> {
    const out = new Map<string, number>();
    if (wanted.size === 0) return out;
    const column = this.columns.get('url');
    // Each wanted id of up to 15 digits by its value, with its digit counts ("7" and "007" differ).
    const byValue = new Map<number, string[]>();
    for (const id of wanted) {
      if (!/^\d{1,15}$/.test(id)) continue;
      const list = byValue.get(Number(id));
      if (list) list.push(id);
      else byValue.set(Number(id), [id]);
    }
    const plainPrefix = !/[?#]/.test(this.urlPrefix);
    const segmentAtStart = this.urlPrefix === '' || this.urlPrefix.endsWith('/');
    for (let i = 0; i < count && out.size < wanted.size; i++) {
      const k = column ? column.code(i) : -1;
      if (plainPrefix && column && k >= 0) {
        const digits = plainStreamId(column.bytes, column.from(k), column.to(k), segmentAtStart);
        if (digits === 0) continue;
        if (digits > 0) {
          const ids = byValue.get(plainIdValue);
          const id = ids?.find((x) => x.length === digits);
          if (id !== undefined && !out.has(id)) out.set(id, i);
          continue;
        }
      }
      const id = streamIdOfUrl(this.url(i));
      if (id !== '' && wanted.has(id) && !out.has(id)) out.set(id, i);
    }
    return out;
  }

  /** The first of the `count` entries with guide addresses, read from the column's codes. */
  firstGuideSources(count: number): readonly string[] | undefined {
    const column = this.columns.get('guideSources');
    if (!column) return undefined;
    for (let i = 0; i < count; i++) if (column.code(i) >= 0) return this.guideSources(i);
    return undefined;
  }

  /** Every distinct catch-up description of the column (each is some entry's). */
  catchups(): Catchup[] {
    const column = this.columns.get('catchup');
    const out: Catchup[] = [];
    if (!column) return out;
    for (let k = 0; k < column.size; k++) out.push(this.parsedText('catchup', column, k, parseCatchup));
    return out;
  }

  /** The distinct groups in order of first appearance, and each entry's index into them. */
  groups(count: number): { raws: (string | undefined)[]; rawOf: Int32Array } {
    const raws: (string | undefined)[] = [];
    const rawOf = new Int32Array(count);
    const column = this.columns.get('group');
    if (!column || count === 0) {
      if (count > 0) raws.push(undefined);
      return { raws, rawOf };
    }
    // Raw index by text index + 1 (0: the absent group), -1 until seen.
    const rawOfCode = new Int32Array(column.size + 1).fill(-1);
    for (let i = 0; i < count; i++) {
      const k = column.code(i);
      let r = rawOfCode[k + 1];
      if (r < 0) {
        r = rawOfCode[k + 1] = raws.length;
        raws.push(k < 0 ? undefined : column.textOf(k));
      }
      rawOf[i] = r;
    }
    return { raws, rawOf };
  }
}

function parseCatchup(text: string): Catchup {
  const o = JSON.parse(text) as { kind: string; source?: string; days?: number };
  return { kind: o.kind, source: o.source, days: o.days };
}

type RecordOf<K extends PackedList['kind']> = K extends 'live'
  ? Channel
  : K extends 'vod'
    ? VodItem
    : SeriesItem;

function makerOf(list: PackedList): (source: PackedRecords, i: number) => Channel | VodItem | SeriesItem {
  if (list.kind === 'live') return (s, i) => new Channel(s, i);
  if (list.kind === 'vod') return (s, i) => new VodItem(s, i);
  return (s, i) => new SeriesItem(s, i);
}

/** What the list's index needs, read from the columns: the search text (decoded once) and the groups. */
function factsOf(list: PackedList, source: PackedRecords): PackedListFacts {
  let bytes: Uint8Array | undefined = list.searchBytes;
  let text = '';
  return {
    search: () => {
      if (bytes !== undefined) {
        text = decoder.decode(bytes);
        // The encoded form is no longer needed once decoded.
        bytes = undefined;
      }
      return { text, starts: list.searchStarts };
    },
    groups: () => source.groups(list.count),
  };
}

/** Gives the list its facts: the index's and its lookup's. */
function provideFacts(out: readonly CatalogueItem[], list: PackedList, source: PackedRecords): void {
  providePackedList(out, factsOf(list, source));
  providePackedLookup(out, {
    firstWithNames: (names) => source.firstWithTexts('name', names, list.count),
    firstWithIds: (ids) =>
      list.kind === 'series'
        ? source.firstWithTexts('seriesId', ids, list.count)
        : source.firstWithStreamIds(ids, list.count),
    firstGuideSources: () => source.firstGuideSources(list.count),
    catchups: () => source.catchups(),
  });
}

/** The records of a packed list, made at once. */
export function recordsOf<K extends PackedList['kind']>(list: PackedList & { kind: K }): RecordOf<K>[] {
  const source = new PackedRecords(list);
  const make = makerOf(list);
  const out = new Array<RecordOf<K>>(list.count);
  for (let i = 0; i < list.count; i++) out[i] = make(source, i) as RecordOf<K>;
  provideFacts(out, list, source);
  return out;
}

/** How many records one slice makes before the page gets its thread back. */
const SLICE = 50_000;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The records of a packed list, made a slice at a time with a pause between slices, so that a list
 * of half a million entries never holds the page's thread for long.
 */
export async function recordsInSlices<K extends PackedList['kind']>(
  list: PackedList & { kind: K },
): Promise<RecordOf<K>[]> {
  const source = new PackedRecords(list);
  const make = makerOf(list);
  const out = new Array<RecordOf<K>>(list.count);
  for (let from = 0; from < list.count; from += SLICE) {
    if (from > 0) await pause();
    const to = Math.min(list.count, from + SLICE);
    for (let i = from; i < to; i++) out[i] = make(source, i) as RecordOf<K>;
  }
  provideFacts(out, list, source);
  await pause();
  indexList(out);
  return out;
}
