/**
 * A JSON list answer read as its text arrives. The whole elements of each piece are parsed by one
 * JSON.parse call (as a list of them), which checks them as strictly as a parse of the whole answer
 * would; only an element cut by the piece's end is found by a scan that follows strings and
 * nesting. The whole text is never held, nor a parsed copy of the whole list: each element goes to
 * `onElement` and is dropped.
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
  /** True right after a ",", where "]" is an error. */
  private afterComma = false;
  /** Where the whole elements of the current piece start and end, in pairs, not parsed yet. */
  private batch: number[] = [];
  private syntaxError: { at: number | undefined } | undefined;
  private refused: unknown;

  constructor(private readonly onElement: (value: unknown) => void) {}

  /** Feeds the next piece of the answer's text. */
  push(text: string): void {
    const n = text.length;
    let i = 0;
    /** Whether this piece's elements have been tried in one parse (see `wholeElements`). */
    let tried = false;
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
            const end = tried ? -1 : this.wholeElements(text, i);
            tried = true;
            if (end > 0) {
              i = end;
            } else {
              this.startElement(c, this.offset + i);
              i++;
            }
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
    // A syntax error later in the piece still loses to one inside an earlier element: the batch
    // is parsed first, and `fail` keeps the first error.
    const later = this.syntaxError;
    if (later) {
      this.syntaxError = undefined;
      this.state = State.AfterElement;
    }
    this.flush(text);
    if (later && this.syntaxError === undefined) this.syntaxError = later;
    if (this.syntaxError) this.state = State.Done;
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

  /**
   * Tries the elements from text[i] (where one starts) to the piece's last "}" as a list in one
   * JSON.parse, with no scan of their characters. When it parses, that "}" ends an element of the
   * answer's list: the parse read from the start of an element, so where it ended without error it
   * was, as in the whole answer, outside any string and with every nesting closed. Answers where the
   * elements end, or -1 when the parse fails (a "}" of a nested object, the last element cut by
   * the piece's end, or a syntax error): the piece is then scanned, which finds either.
   */
  private wholeElements(text: string, i: number): number {
    const last = text.lastIndexOf('}');
    if (last < i) return -1;
    let values: unknown[];
    try {
      values = JSON.parse('[' + text.slice(i, last + 1) + ']') as unknown[];
    } catch {
      return -1;
    }
    for (const value of values) this.hand(value);
    this.state = State.AfterElement;
    this.afterComma = false;
    return last + 1;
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
    // The scan's state in locals, for a tight loop; written back when the piece ends.
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    while (i < n) {
      const c = text.charCodeAt(i++);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 92 /* \ */) escaped = true;
        else if (c === 34 /* " */) {
          inString = false;
          if (depth === 0) break;
        }
      } else if (c === 34) inString = true;
      else if (c === 123 || c === 91) depth++;
      else if ((c === 125 || c === 93) && --depth === 0) break;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    if (depth === 0 && !inString) this.elementDone(text, i);
    return i;
  }

  /**
   * The element ends before text[end]. One that came whole in this piece joins the piece's batch,
   * parsed in one JSON.parse call when the piece ends (far fewer calls than elements); one that
   * came in several pieces is parsed at once.
   */
  private elementDone(text: string, end: number): void {
    this.state = State.AfterElement;
    this.afterComma = false;
    if (this.pieces.length > 0) {
      this.pieces.push(text.slice(0, end));
      const source = this.pieces.join('');
      this.pieces = [];
      this.parseOne(source, this.elementStart);
      return;
    }
    const local = this.elementStart - this.offset;
    this.batch.push(local, end);
  }

  /** Parses the batch of whole elements of the piece `text`, in order. */
  private flush(text: string): void {
    const batch = this.batch;
    if (batch.length === 0) return;
    this.batch = [];
    if (this.state === State.Done) return;
    const from = batch[0];
    const to = batch[batch.length - 1];
    let values: unknown[];
    try {
      // Between the elements lie only "," and white space, as inside a list.
      values = JSON.parse('[' + text.slice(from, to) + ']') as unknown[];
    } catch {
      // Found again element by element, for the failing one's position.
      for (let k = 0; k < batch.length && this.syntaxError === undefined; k += 2) {
        this.parseOne(text.slice(batch[k], batch[k + 1]), this.offset + batch[k]);
      }
      return;
    }
    for (const value of values) this.hand(value);
  }

  private parseOne(source: string, start: number): void {
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch (e) {
      const p = positionIn(e);
      this.fail(p === undefined ? undefined : start + p);
      return;
    }
    this.hand(value);
  }

  private hand(value: unknown): void {
    if (this.refused !== undefined) return;
    try {
      this.onElement(value);
    } catch (e) {
      this.refused = e;
    }
  }
}
