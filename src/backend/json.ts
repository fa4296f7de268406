import { DecodeError } from '../platform';

/**
 * A JSON reader for backend answers that keeps one distinction the built-in parser loses: a number
 * written as a real (0.0, 1.0, 2e3) is not the integer of the same value. Flags and version numbers
 * read "0.0" as not an integer, so such numbers come back as `JsonReal` whose text form keeps the
 * fraction ("0.0"). Reals with a fraction (1.5) stay plain numbers, whose text is already right.
 *
 * Failures never quote the input (an answer may carry credentials): only a position is given.
 */

/** An integral number written as a real in the JSON text. `String(x)` gives "1.0", `Number(x)` gives 1. */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    if (Object.is(this.value, -0)) return '-0.0';
    return Math.abs(this.value) < 1e21 ? String(this.value) + '.0' : String(this.value);
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new DecodeError(`${what} at position ${this.at} of the JSON text`);
  }

  private space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.at++;
      else break;
    }
  }

  document(): JsonValue {
    this.space();
    const v = this.value(0);
    this.space();
    if (this.at !== this.text.length) this.fail('Unexpected character');
    return v;
  }

  private value(depth: number): JsonValue {
    if (depth > 512) this.fail('Nesting too deep');
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  private word<T>(w: string, v: T): T {
    if (this.text.startsWith(w, this.at)) {
      this.at += w.length;
      return v;
    }
    return this.fail('Unexpected character');
  }

  private number(): number | JsonReal {
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.at;
    const found = m.exec(this.text);
    if (!found) return this.fail('Invalid number');
    this.at += found[0].length;
    const n = Number(found[0]);
    const real = found[1] !== undefined || found[2] !== undefined;
    return real && Number.isInteger(n) ? new JsonReal(n) : n;
  }

  private string(): string {
    const t = this.text;
    this.at++; // opening quote
    let out = '';
    let start = this.at;
    for (;;) {
      if (this.at >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.at);
      if (c === 0x22) {
        out += t.slice(start, this.at);
        this.at++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c === 0x5c) {
        out += t.slice(start, this.at);
        const e = t[this.at + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e !== undefined && Object.hasOwn(simple, e)) {
          out += simple[e];
          this.at += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(t.slice(this.at + 2, this.at + 6))) {
          out += String.fromCharCode(parseInt(t.slice(this.at + 2, this.at + 6), 16));
          this.at += 6;
        } else {
          this.fail('Invalid escape');
        }
        start = this.at;
        continue;
      }
      this.at++;
    }
  }

  private array(depth: number): JsonValue[] {
    this.at++;
    const out: JsonValue[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.value(depth + 1));
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return out;
      if (c !== ',') {
        this.at--;
        this.fail(c === undefined ? 'Unexpected end of input' : 'Expected "," or "]"');
      }
    }
  }

  private object(depth: number): JsonObject {
    this.at++;
    const out: JsonObject = {};
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('Expected a member name');
      const name = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      this.space();
      const v = this.value(depth + 1);
      // defineProperty, so a member named "__proto__" is data and never the object's prototype
      Object.defineProperty(out, name, { value: v, enumerable: true, writable: true, configurable: true });
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return out;
      if (c !== ',') {
        this.at--;
        this.fail(c === undefined ? 'Unexpected end of input' : 'Expected "," or "}"');
      }
    }
  }
}

/** Parses JSON text strictly (RFC 8259). Fails with a FormatException that names a position only. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** The text form of a JSON value: strings as they are, numbers in decimal ("1.0" for a written real). */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof JsonReal) return String(v);
  return JSON.stringify(v);
}

/** A decimal integer (optional sign, digits, surrounding blanks allowed), or undefined. */
export function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : undefined;
}

/** The member names of an object, for log lines that must not show values. */
export function memberNames(v: unknown): string {
  return isJsonObject(v) ? '[' + Object.keys(v).join(', ') + ']' : '[]';
}
