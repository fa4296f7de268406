/**
 * A JSON list answer read as its text arrives: the list's elements are found by a scan that
 * follows strings and nesting only, and each is parsed on its own by JSON.parse, which checks it as
 * strictly as a parse of the whole answer would. The whole text is never held, nor a parsed copy of
 * the whole list: each element goes to `onElement` and is dropped.
 *
 * A failure names the position (in characters of the whole answer, as JSON.parse counts) and the
 * answer's length, never its text, which may carry the account's password. A syntax error anywhere
 * wins over an element `onElement` refused, as when the whole answer was parsed first.
 */

import { AppException } from '../platform/errors';
import { isSpace } from './values';

/** What the answer is, once its first character other than white space has arrived. */
export type AnswerShape = 'unknown' | 'list' | 'other';

const enum State {
  /** Before the first character other than white space. */
  Start,
  /** After "[" or ",": an element or (right after "[") the end of the list. */
  BeforeElement,
  InElement,
  AfterElement,
  /** After the closing "]": white space only. */
  End,
  /** Not a list, or a syntax error found: the rest is only counted. */
  Done,
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** JSON.parse's own text, for its position only: it may quote the answer. */
function positionIn(e: unknown): number | undefined {
  const m = /position (\d+)/.exec(e instanceof Error ? e.message : '');
  return m ? Number(m[1]) : undefined;
}

export class JsonListReader {
  shape: AnswerShape = 'unknown';
  private state = State.Start;
  /** Characters of the answer before the current piece. */
  private offset = 0;
  /** A character JSON does not count as white space among the leading white space, or -1. */
  private oddSpaceAt = -1;
  /** The element being scanned: its pieces so far, where it starts, and the scan's state. */
  private pieces: string[] = [];
  private elementStart = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A scalar element (number, literal) rather than an object, list or string. */
  private scalar = false;
  /** True once the list has had an element, so that "]" after "," is an error. */
  private afterComma = false;
  /** The number of the current piece. */
  private piece = 0;
  /** The next backslash at or after the last search in piece number `backslashIn` (its length: none). */
  private backslashIn = -1;
  private backslashAt = 0;
  private syntaxError: { at: number | undefined } | undefined;
  private refused: unknown;

  constructor(private readonly onElement: (value: unknown) => void) {}

  /** Feeds the next piece of the answer's text. */
  push(text: string): void {
    this.piece++;
    const n = text.length;
    let i = 0;
    while (i < n && this.state !== State.Done) {
      switch (this.state) {
        case State.Start: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) {
            if (!isJsonSpace(c) && this.oddSpaceAt < 0) this.oddSpaceAt = this.offset + i;
            i++;
          } else if (c === 91 /* [ */) {
            this.shape = 'list';
            if (this.oddSpaceAt >= 0) this.fail(this.oddSpaceAt);
            else this.state = State.BeforeElement;
            i++;
          } else {
            this.shape = 'other';
            this.state = State.Done;
          }
          break;
        }
        case State.BeforeElement: {
          const c = text.charCodeAt(i);
          if (isJsonSpace(c)) {
            i++;
          } else if (c === 93 /* ] */) {
            if (this.afterComma) this.fail(this.offset + i);
            else this.state = State.End;
            i++;
          } else {
            this.startElement(c, this.offset + i);
            i++;
          }
          break;
        }
        case State.InElement:
          i = this.scan(text, i);
          break;
        case State.AfterElement: {
          const c = text.charCodeAt(i);
          if (isJsonSpace(c)) {
            i++;
          } else if (c === 44 /* , */) {
            this.afterComma = true;
            this.state = State.BeforeElement;
            i++;
          } else if (c === 93 /* ] */) {
            this.state = State.End;
            i++;
          } else {
            this.fail(this.offset + i);
          }
          break;
        }
        case State.End: {
          if (!isJsonSpace(text.charCodeAt(i))) this.fail(this.offset + i);
          i++;
          break;
        }
      }
    }
    if (this.state === State.InElement) {
      const from = this.pieces.length === 0 ? this.elementStart - this.offset : 0;
      this.pieces.push(from === 0 ? text : text.slice(from));
    }
    this.offset += n;
  }

  /**
   * Ends the answer. Throws when it is a list that is not valid JSON or an element was refused; a
   * list that ended early fails as JSON.parse fails on an unexpected end.
   */
  finish(): void {
    if (this.shape === 'list' && this.syntaxError === undefined && this.state !== State.End) {
      this.syntaxError = { at: undefined };
    }
    if (this.syntaxError) {
      const at = this.syntaxError.at;
      const where = at === undefined ? '' : ` at position ${at}`;
      throw new AppException(
        `Malformed panel answer: not valid JSON${where} (broken JSON of ${this.offset} characters)`,
      );
    }
    if (this.refused !== undefined) throw this.refused;
  }

  private fail(at: number | undefined): void {
    this.syntaxError = { at };
    this.state = State.Done;
    this.pieces = [];
  }

  private startElement(c: number, at: number): void {
    this.elementStart = at;
    this.pieces = [];
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.scalar = false;
    this.state = State.InElement;
    if (c === 123 /* { */ || c === 91 /* [ */) this.depth = 1;
    else if (c === 34 /* " */) this.inString = true;
    else this.scalar = true;
  }

  /** Scans text from i within the element; answers where the scan stopped. */
  private scan(text: string, i: number): number {
    const n = text.length;
    if (this.scalar) {
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === 44 || c === 93 || isJsonSpace(c)) {
          this.elementDone(text, i);
          return i;
        }
        i++;
      }
      return i;
    }
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        // Straight to the next quote or backslash (the next backslash is searched once per piece
        // and kept: most pieces have none, and each string's search would run to the piece's end).
        let q = text.indexOf('"', i);
        if (q < 0) q = n;
        if (this.backslashIn !== this.piece || this.backslashAt < i) {
          const b = text.indexOf('\\', i);
          this.backslashIn = this.piece;
          this.backslashAt = b < 0 ? n : b;
        }
        const b = this.backslashAt < q ? this.backslashAt : -1;
        if (b >= 0) {
          this.escaped = true;
          i = b + 1;
          continue;
        }
        if (q === n) return n;
        this.inString = false;
        i = q + 1;
        if (this.depth === 0) {
          this.elementDone(text, i);
          return i;
        }
        continue;
      }
      const c = text.charCodeAt(i++);
      if (c === 34) this.inString = true;
      else if (c === 123 || c === 91) this.depth++;
      else if (c === 125 || c === 93) {
        if (--this.depth === 0) {
          this.elementDone(text, i);
          return i;
        }
      }
    }
    return i;
  }

  /** The element ends before text[end]; parses it and hands it on. */
  private elementDone(text: string, end: number): void {
    const local = this.elementStart - this.offset;
    let source: string;
    if (this.pieces.length === 0) source = text.slice(local, end);
    else {
      this.pieces.push(text.slice(0, end));
      source = this.pieces.join('');
      this.pieces = [];
    }
    this.state = State.AfterElement;
    this.afterComma = false;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch (e) {
      const p = positionIn(e);
      this.fail(p === undefined ? undefined : this.elementStart + p);
      return;
    }
    if (this.refused !== undefined) return;
    try {
      this.onElement(value);
    } catch (e) {
      this.refused = e;
    }
  }
}
