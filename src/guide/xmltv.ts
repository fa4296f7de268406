/**
 * The XMLTV reader: the guide's bytes in, programmes and channels out one by one as the text
 * streams, through the strict scanner. A programme outside the wanted window is recognised by its
 * start tag, and nothing of its content is kept.
 */

import { type GuideChannel, type GuideSink, type Programme } from './programme';
import { type ByteSource, guideText } from './guideBytes';
import { type XmlAttributes, type XmlHandler, XmlError, XmlScanner, attribute } from './xmlScanner';
import { parseXmltvTimeIn } from './xmltvTime';

export interface XmltvOptions {
  /** The interface language ("en", "fr-FR"): texts in it are preferred, else the first one given. */
  readonly language: string;
  /** Keep only programmes that end after `from` and start before `to` (seconds since the epoch). */
  readonly from?: number;
  readonly to?: number;
}

export interface XmltvSummary {
  programmes: number;
  /** Programmes left out: outside the window, or without a channel or a readable start. */
  skipped: number;
  channels: number;
}

/** The primary language subtag, lower-cased: "en-GB" → "en". */
export function primaryLanguage(tag: string): string {
  const dash = tag.search(/[-_]/);
  return (dash < 0 ? tag : tag.slice(0, dash)).toLowerCase();
}

/** A text given in several languages: the first one, and the first in the preferred language. */
class Multilingual {
  first = '';
  preferred = '';
  reset(): void {
    this.first = '';
    this.preferred = '';
  }
  add(value: string, lang: string | undefined, wanted: string): void {
    if (value === '') return;
    if (this.first === '') this.first = value;
    if (this.preferred === '' && lang !== undefined && primaryLanguage(lang) === wanted)
      this.preferred = value;
  }
  get value(): string {
    return this.preferred !== '' ? this.preferred : this.first;
  }
}

/** What the text being gathered belongs to. */
const enum Field {
  None,
  Title,
  SubTitle,
  Desc,
  Category,
  Episode,
  DisplayName,
}

/** "0.4/10.0/1" (zero-based season, episode, part) → "S1 E5"; "" when it names neither. */
export function episodeFromXmltvNs(v: string): string {
  const [season, episode] = v.split('.').map((p) => parseInt(p.split('/')[0].trim(), 10));
  const parts: string[] = [];
  if (Number.isFinite(season)) parts.push(`S${season + 1}`);
  if (Number.isFinite(episode)) parts.push(`E${episode + 1}`);
  return parts.join(' ');
}

export class XmltvHandler implements XmlHandler {
  readonly summary: XmltvSummary = { programmes: 0, skipped: 0, channels: 0 };
  private readonly wanted: string;
  private readonly from: number;
  private readonly to: number;

  private inProgramme = false;
  private keep = false;
  private channel = '';
  private start = 0;
  private stop = 0;
  private readonly title = new Multilingual();
  private readonly subTitle = new Multilingual();
  private readonly desc = new Multilingual();
  private readonly category = new Multilingual();
  private episodeOnScreen = '';
  private episodeNs = '';
  private icon = '';

  private inChannel = false;
  private channelId = '';
  private names: string[] = [];
  private channelIcon = '';

  private field = Field.None;
  private lang: string | undefined;
  private episodeSystem: string | undefined;

  constructor(
    private readonly sink: GuideSink,
    options: XmltvOptions,
  ) {
    this.wanted = primaryLanguage(options.language);
    this.from = options.from ?? -Infinity;
    this.to = options.to ?? Infinity;
  }

  open(name: string, attrs: XmlAttributes, depth: number): boolean {
    if (depth === 0) {
      if (name !== 'tv') throw new XmlError('Not an XMLTV guide: the root element is not "tv"');
      return false;
    }
    if (depth === 1) {
      if (name === 'programme') return this.openProgramme(attrs);
      if (name === 'channel') {
        this.inChannel = true;
        this.channelId = attribute(attrs, 'id') ?? '';
        this.names = [];
        this.channelIcon = '';
      }
      return false;
    }
    if (depth !== 2) return false;
    if (this.inProgramme) {
      if (!this.keep) return false;
      switch (name) {
        case 'title':
          return this.gather(Field.Title, attrs);
        case 'sub-title':
          return this.gather(Field.SubTitle, attrs);
        case 'desc':
          return this.gather(Field.Desc, attrs);
        case 'category':
          return this.gather(Field.Category, attrs);
        case 'episode-num':
          this.episodeSystem = attribute(attrs, 'system');
          return this.gather(Field.Episode, attrs);
        case 'icon':
          if (this.icon === '') this.icon = attribute(attrs, 'src') ?? '';
          return false;
      }
      return false;
    }
    if (this.inChannel) {
      if (name === 'display-name') return this.gather(Field.DisplayName, attrs);
      if (name === 'icon' && this.channelIcon === '') this.channelIcon = attribute(attrs, 'src') ?? '';
    }
    return false;
  }

  private gather(field: Field, attrs: XmlAttributes): boolean {
    this.field = field;
    this.lang = attribute(attrs, 'lang');
    return true;
  }

  private openProgramme(attrs: XmlAttributes): boolean {
    this.inProgramme = true;
    // Times are read in place: most programmes of a week's guide fall outside the window, and
    // those leave nothing behind.
    const start = attrs.read('start', parseXmltvTimeIn) ?? NaN;
    // A programme that starts after the window needs no end.
    let stop = start >= this.to ? 0 : (attrs.read('stop', parseXmltvTimeIn) ?? 0);
    if (Number.isNaN(stop) || stop <= start) stop = 0;
    this.keep =
      !Number.isNaN(start) &&
      start < this.to &&
      // Without a stop the programme may still reach into the window; the store decides.
      (stop === 0 ? start >= this.from - 86_400 : stop > this.from);
    const channel = this.keep ? (attrs.get('channel') ?? '') : '';
    if (channel === '') this.keep = false;
    if (!this.keep) {
      this.summary.skipped++;
      return false;
    }
    this.channel = channel;
    this.start = start;
    this.stop = stop;
    this.title.reset();
    this.subTitle.reset();
    this.desc.reset();
    this.category.reset();
    this.episodeOnScreen = '';
    this.episodeNs = '';
    this.icon = '';
    return false;
  }

  text(raw: string): void {
    const value = raw.trim();
    const lang = this.lang;
    switch (this.field) {
      case Field.Title:
        this.title.add(value, lang, this.wanted);
        break;
      case Field.SubTitle:
        this.subTitle.add(value, lang, this.wanted);
        break;
      case Field.Desc:
        this.desc.add(value, lang, this.wanted);
        break;
      case Field.Category:
        this.category.add(value, lang, this.wanted);
        break;
      case Field.Episode:
        if (this.episodeSystem === 'onscreen') {
          if (this.episodeOnScreen === '') this.episodeOnScreen = value;
        } else if (this.episodeSystem === 'xmltv_ns' && this.episodeNs === '') {
          this.episodeNs = episodeFromXmltvNs(value);
        }
        break;
      case Field.DisplayName:
        if (value !== '') this.names.push(value);
        break;
    }
    this.field = Field.None;
  }

  close(name: string, depth: number): void {
    if (depth !== 1) return;
    if (name === 'programme') {
      this.inProgramme = false;
      if (!this.keep) return;
      const p: Programme = {
        channel: this.channel,
        start: this.start,
        stop: this.stop,
        title: this.title.value,
        subTitle: this.subTitle.value,
        desc: this.desc.value,
        category: this.category.value,
        episode: this.episodeOnScreen !== '' ? this.episodeOnScreen : this.episodeNs,
        icon: this.icon,
      };
      this.summary.programmes++;
      this.sink.programme(p);
    } else if (name === 'channel') {
      this.inChannel = false;
      if (this.channelId === '') return;
      const c: GuideChannel = { id: this.channelId, names: this.names, icon: this.channelIcon };
      this.summary.channels++;
      this.sink.channel(c);
    }
  }
}

/**
 * Reads an XMLTV guide from its bytes (plain or gzip). Fails with an XmlError on a document that is
 * not well-formed XML or not a guide; what was handed to the sink before stays handed.
 */
/**
 * Makes a guide's bytes into its text: here, or on a thread of its own (see `textThroughPipe`),
 * which also checks its characters (`checkXmlChars`).
 */
export type GuideTextReader = (source: ByteSource) => Promise<{
  pieces: AsyncIterable<string>;
  charsChecked: boolean;
}>;

const textHere: GuideTextReader = async (source) => ({ pieces: guideText(source), charsChecked: false });

export async function readXmltv(
  source: ByteSource,
  options: XmltvOptions,
  sink: GuideSink,
  texts: GuideTextReader = textHere,
): Promise<XmltvSummary> {
  const handler = new XmltvHandler(sink, options);
  const { pieces, charsChecked } = await texts(source);
  const scanner = new XmlScanner(handler, charsChecked);
  for await (const text of pieces) scanner.push(text);
  scanner.end();
  return handler.summary;
}

/** Reads a guide given whole as text; for tests and small guides. */
export function readXmltvText(text: string, options: XmltvOptions, sink: GuideSink): XmltvSummary {
  const handler = new XmltvHandler(sink, options);
  const scanner = new XmlScanner(handler);
  scanner.push(text);
  scanner.end();
  return handler.summary;
}
