/**
 * Decoding a response body by its Content-Type charset.
 *
 * "Latin-1" here is ISO-8859-1, byte for code point. The WHATWG label "latin1" means windows-1252,
 * which differs for 0x80–0x9F, so it is decoded by hand rather than through TextDecoder.
 */

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

/** The media type of a Content-Type value, lower-cased, without parameters. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

/** Which decoding applies: an explicit known charset wins; JSON defaults to UTF-8; the rest to Latin-1. */
export function encodingFor(contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset) {
    if (LATIN1_NAMES.has(charset)) return 'iso-8859-1';
    if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
    try {
      new TextDecoder(charset);
      return charset;
    } catch {
      return 'iso-8859-1';
    }
  }
  return mediaTypeOf(contentType) === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * Decodes bytes by the Content-Type's charset. Strict decoding fails on malformed input with a
 * FormatException-style error; replacing decoding puts U+FFFD in its place.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined, strict: boolean): string {
  const encoding = encodingFor(contentType);
  if (encoding === 'iso-8859-1') return decodeLatin1(bytes);
  try {
    return new TextDecoder(encoding, { fatal: strict }).decode(bytes);
  } catch {
    throw new DecodeError('Malformed input: the body is not valid ' + encoding);
  }
}
