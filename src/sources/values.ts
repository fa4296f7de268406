/** Small value rules shared by the readers: JSON text form, whole numbers, URL pieces. */

/** A JSON value's own text form: a string unchanged, a number in decimal. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** Text read as a decimal whole number; undefined when it is not one. */
export function parseWholeNumber(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** True when the text has at least one character that is not white space. */
export function hasNonBlank(text: string): boolean {
  return text.trim() !== '';
}

const PLAIN_SEGMENT = /^[A-Za-z0-9\-._~]*$/;

/**
 * Percent-encodes one URL path segment. Sub-delimiters, ":" and "@" may stay as they are inside a
 * segment; "/", "?", "#", "%" and everything else are escaped.
 */
export function encodePathSegment(segment: string): string {
  if (PLAIN_SEGMENT.test(segment)) return segment;
  return encodeURIComponent(wellFormed(segment)).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** Replaces unpaired surrogates (which encodeURIComponent refuses) with U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** White space as String.prototype.trim sees it, tested on one UTF-16 code unit. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
