/**
 * A strict streaming XML scanner, fed text piece by piece, for documents of plain elements,
 * attributes, text, CDATA, comments and processing instructions (what XMLTV guides are made of).
 *
 * It checks what a conforming parser checks on such documents: one root element, matching end
 * tags, well-formed names and attributes (quoted, unique, no "<"), the five predefined entities and
 * character references only, no "]]>" in text, no characters XML forbids, and nothing but white
 * space, comments and processing instructions outside the root. A document type declaration is
 * accepted before the root and otherwise ignored (its external subset is never fetched, so entities
 * it would declare are unknown, as they are to any parser that does not read it).
 *
 * The work per character is kept to `indexOf` and one regular-expression test per piece; text is
 * cut out of the piece only for the elements whose text the handler asks for.
 */

/** A guide that is not well-formed. Its text names the fault, never a piece of the guide. */
export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

/** The attributes of one start tag, read while the handler's `open` runs (the object is reused). */
export interface XmlAttributes {
  /** The value of an attribute with its references decoded, or undefined when the tag has none. */
  get(name: string): string | undefined;
  /**
   * Reads an attribute's value in place, without cutting it out: `read` gets a text and the range
   * of the value in it. Undefined when the tag has no such attribute.
   */
  read<T>(name: string, read: (text: string, from: number, to: number) => T): T | undefined;
}

export function attribute(a: XmlAttributes, name: string): string | undefined {
  return a.get(name);
}

/**
 * The attributes of the tag being read, as positions into the text: a value is cut out only when
 * the handler asks for it. Names are the scanner's interned strings, so they compare by identity.
 */
class TagAttributes implements XmlAttributes {
  count = 0;
  text = '';
  readonly names: string[] = [];
  readonly from: number[] = [];
  readonly to: number[] = [];
  /** The value when it had to be decoded or normalised, else undefined. */
  readonly decoded: (string | undefined)[] = [];

  get(name: string): string | undefined {
    for (let i = 0; i < this.count; i++) {
      if (this.names[i] === name) return this.decoded[i] ?? this.text.slice(this.from[i], this.to[i]);
    }
    return undefined;
  }

  read<T>(name: string, read: (text: string, from: number, to: number) => T): T | undefined {
    for (let i = 0; i < this.count; i++) {
      if (this.names[i] !== name) continue;
      const decoded = this.decoded[i];
      return decoded === undefined
        ? read(this.text, this.from[i], this.to[i])
        : read(decoded, 0, decoded.length);
    }
    return undefined;
  }

  has(name: string): boolean {
    for (let i = 0; i < this.count; i++) if (this.names[i] === name) return true;
    return false;
  }
}

/** Names seen so far, so that each tag reuses one string instead of cutting a new one out of the text. */
class NameTable {
  private readonly byLength: string[][] = [];

  get(s: string, from: number, to: number): string {
    const len = to - from;
    let list = this.byLength[len];
    if (list === undefined) list = this.byLength[len] = [];
    for (let i = 0; i < list.length; i++) if (s.startsWith(list[i], from)) return list[i];
    const name = s.slice(from, to);
    // A document with endlessly many distinct names is not kept whole.
    if (list.length < 64) list.push(name);
    return name;
  }
}

export interface XmlHandler {
  /**
   * A start tag at the given depth (the root has depth 0). Answers true to receive the element's
   * text (its character data and CDATA, joined, without that of nested elements).
   */
  open(name: string, attrs: XmlAttributes, depth: number): boolean;
  /** The text of an element whose `open` answered true, given once, before its `close`. */
  text(value: string): void;
  close(name: string, depth: number): void;
}

// Characters XML 1.0 does not allow anywhere (lone surrogates cannot come out of a UTF-8 decoder).
// eslint-disable-next-line no-control-regex -- these control characters are what is refused
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** Throws when the text holds a character XML 1.0 forbids anywhere. */
export function checkXmlChars(text: string): void {
  if (FORBIDDEN.test(text)) throw new XmlError('The document holds a character XML forbids');
}

/** How much of a piece is first joined to the construct the last piece left cut (doubled until it is whole). */
const CARRY_JOIN = 4096;

/** ASCII classes for names: 1 may start a name, 2 may only follow. Every character from U+00C0 may do both. */
const NAME_CLASS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58;
  NAME_CLASS[c] = letter ? 1 : (c >= 48 && c <= 57) || c === 45 || c === 46 ? 2 : 0;
}

function isNameStart(c: number): boolean {
  return c < 128 ? NAME_CLASS[c] === 1 : c >= 0xc0;
}

function isNameChar(c: number): boolean {
  return c < 128 ? NAME_CLASS[c] !== 0 : c >= 0xc0 || c === 0xb7;
}

function isWhite(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

function validChar(code: number): boolean {
  return (
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** XML's white space, for the declarations' patterns. */
const S = '[ \\t\\r\\n]';
/** The XML declaration: a version, then optionally an encoding and a standalone flag, in that order. */
const XML_DECLARATION = new RegExp(
  `^<\\?xml${S}+version${S}*=${S}*(?:"1\\.[0-9]+"|'1\\.[0-9]+')` +
    `(?:${S}+encoding${S}*=${S}*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?` +
    `(?:${S}+standalone${S}*=${S}*(?:"(?:yes|no)"|'(?:yes|no)'))?${S}*\\?>$`,
);
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Decodes the references of s[from, to), where s[amp] is the first "&" in that range. Fails on an
 * unknown entity, a reference without its ";" and a character reference to a forbidden character.
 */
function decodeReferences(s: string, from: number, to: number, amp: number): string {
  let out = s.slice(from, amp);
  let at = amp;
  while (at >= 0 && at < to) {
    const semi = s.indexOf(';', at + 1);
    if (semi < 0 || semi >= to) throw new XmlError('A reference has no closing ";"');
    const body = s.slice(at + 1, semi);
    if (body.charCodeAt(0) === 35 /* # */) {
      const hex = body.charCodeAt(1) === 120; /* x */
      const digits = body.slice(hex ? 2 : 1);
      if (digits === '' || !(hex ? /^[0-9A-Fa-f]+$/ : /^[0-9]+$/).test(digits)) {
        throw new XmlError('A malformed character reference');
      }
      const code = parseInt(digits, hex ? 16 : 10);
      if (!validChar(code)) throw new XmlError('A character reference to a character XML forbids');
      out += String.fromCodePoint(code);
    } else {
      const named = NAMED[body];
      if (named === undefined) throw new XmlError('An undefined entity');
      out += named;
    }
    const next = s.indexOf('&', semi + 1);
    const end = next < 0 || next >= to ? to : next;
    out += s.slice(semi + 1, end);
    at = next < 0 || next >= to ? -1 : next;
  }
  return out;
}

/** True when s[from, to) holds a tab, line feed or carriage return. */
function hasLineSpace(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c < 14 && (c === 9 || c === 10 || c === 13)) return true;
  }
  return false;
}

/** Attribute-value normalisation: each tab, line feed and carriage return becomes a space. */
function normaliseValue(v: string): string {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c === 9 || c === 10 || c === 13) return v.replace(/\r\n|[\t\n\r]/g, ' ');
  }
  return v;
}

/** Where the scanner stands in the document. */
const enum Stage {
  Prolog,
  Root,
  Epilog,
}

export class XmlScanner {
  private carry = '';
  private stage = Stage.Prolog;
  private readonly stack: string[] = [];
  /** Depth of the element whose text is gathered, or -1. */
  private captureDepth = -1;
  private captured = '';
  private started = false;
  /** True once anything but a byte order mark has been read: the XML declaration must come first. */
  private sawConstruct = false;
  private doctypeSeen = false;
  /** The next "&" of the text being scanned at or after `ampFrom`, or -1 when there is none. */
  private ampAt = -1;
  private ampFrom = Number.MAX_SAFE_INTEGER;
  /** The next "<" at or after `ltFrom`, as `ampAt` is for "&". */
  private ltAt = -1;
  private ltFrom = Number.MAX_SAFE_INTEGER;
  private readonly attrs = new TagAttributes();
  private readonly nameTable = new NameTable();

  /** `charsChecked`: the text comes checked by `checkXmlChars` already (on another thread). */
  constructor(
    private readonly handler: XmlHandler,
    private readonly charsChecked = false,
  ) {}

  /** Feeds the next piece of text. A construct cut by the end of the piece waits for the next one. */
  push(piece: string): void {
    if (!this.charsChecked) checkXmlChars(piece);
    let from = 0;
    if (this.carry !== '') {
      // The construct cut at the end of the last piece is completed from the start of this one, and
      // the rest of this one is read where it stands: joining the whole piece to it would copy it.
      const carry = this.carry;
      this.carry = '';
      for (let take = Math.min(piece.length, CARRY_JOIN); ; take = Math.min(piece.length, take * 2)) {
        // Joined by Array.join, which makes a flat string: a concatenation would make a cons
        // string, which is slower to read character by character.
        const head = [carry, piece.slice(0, take)].join('');
        const stop = this.scan(head, 0);
        if (take === piece.length) {
          if (stop < head.length) this.carry = head.slice(stop);
          return;
        }
        // Nothing was read while the carried construct is still cut: it is read again, longer.
        if (stop > 0) {
          from = stop - carry.length;
          break;
        }
      }
    }
    const stop = this.scan(piece, from);
    if (stop < piece.length) this.carry = piece.slice(stop);
  }

  /** Ends the document: fails when it is incomplete. */
  end(): void {
    if (this.carry.trim() !== '') {
      if (this.stage === Stage.Epilog) throw new XmlError('Text after the root element');
      throw new XmlError('The document ends inside a construct');
    }
    if (this.stage !== Stage.Epilog)
      throw new XmlError('The document ends before its root element is closed');
  }

  /**
   * Scans s from `pos` as far as it holds complete constructs; answers where the first incomplete
   * one starts.
   */
  private scan(s: string, pos: number): number {
    const n = s.length;
    this.ampFrom = Number.MAX_SAFE_INTEGER;
    this.ltFrom = Number.MAX_SAFE_INTEGER;
    // The next "]]>" of s at or after the position last asked for: the search walks forward once.
    let cdataEnd = -2;
    if (!this.started) {
      if (s.charCodeAt(0) === 0xfeff) pos = 1;
      this.started = true;
    }
    while (pos < n) {
      const lt = s.indexOf('<', pos);
      const textEnd = lt < 0 ? n : lt;
      if (textEnd > pos) {
        // Text may run on into the next piece; keep it whole so that its references stay whole.
        if (lt < 0) return pos;
        const amp = this.nextAmp(s, pos);
        if (cdataEnd !== -1 && cdataEnd < pos) cdataEnd = s.indexOf(']]>', pos);
        this.textRun(
          s,
          pos,
          textEnd,
          amp >= 0 && amp < textEnd ? amp : -1,
          cdataEnd >= 0 && cdataEnd < textEnd,
        );
        this.sawConstruct = true;
      }
      if (lt < 0) return n;
      if (lt + 1 >= n) return lt;
      const c = s.charCodeAt(lt + 1);
      let next: number;
      if (c === 47 /* / */) next = this.endTag(s, lt);
      else if (c === 33 /* ! */) next = this.bang(s, lt);
      else if (c === 63 /* ? */) next = this.instruction(s, lt);
      else next = this.startTag(s, lt);
      if (next < 0) return lt;
      this.sawConstruct = true;
      pos = next;
    }
    return n;
  }

  /** The first "<" of s at or after from, or -1, like `nextAmp`. */
  private nextLt(s: string, from: number): number {
    if (from >= this.ltFrom && (this.ltAt < 0 || this.ltAt >= from)) return this.ltAt;
    this.ltFrom = from;
    return (this.ltAt = s.indexOf('<', from));
  }

  /** The first "&" of s at or after from, or -1: answered from the last search while it still applies. */
  private nextAmp(s: string, from: number): number {
    if (from >= this.ampFrom && (this.ampAt < 0 || this.ampAt >= from)) return this.ampAt;
    this.ampFrom = from;
    return (this.ampAt = s.indexOf('&', from));
  }

  private textRun(s: string, from: number, to: number, amp: number, hasCdataEnd: boolean): void {
    if (hasCdataEnd) throw new XmlError('"]]>" in text');
    if (this.stage !== Stage.Root) {
      for (let i = from; i < to; i++) {
        if (!isWhite(s.charCodeAt(i))) {
          throw new XmlError(
            this.stage === Stage.Prolog ? 'Text before the root element' : 'Text after the root element',
          );
        }
      }
      return;
    }
    if (this.captureDepth === this.stack.length - 1) {
      this.captured += amp < 0 ? s.slice(from, to) : decodeReferences(s, from, to, amp);
    } else if (amp >= 0) {
      decodeReferences(s, from, to, amp);
    }
  }

  /** "</name>" at lt; answers the position after it, or -1 when it is cut by the end of s. */
  private endTag(s: string, lt: number): number {
    const gt = s.indexOf('>', lt + 2);
    if (gt < 0) return -1;
    const top = this.stack[this.stack.length - 1];
    if (top === undefined) throw new XmlError('An end tag without its start tag');
    let i = lt + 2 + top.length;
    if (!s.startsWith(top, lt + 2) || (i < gt && !isWhite(s.charCodeAt(i)))) {
      throw new XmlError('An end tag does not match its start tag');
    }
    for (; i < gt; i++) if (!isWhite(s.charCodeAt(i))) throw new XmlError('A malformed end tag');
    this.closeElement(top);
    return gt + 1;
  }

  private closeElement(name: string): void {
    this.stack.pop();
    const depth = this.stack.length;
    if (this.captureDepth === depth) {
      this.captureDepth = -1;
      const text = this.captured;
      this.captured = '';
      this.handler.text(text);
    }
    this.handler.close(name, depth);
    if (depth === 0) this.stage = Stage.Epilog;
  }

  /** Comments, CDATA and the document type declaration. */
  private bang(s: string, lt: number): number {
    if (s.length < lt + 9 && !s.startsWith('<!--', lt)) return -1;
    if (s.startsWith('<!--', lt)) {
      const close = s.indexOf('--', lt + 4);
      if (close < 0) return -1;
      if (s.charCodeAt(close + 2) !== 62 /* > */) {
        if (close + 2 >= s.length) return -1;
        throw new XmlError('"--" inside a comment');
      }
      return close + 3;
    }
    if (s.startsWith('<![CDATA[', lt)) {
      if (this.stage !== Stage.Root) throw new XmlError('CDATA outside the root element');
      const close = s.indexOf(']]>', lt + 9);
      if (close < 0) return -1;
      if (this.captureDepth === this.stack.length - 1) this.captured += s.slice(lt + 9, close);
      return close + 3;
    }
    if (s.startsWith('<!DOCTYPE', lt)) {
      if (this.stage !== Stage.Prolog || this.doctypeSeen)
        throw new XmlError('A misplaced document type declaration');
      // Quoted literals and an internal subset in brackets may hold ">" of their own.
      let quote = 0;
      let subset = false;
      let end = -1;
      for (let i = lt + 9; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (quote !== 0) {
          if (c === quote) quote = 0;
        } else if (c === 34 || c === 39) quote = c;
        else if (subset) {
          if (c === 93 /* ] */) subset = false;
        } else if (c === 91 /* [ */) subset = true;
        else if (c === 62 /* > */) {
          end = i;
          break;
        }
      }
      if (end < 0) return -1;
      this.doctypeSeen = true;
      return end + 1;
    }
    throw new XmlError('A malformed "<!" construct');
  }

  private instruction(s: string, lt: number): number {
    const close = s.indexOf('?>', lt + 2);
    if (close < 0) return -1;
    let i = lt + 2;
    if (!isNameStart(s.charCodeAt(i))) throw new XmlError('A malformed processing instruction');
    while (isNameChar(s.charCodeAt(i))) i++;
    const target = s.slice(lt + 2, i);
    if (target === 'xml') {
      // The declaration may stand only at the very start (after a byte order mark).
      if (this.sawConstruct) throw new XmlError('A misplaced XML declaration');
      if (!XML_DECLARATION.test(s.slice(lt, close + 2))) throw new XmlError('A malformed XML declaration');
    } else if (target.toLowerCase() === 'xml') {
      throw new XmlError('A processing instruction with a reserved name');
    } else if (i < close && !isWhite(s.charCodeAt(i)) && s.charCodeAt(i) !== 63 /* ? */) {
      throw new XmlError('A malformed processing instruction');
    }
    return close + 2;
  }

  /** "<name attr="v" …>" or "…/>" at lt; -1 when it is cut by the end of s. */
  private startTag(s: string, lt: number): number {
    const n = s.length;
    let i = lt + 1;
    if (!isNameStart(s.charCodeAt(i))) throw new XmlError('A "<" that starts no markup');
    while (i < n && isNameChar(s.charCodeAt(i))) i++;
    if (i >= n) return -1;
    const name = this.nameTable.get(s, lt + 1, i);
    const attrs = this.attrs;
    attrs.count = 0;
    attrs.text = s;
    for (;;) {
      const spaceAt = i;
      while (i < n && isWhite(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const c = s.charCodeAt(i);
      if (c === 62 /* > */ || c === 47 /* / */) {
        const empty = c === 47;
        if (empty) {
          if (i + 1 >= n) return -1;
          if (s.charCodeAt(i + 1) !== 62) throw new XmlError('A malformed empty-element tag');
        }
        this.openElement(name, attrs, empty);
        return i + (empty ? 2 : 1);
      }
      if (i === spaceAt) throw new XmlError('Attributes must be separated by white space');
      const nameStart = i;
      if (!isNameStart(c)) throw new XmlError('A malformed attribute');
      while (i < n && isNameChar(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const attrName = this.nameTable.get(s, nameStart, i);
      while (i < n && isWhite(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      if (s.charCodeAt(i) !== 61 /* = */) throw new XmlError('An attribute without a value');
      i++;
      while (i < n && isWhite(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const quote = s.charCodeAt(i);
      if (quote !== 34 && quote !== 39) throw new XmlError('An attribute value without quotes');
      const close = s.indexOf(quote === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      const lessThan = this.nextLt(s, i + 1);
      if (lessThan >= 0 && lessThan < close) throw new XmlError('"<" in an attribute value');
      if (attrs.has(attrName)) throw new XmlError('An attribute is repeated');
      const amp = this.nextAmp(s, i + 1);
      let decoded: string | undefined;
      if (amp >= 0 && amp < close) decoded = normaliseValue(decodeReferences(s, i + 1, close, amp));
      else if (hasLineSpace(s, i + 1, close)) decoded = normaliseValue(s.slice(i + 1, close));
      const k = attrs.count++;
      attrs.names[k] = attrName;
      attrs.from[k] = i + 1;
      attrs.to[k] = close;
      attrs.decoded[k] = decoded;
      i = close + 1;
    }
  }

  private openElement(name: string, attrs: XmlAttributes, empty: boolean): void {
    if (this.stage === Stage.Epilog) throw new XmlError('A second root element');
    this.stage = Stage.Root;
    const depth = this.stack.length;
    const wants = this.handler.open(name, attrs, depth);
    this.stack.push(name);
    if (wants && this.captureDepth < 0) {
      this.captureDepth = depth;
      this.captured = '';
    }
    if (empty) this.closeElement(name);
  }
}
