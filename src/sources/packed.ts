/**
 * The packed form of a catalogue list: what a reader makes of a panel answer or a playlist, in a
 * few typed arrays that a worker hands to the page without copying (their buffers are moved).
 *
 * Each text field is one column: the distinct texts as UTF-8 one after another, where each ends,
 * and per entry the index of its text (-1: absent), in one, two or four bytes as the number of
 * texts needs. A column whose entries each have their own text, all present, keeps no indexes.
 * Fields whose texts repeat (logos, groups, catch-up, headers) store each text once. Number fields are one typed array each. The lower-cased names,
 * joined by "\n", come ready for the name search.
 */

/** The text fields a list may carry. */
export type TextField =
  | 'name'
  | 'url'
  | 'logo'
  | 'group'
  | 'guideId'
  | 'guideName'
  /** `Catchup` as JSON. */
  | 'catchup'
  /** `StreamHeaders` as JSON. */
  | 'headers'
  /** The header's XMLTV addresses, joined by "\n". */
  | 'guideSources'
  | 'seriesId';

export type NumberField = 'number' | 'guideShift' | 'year';

export type PackedKind = 'live' | 'vod' | 'series';

export interface PackedText {
  readonly bytes: Uint8Array;
  /** Where text k ends in `bytes` (text k starts where text k-1 ends). */
  readonly ends: Int32Array;
  /**
   * Per entry, its text's index, -1 when absent, or (for `guideName`) SAME_AS_NAME; when absent
   * from the column, entry i has text i.
   */
  readonly codes: Int8Array | Int16Array | Int32Array | undefined;
}

/** `PackedText.codes` of a guide name equal to the entry's name. */
export const SAME_AS_NAME = -2;

/** Whole numbers in an Int32Array (INT_ABSENT: absent) when they fit, else a Float64Array (NaN: absent). */
export type PackedNumbers = Int32Array | Float64Array;
export const INT_ABSENT = -0x80000000;

export interface PackedList {
  readonly kind: PackedKind;
  readonly count: number;
  /** What every entry's `url` text follows (a panel's stream path); empty for playlists. */
  readonly urlPrefix: string;
  readonly texts: Partial<Record<TextField, PackedText>>;
  readonly numbers: Partial<Record<NumberField, PackedNumbers>>;
  /** The lower-cased names joined by "\n", as UTF-8. */
  readonly searchBytes: Uint8Array;
  /** Where each entry's lower-cased name starts in the decoded search text (UTF-16 units); one more for the end. */
  readonly searchStarts: Int32Array;
}

/** The JSON form of a catch-up (`Catchup`) in a packed list. */
export function catchupText(c: object | undefined): string | undefined {
  return c === undefined ? undefined : JSON.stringify(c);
}

/** The buffers of a list, to be moved rather than copied to the page. */
export function transferablesOf(list: PackedList): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  const add = (a: ArrayBufferView | undefined) => {
    if (a && !out.includes(a.buffer as ArrayBuffer)) out.push(a.buffer as ArrayBuffer);
  };
  for (const t of Object.values(list.texts)) {
    add(t.bytes);
    add(t.ends);
    add(t.codes);
  }
  for (const n of Object.values(list.numbers)) add(n);
  add(list.searchBytes);
  add(list.searchStarts);
  return out;
}

const encoder = new TextEncoder();

/** How many lower-cased names are joined and encoded at once for the search bytes. */
const KEY_BATCH = 4096;

/** How many bytes one piece of a `ByteBuffer` holds. */
const BYTE_PIECE = 1 << 20;

/**
 * Bytes written in pieces of a megabyte; `done` joins them into one array of just the bytes
 * written. No piece is copied while the bytes grow, and no room is held beyond the last piece.
 */
class ByteBuffer {
  private readonly full: Uint8Array[] = [];
  private bytes = new Uint8Array(1 << 12);
  private at = 0;
  /** Bytes written so far. */
  length = 0;

  /** Appends the text as UTF-8. */
  text(s: string): void {
    // At most three bytes per UTF-16 unit.
    this.room(s.length * 3);
    const b = this.bytes;
    let at = this.at;
    if (s.length < 64) {
      // Short ASCII texts, the common case, are copied by hand: cheaper than a call into the encoder.
      let i = 0;
      for (; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        b[at++] = c;
      }
      if (i === s.length) {
        this.length += at - this.at;
        this.at = at;
        return;
      }
      at = this.at;
    }
    const written = encoder.encodeInto(s, b.subarray(at)).written;
    this.at += written;
    this.length += written;
  }

  byte(v: number): void {
    this.room(1);
    this.bytes[this.at++] = v;
    this.length++;
  }

  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    if (this.bytes.length < BYTE_PIECE && n <= BYTE_PIECE) {
      // Small buffers (most columns of a small list) grow in place up to one piece.
      let size = this.bytes.length * 2;
      while (size < this.at + n) size *= 2;
      const grown = new Uint8Array(Math.min(size, BYTE_PIECE));
      if (grown.length >= this.at + n) {
        grown.set(this.bytes.subarray(0, this.at));
        this.bytes = grown;
        return;
      }
    }
    this.full.push(this.bytes.subarray(0, this.at));
    this.bytes = new Uint8Array(Math.max(BYTE_PIECE, n));
    this.at = 0;
  }

  /** The bytes written, in one array; the buffer lets go of its pieces (it is not written again). */
  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const piece of this.full) {
      out.set(piece, at);
      at += piece.length;
    }
    out.set(this.bytes.subarray(0, this.at), at);
    // Let go at once: a big list's columns are joined one after another, and the garbage collector
    // the next column's array may call can then free this one's pieces.
    this.full.length = 0;
    this.bytes = new Uint8Array(0);
    this.at = 0;
    return out;
  }
}

/** Int32 values that grow by doubling. */
class Ints {
  private values: Int32Array;
  length = 0;
  constructor(capacity = 1024) {
    this.values = new Int32Array(capacity);
  }
  push(v: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = v;
  }
  at(i: number): number {
    return this.values[i];
  }
  /** The values, in an array of just their length; the builder lets go of its own. */
  done(): Int32Array {
    const out = this.values.slice(0, this.length);
    this.values = new Int32Array(0);
    return out;
  }
}

/**
 * The indexes in the smallest array that holds them: a column of a few hundred distinct texts (a
 * list's groups, logos or catch-up kinds) then takes one or two bytes per entry instead of four.
 */
function narrowest(codes: Int32Array): Int8Array | Int16Array | Int32Array {
  let max = 0;
  for (let i = 0; i < codes.length; i++) if (codes[i] > max) max = codes[i];
  if (max <= 0x7f) return Int8Array.from(codes);
  if (max <= 0x7fff) return Int16Array.from(codes);
  return codes;
}

/** One text column as it is filled, entry after entry. */
export class TextColumnBuilder {
  private readonly bytes = new ByteBuffer();
  private readonly ends = new Ints();
  /** Per entry, its text's index; made at the first entry that is not simply "its own next text". */
  private codes: Ints | undefined;
  private readonly known: Map<string, number> | undefined;
  /** The last text of a shared column and its index. */
  private lastText: string | undefined;
  private lastCode = -1;
  private entries = 0;

  constructor(shared: boolean) {
    if (shared) {
      this.known = new Map();
      this.codes = new Ints();
    }
  }

  /** Fills entries before `entry` (added to other columns only) as absent, then sets this one. */
  set(entry: number, value: string | undefined | typeof SAME_AS_NAME): void {
    while (this.entries < entry) this.code(-1);
    if (value === undefined) return this.code(-1);
    if (value === SAME_AS_NAME) return this.code(SAME_AS_NAME);
    // Neighbours often share a text (a playlist's group, the header's guide addresses).
    if (value === this.lastText) return this.code(this.lastCode);
    const known = this.known?.get(value);
    if (known !== undefined) {
      this.lastText = value;
      this.lastCode = known;
      return this.code(known);
    }
    const k = this.ends.length;
    this.bytes.text(value);
    this.ends.push(this.bytes.length);
    if (this.known) {
      this.known.set(value, k);
      this.lastText = value;
      this.lastCode = k;
    }
    this.code(k);
  }

  private code(k: number): void {
    const entry = this.entries++;
    if (this.codes === undefined) {
      if (k === entry) return;
      this.codes = new Ints(Math.max(1024, entry * 2));
      for (let j = 0; j < entry; j++) this.codes.push(j);
    }
    this.codes.push(k);
  }

  /** The column, or undefined when no entry has a text. */
  done(count: number): PackedText | undefined {
    while (this.entries < count) this.code(-1);
    if (this.ends.length === 0 && !this.hasSameAsName()) return undefined;
    return {
      bytes: this.bytes.done(),
      ends: this.ends.done(),
      codes: this.codes && narrowest(this.codes.done()),
    };
  }

  private hasSameAsName(): boolean {
    const codes = this.codes;
    if (!codes) return false;
    for (let i = 0; i < codes.length; i++) if (codes.at(i) === SAME_AS_NAME) return true;
    return false;
  }
}

/** One number column as it is filled. */
export class NumberColumnBuilder {
  private values = new Float64Array(0);
  private entries = 0;
  private any = false;

  set(entry: number, v: number | undefined): void {
    // Nothing is stored while every entry is absent (most playlists have no channel numbers).
    if (v === undefined && !this.any) {
      this.entries = entry + 1;
      return;
    }
    if (entry >= this.values.length) {
      let size = Math.max(1024, this.values.length * 2);
      while (size <= entry) size *= 2;
      const grown = new Float64Array(size).fill(NaN, this.values.length);
      grown.set(this.values);
      this.values = grown;
    }
    if (entry > this.entries) this.values.fill(NaN, this.entries, entry);
    this.values[entry] = v ?? NaN;
    this.entries = entry + 1;
    if (v !== undefined) this.any = true;
  }

  done(count: number): PackedNumbers | undefined {
    if (!this.any) return undefined;
    if (this.values.length < count) {
      const grown = new Float64Array(count).fill(NaN, this.values.length);
      grown.set(this.values);
      this.values = grown;
    }
    const values = this.values.subarray(0, count);
    if (count > this.entries) values.fill(NaN, this.entries);
    let fits = true;
    for (let i = 0; i < count && fits; i++) {
      const v = values[i];
      fits = Number.isNaN(v) || (v === (v | 0) && v !== INT_ABSENT);
    }
    if (!fits) return values.slice();
    const out = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const v = values[i];
      out[i] = Number.isNaN(v) ? INT_ABSENT : v;
    }
    return out;
  }
}

/** The text fields whose texts repeat across entries (stored once each, decoded once each). */
export const SHARED_TEXT_FIELDS: ReadonlySet<TextField> = new Set<TextField>([
  'logo',
  'group',
  'catchup',
  'headers',
  'guideSources',
]);

/**
 * Builds a packed list entry by entry: `entry` starts each entry with its name and answers its
 * index; the entry's other fields are set through the columns (`text`, `number`), each column
 * taken once by the reader, so that no field is looked up by name per entry.
 */
export class PackedListBuilder {
  private readonly texts = new Map<TextField, TextColumnBuilder>();
  private readonly numbers = new Map<NumberField, NumberColumnBuilder>();
  private readonly names: TextColumnBuilder;
  private readonly search = new ByteBuffer();
  private readonly searchStarts = new Ints();
  /** Lower-cased names not yet added to the search bytes. */
  private keys: string[] = [];
  private searchAt = 0;
  /** Entries so far. */
  count = 0;

  constructor(
    readonly kind: PackedKind,
    private readonly urlPrefix = '',
  ) {
    this.names = this.text('name');
  }

  /** Starts the next entry with its name; answers its index. */
  entry(name: string): number {
    const i = this.count++;
    this.names.set(i, name);
    const key = name.toLowerCase();
    this.keys.push(key);
    // Encoded a few thousand at a time: one call into the encoder instead of one per name.
    if (this.keys.length === KEY_BATCH) this.flushKeys();
    this.searchStarts.push(this.searchAt);
    this.searchAt += key.length + 1;
    return i;
  }

  private flushKeys(): void {
    if (this.keys.length === 0) return;
    if (this.search.length > 0) this.search.byte(10);
    this.search.text(this.keys.join('\n'));
    this.keys = [];
  }

  /** The column of a text field; entries never set in it are absent. */
  text(field: TextField): TextColumnBuilder {
    let c = this.texts.get(field);
    if (!c) this.texts.set(field, (c = new TextColumnBuilder(SHARED_TEXT_FIELDS.has(field))));
    return c;
  }

  number(field: NumberField): NumberColumnBuilder {
    let c = this.numbers.get(field);
    if (!c) this.numbers.set(field, (c = new NumberColumnBuilder()));
    return c;
  }

  done(): PackedList {
    const texts: Partial<Record<TextField, PackedText>> = {};
    for (const [field, c] of this.texts) {
      const t = c.done(this.count);
      if (t) texts[field] = t;
    }
    const numbers: Partial<Record<NumberField, PackedNumbers>> = {};
    for (const [field, c] of this.numbers) {
      const n = c.done(this.count);
      if (n) numbers[field] = n;
    }
    this.flushKeys();
    this.searchStarts.push(this.searchAt);
    return {
      kind: this.kind,
      count: this.count,
      urlPrefix: this.urlPrefix,
      texts,
      numbers,
      searchBytes: this.search.done(),
      searchStarts: this.searchStarts.done(),
    };
  }
}
