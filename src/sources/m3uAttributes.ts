/**
 * The attributes of an "#EXTINF:" line, read in one pass from its start to the comma before the
 * display name: `name="value"`, `name='value'` or `name=value`, in any order, names in any case.
 * Only the attributes the readers keep are noted, as positions in the text, so reading a line
 * makes no strings of its own.
 */

/** The attributes noted, by index into `ExtinfAttributes.from`/`to`. */
export const enum Attr {
  Logo,
  Group,
  Chno,
  Id,
  Name,
  Shift,
  Kind,
  Source,
  Days,
  Timeshift,
  Rec,
}
const ATTR_COUNT = 11;

/** Lower-case names, grouped by length for the look-up below. */
const NAMES_BY_LENGTH: ReadonlyArray<ReadonlyArray<readonly [string, Attr]> | undefined> = (() => {
  const all: [string, Attr][] = [
    ['tvg-logo', Attr.Logo],
    ['group-title', Attr.Group],
    ['tvg-chno', Attr.Chno],
    ['tvg-id', Attr.Id],
    ['tvg-name', Attr.Name],
    ['tvg-shift', Attr.Shift],
    ['catchup', Attr.Kind],
    ['catchup-source', Attr.Source],
    ['catchup-days', Attr.Days],
    ['timeshift', Attr.Timeshift],
    ['tvg-rec', Attr.Rec],
  ];
  const table: [string, Attr][][] = [];
  for (const entry of all) (table[entry[0].length] ??= []).push(entry);
  return table;
})();

/** Letters, digits, "-" and "_": what an attribute name is made of. */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

/** The attribute that text[from, to) names, ignoring case, or -1 for one not kept. */
function attrOf(text: string, from: number, to: number): number {
  const candidates = NAMES_BY_LENGTH[to - from];
  if (candidates === undefined) return -1;
  for (let k = 0; k < candidates.length; k++) {
    const name = candidates[k][0];
    let i = 0;
    // Within name characters, setting bit 0x20 lowers a letter and leaves digits, "-" and "_" apart.
    while (i < name.length && (text.charCodeAt(from + i) | 0x20) === name.charCodeAt(i)) i++;
    if (i === name.length) return candidates[k][1];
  }
  return -1;
}

/** What one scan found; reused from line to line. */
export class ExtinfAttributes {
  /** Where each kept attribute's value starts and ends, or -1 when the line has none. */
  readonly from = new Int32Array(ATTR_COUNT);
  readonly to = new Int32Array(ATTR_COUNT);
  /** The comma before the display name, or -1 when the line has none. */
  comma = -1;

  has(a: Attr): boolean {
    return this.from[a] >= 0;
  }

  value(text: string, a: Attr): string | undefined {
    const from = this.from[a];
    return from < 0 ? undefined : text.slice(from, this.to[a]);
  }

  /**
   * Reads text[s, e), a trimmed line starting with "#EXTINF:". The display name follows the first
   * comma outside a quoted value (names and user agents carry commas of their own). The first of
   * two attributes of one name counts. A quote left open ends the attributes; the name then
   * follows the line's first comma, and the value left open counts as absent.
   */
  scan(text: string, s: number, e: number): void {
    const found = this.from;
    for (let k = 0; k < ATTR_COUNT; k++) found[k] = -1;
    this.comma = -1;
    let i = s + 8; // past "#EXTINF:"
    while (i < e) {
      const c = text.charCodeAt(i);
      if (c === 44 /* , */) {
        this.comma = i;
        return;
      }
      if (c === 34 /* " */) {
        // Quoted text that is not a value: passed over whole, as a value would be.
        const close = text.indexOf('"', i + 1);
        if (close < 0 || close >= e) return this.unclosed(text, s, e);
        i = close + 1;
        continue;
      }
      if (!isNameChar(c)) {
        i++;
        continue;
      }
      const nameFrom = i;
      while (i < e && isNameChar(text.charCodeAt(i))) i++;
      if (i >= e || text.charCodeAt(i) !== 61 /* = */) continue;
      const attr = attrOf(text, nameFrom, i);
      i++;
      const q = i < e ? text.charCodeAt(i) : 0;
      let from: number;
      let to: number;
      if (q === 34 || q === 39 /* " ' */) {
        from = i + 1;
        to = text.indexOf(q === 34 ? '"' : "'", from);
        if (to < 0 || to >= e) return this.unclosed(text, s, e);
        i = to + 1;
      } else {
        from = i;
        while (i < e && !isBlank(text.charCodeAt(i)) && text.charCodeAt(i) !== 44) i++;
        to = i;
      }
      if (attr >= 0 && found[attr] < 0) {
        found[attr] = from;
        this.to[attr] = to;
      }
    }
  }

  private unclosed(text: string, s: number, e: number): void {
    const first = text.indexOf(',', s);
    this.comma = first >= 0 && first < e ? first : -1;
  }
}
