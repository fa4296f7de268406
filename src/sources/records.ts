/**
 * The catalogue records: plain immutable values that the readers produce and the screens share.
 * Screens compare records by identity, so a list hands out the same objects for as long as it lives.
 */

import { AppException } from '../platform/errors';
import type { StreamHeaders } from '../platform/streamHeaders';
import { jsonText, parseWholeNumber } from './values';

/**
 * How a channel's past programmes can be played: the catch-up kind as playlists name it
 * ("default", "append", "shift", "flussonic", "xc"; Xtream panels' archive channels are "xc"),
 * the URL template of "catchup-source", and how many days back the archive reaches.
 */
export interface Catchup {
  readonly kind: string;
  readonly source: string | undefined;
  readonly days: number | undefined;
}

/** What a channel carries for the programme guide; every field may be absent. */
export interface ChannelGuideFields {
  /** The channel's id in the guide: M3U "tvg-id", Xtream "epg_channel_id". */
  readonly guideId?: string;
  /** M3U "tvg-name". */
  readonly guideName?: string;
  /** M3U "tvg-shift": hours added to the guide's times for this channel. */
  readonly guideShift?: number;
  readonly catchup?: Catchup;
  /**
   * The XMLTV addresses of the playlist header ("x-tvg-url", "url-tvg"); every channel of one
   * playlist shares one array.
   */
  readonly guideSources?: readonly string[];
}

/**
 * Where a channel's fields are read: the values it was made with, or one entry of a list read in
 * one piece (`PackedRecords`), whose texts stay encoded until a field is read.
 */
export interface ChannelSource {
  name(i: number): string;
  url(i: number): string;
  logo(i: number): string | undefined;
  group(i: number): string | undefined;
  guideId(i: number): string | undefined;
  guideName(i: number): string | undefined;
  guideShift(i: number): number | undefined;
  catchup(i: number): Catchup | undefined;
  guideSources(i: number): readonly string[] | undefined;
  headers(i: number): StreamHeaders | undefined;
  number(i: number): number | undefined;
}

/** The fields of one channel made from values. */
class ChannelValues implements ChannelSource {
  constructor(
    private readonly n: string,
    private readonly u: string,
    private readonly l: string | undefined,
    private readonly g: string | undefined,
    private readonly guide: ChannelGuideFields | undefined,
    private readonly h: StreamHeaders | undefined,
    private readonly no: number | undefined,
  ) {}
  name(): string {
    return this.n;
  }
  url(): string {
    return this.u;
  }
  logo(): string | undefined {
    return this.l;
  }
  group(): string | undefined {
    return this.g;
  }
  guideId(): string | undefined {
    return this.guide?.guideId;
  }
  guideName(): string | undefined {
    return this.guide?.guideName;
  }
  guideShift(): number | undefined {
    return this.guide?.guideShift;
  }
  catchup(): Catchup | undefined {
    return this.guide?.catchup;
  }
  guideSources(): readonly string[] | undefined {
    return this.guide?.guideSources;
  }
  headers(): StreamHeaders | undefined {
    return this.h;
  }
  number(): number | undefined {
    return this.no;
  }
}

/**
 * One live channel. Its fields are read through its source: a list of half a million channels then
 * holds one small object per channel and its texts in a few shared buffers, instead of a dozen
 * strings per channel.
 */
export class Channel {
  /*
   * Declared and assigned rather than written as parameter properties and initialisers: the build
   * lowers those to one Object.defineProperty call per field, and a list makes this record half a
   * million times while it loads.
   */
  declare private readonly _src: ChannelSource;
  declare private readonly _i: number;
  declare private _name: string | undefined;
  /** Lower-cased `name` for the name filter, filled on first use (see `searchKeyOf`). */
  declare _searchKey: string | undefined;
  constructor(
    name: string,
    url: string,
    logo: string | undefined,
    group: string | undefined,
    guide?: ChannelGuideFields,
    headers?: StreamHeaders,
    number?: number,
  );
  /** Entry `index` of a list read in one piece. */
  constructor(source: ChannelSource, index: number);
  constructor(
    name: string | ChannelSource,
    url: string | number,
    logo?: string,
    group?: string,
    guide?: ChannelGuideFields,
    headers?: StreamHeaders,
    number?: number,
  ) {
    if (typeof name === 'string') {
      this._src = new ChannelValues(name, url as string, logo, group, guide, headers, number);
      this._i = 0;
      this._name = name;
    } else {
      this._src = name;
      this._i = url as number;
      this._name = undefined;
    }
    this._searchKey = undefined;
  }
  get name(): string {
    return (this._name ??= this._src.name(this._i));
  }
  get url(): string {
    return this._src.url(this._i);
  }
  get logo(): string | undefined {
    return this._src.logo(this._i);
  }
  get group(): string | undefined {
    return this._src.group(this._i);
  }
  /** The channel's id in the guide: M3U "tvg-id", Xtream "epg_channel_id". */
  get guideId(): string | undefined {
    return this._src.guideId(this._i);
  }
  get guideName(): string | undefined {
    return this._src.guideName(this._i);
  }
  get guideShift(): number | undefined {
    return this._src.guideShift(this._i);
  }
  get catchup(): Catchup | undefined {
    return this._src.catchup(this._i);
  }
  get guideSources(): readonly string[] | undefined {
    return this._src.guideSources(this._i);
  }
  /** Headers the stream must be requested with (from an M3U playlist); absent for most channels. */
  get headers(): StreamHeaders | undefined {
    return this._src.headers(this._i);
  }
  /** The channel's own number (the panel's `num`, the playlist's `tvg-chno`), when it has one. */
  get number(): number | undefined {
    return this._src.number(this._i);
  }
  toJson(): { name: string; url: string; logo: string | null; group: string | null } {
    return { name: this.name, url: this.url, logo: this.logo ?? null, group: this.group ?? null };
  }
}

/** Where a movie's fields are read, as `ChannelSource` for channels. */
export interface VodSource {
  name(i: number): string;
  url(i: number): string;
  logo(i: number): string | undefined;
  group(i: number): string | undefined;
  year(i: number): number | undefined;
  headers(i: number): StreamHeaders | undefined;
}

class VodValues implements VodSource {
  constructor(
    private readonly n: string,
    private readonly u: string,
    private readonly l: string | undefined,
    private readonly g: string | undefined,
    private readonly y: number | undefined,
    private readonly h: StreamHeaders | undefined,
  ) {}
  name(): string {
    return this.n;
  }
  url(): string {
    return this.u;
  }
  logo(): string | undefined {
    return this.l;
  }
  group(): string | undefined {
    return this.g;
  }
  year(): number | undefined {
    return this.y;
  }
  headers(): StreamHeaders | undefined {
    return this.h;
  }
}

/** One movie. */
export class VodItem {
  /* Declared and assigned, as in `Channel`. */
  declare private readonly _src: VodSource;
  declare private readonly _i: number;
  declare private _name: string | undefined;
  declare _searchKey: string | undefined;
  constructor(
    name: string,
    url: string,
    logo: string | undefined,
    group: string | undefined,
    year: number | undefined,
    headers?: StreamHeaders,
  );
  /** Entry `index` of a list read in one piece. */
  constructor(source: VodSource, index: number);
  constructor(
    name: string | VodSource,
    url: string | number,
    logo?: string,
    group?: string,
    year?: number,
    headers?: StreamHeaders,
  ) {
    if (typeof name === 'string') {
      this._src = new VodValues(name, url as string, logo, group, year, headers);
      this._i = 0;
      this._name = name;
    } else {
      this._src = name;
      this._i = url as number;
      this._name = undefined;
    }
    this._searchKey = undefined;
  }
  get name(): string {
    return (this._name ??= this._src.name(this._i));
  }
  get url(): string {
    return this._src.url(this._i);
  }
  get logo(): string | undefined {
    return this._src.logo(this._i);
  }
  get group(): string | undefined {
    return this._src.group(this._i);
  }
  get year(): number | undefined {
    return this._src.year(this._i);
  }
  /** Headers the stream must be requested with, as on `Channel`. */
  get headers(): StreamHeaders | undefined {
    return this._src.headers(this._i);
  }
  toJson(): { name: string; url: string; logo: string | null; group: string | null; year: number | null } {
    return {
      name: this.name,
      url: this.url,
      logo: this.logo ?? null,
      group: this.group ?? null,
      year: this.year ?? null,
    };
  }
}

/** A JSON object as the panel sends it. */
export type JsonObject = Record<string, unknown>;

function present(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === null ? undefined : v;
}

/** The fields of one object of the panel's series list. A cover that is not text fails the read. */
export interface SeriesFields {
  seriesId: string;
  name: string;
  logo: string | undefined;
  group: string | undefined;
  year: number | undefined;
}

export function seriesFieldsOf(o: JsonObject): SeriesFields {
  const id = present(o, 'series_id') ?? present(o, 'stream_id');
  const name = present(o, 'name');
  const logo = present(o, 'cover') ?? present(o, 'cover_big') ?? present(o, 'stream_icon');
  if (logo !== undefined && typeof logo !== 'string') {
    throw new AppException('Malformed series entry: the cover is not text');
  }
  const group = present(o, 'category_id');
  const yearValue = present(o, 'releaseDate') ?? present(o, 'year');
  return {
    seriesId: id === undefined ? '' : jsonText(id),
    name: name === undefined ? 'Series' : jsonText(name),
    logo,
    group: group === undefined ? undefined : jsonText(group),
    year: parseWholeNumber(yearValue === undefined ? '' : jsonText(yearValue)),
  };
}

/** Where a series' fields are read, as `ChannelSource` for channels. */
export interface SeriesSource {
  seriesId(i: number): string;
  name(i: number): string;
  logo(i: number): string | undefined;
  group(i: number): string | undefined;
  year(i: number): number | undefined;
}

class SeriesValues implements SeriesSource {
  constructor(private readonly f: SeriesFields) {}
  seriesId(): string {
    return this.f.seriesId;
  }
  name(): string {
    return this.f.name;
  }
  logo(): string | undefined {
    return this.f.logo;
  }
  group(): string | undefined {
    return this.f.group;
  }
  year(): number | undefined {
    return this.f.year;
  }
}

/** One series; its episodes are fetched by `seriesId`. */
export class SeriesItem {
  /* Declared and assigned, as in `Channel`. */
  declare private readonly _src: SeriesSource;
  declare private readonly _i: number;
  declare private _name: string | undefined;
  declare _searchKey: string | undefined;
  constructor(
    seriesId: string,
    name: string,
    logo: string | undefined,
    group: string | undefined,
    year: number | undefined,
  );
  /** Entry `index` of a list read in one piece. */
  constructor(source: SeriesSource, index: number);
  constructor(
    seriesId: string | SeriesSource,
    name: string | number,
    logo?: string,
    group?: string,
    year?: number,
  ) {
    if (typeof seriesId === 'string') {
      const n = name as string;
      this._src = new SeriesValues({ seriesId, name: n, logo, group, year });
      this._i = 0;
      this._name = n;
    } else {
      this._src = seriesId;
      this._i = name as number;
      this._name = undefined;
    }
    this._searchKey = undefined;
  }

  /** Reads one object of the panel's series list. A cover that is not text fails the read. */
  static fromJson(o: JsonObject): SeriesItem {
    const f = seriesFieldsOf(o);
    return new SeriesItem(f.seriesId, f.name, f.logo, f.group, f.year);
  }

  get seriesId(): string {
    return this._src.seriesId(this._i);
  }
  get name(): string {
    return (this._name ??= this._src.name(this._i));
  }
  get logo(): string | undefined {
    return this._src.logo(this._i);
  }
  get group(): string | undefined {
    return this._src.group(this._i);
  }
  get year(): number | undefined {
    return this._src.year(this._i);
  }

  toJson(): {
    series_id: string;
    name: string;
    logo: string | null;
    group: string | null;
    year: number | null;
  } {
    return {
      series_id: this.seriesId,
      name: this.name,
      logo: this.logo ?? null,
      group: this.group ?? null,
      year: this.year ?? null,
    };
  }
}

/** One episode of a series. */
export class EpisodeItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly season: number,
    readonly episode: number,
    readonly url: string,
    readonly logo: string | undefined,
    readonly year: number | undefined,
  ) {}
  toJson(): {
    id: number;
    title: string;
    season: number;
    episode: number;
    url: string;
    logo: string | null;
    year: number | null;
  } {
    return {
      id: this.id,
      title: this.title,
      season: this.season,
      episode: this.episode,
      url: this.url,
      logo: this.logo ?? null,
      year: this.year ?? null,
    };
  }
}

/** Category id → category name, in insertion order. */
export type CategoryMap = ReadonlyMap<string, string>;

/** An item that can be grouped by category and filtered by name. */
export type CatalogueItem = Channel | VodItem | SeriesItem;

export interface LiveCatalogue {
  readonly cats: CategoryMap;
  readonly channels: readonly Channel[];
}
export interface MovieCatalogue {
  readonly cats: CategoryMap;
  readonly movies: readonly VodItem[];
}
export interface SeriesCatalogue {
  readonly cats: CategoryMap;
  readonly series: readonly SeriesItem[];
}
