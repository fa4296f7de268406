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

/** One live channel. */
export class Channel {
  /*
   * The fields are declared and assigned rather than written as parameter properties and
   * initialisers: the build lowers those to one Object.defineProperty call per field, and a list
   * makes this record a hundred thousand times while it loads.
   */
  declare readonly name: string;
  declare readonly url: string;
  declare readonly logo: string | undefined;
  declare readonly group: string | undefined;
  declare readonly guideId: string | undefined;
  declare readonly guideName: string | undefined;
  declare readonly guideShift: number | undefined;
  declare readonly catchup: Catchup | undefined;
  declare readonly guideSources: readonly string[] | undefined;
  /** Headers the stream must be requested with (from an M3U playlist); absent for most channels. */
  declare readonly headers: StreamHeaders | undefined;
  /** The channel's own number (the panel's `num`, the playlist's `tvg-chno`), when it has one. */
  declare readonly number: number | undefined;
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
  ) {
    this.name = name;
    this.url = url;
    this.logo = logo;
    this.group = group;
    // Assigned on every record, present or not, so that all channels share one shape.
    this.guideId = guide?.guideId;
    this.guideName = guide?.guideName;
    this.guideShift = guide?.guideShift;
    this.catchup = guide?.catchup;
    this.guideSources = guide?.guideSources;
    this.headers = headers;
    this.number = number;
    this._searchKey = undefined;
  }
  toJson(): { name: string; url: string; logo: string | null; group: string | null } {
    return { name: this.name, url: this.url, logo: this.logo ?? null, group: this.group ?? null };
  }
}

/** One movie. */
export class VodItem {
  /* Declared and assigned, as in `Channel`: one list makes a hundred thousand of them. */
  declare readonly name: string;
  declare readonly url: string;
  declare readonly logo: string | undefined;
  declare readonly group: string | undefined;
  declare readonly year: number | undefined;
  /** Headers the stream must be requested with, as on `Channel`. */
  declare readonly headers: StreamHeaders | undefined;
  declare _searchKey: string | undefined;
  constructor(
    name: string,
    url: string,
    logo: string | undefined,
    group: string | undefined,
    year: number | undefined,
    headers?: StreamHeaders,
  ) {
    this.name = name;
    this.url = url;
    this.logo = logo;
    this.group = group;
    this.year = year;
    this.headers = headers;
    this._searchKey = undefined;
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

/** One series; its episodes are fetched by `seriesId`. */
export class SeriesItem {
  /* Declared and assigned, as in `Channel`: one list makes a hundred thousand of them. */
  declare readonly seriesId: string;
  declare readonly name: string;
  declare readonly logo: string | undefined;
  declare readonly group: string | undefined;
  declare readonly year: number | undefined;
  declare _searchKey: string | undefined;
  constructor(
    seriesId: string,
    name: string,
    logo: string | undefined,
    group: string | undefined,
    year: number | undefined,
  ) {
    this.seriesId = seriesId;
    this.name = name;
    this.logo = logo;
    this.group = group;
    this.year = year;
    this._searchKey = undefined;
  }

  /** Reads one object of the panel's series list. A cover that is not text fails the read. */
  static fromJson(o: JsonObject): SeriesItem {
    const id = present(o, 'series_id') ?? present(o, 'stream_id');
    const name = present(o, 'name');
    const logo = present(o, 'cover') ?? present(o, 'cover_big') ?? present(o, 'stream_icon');
    if (logo !== undefined && typeof logo !== 'string') {
      throw new AppException('Malformed series entry: the cover is not text');
    }
    const group = present(o, 'category_id');
    const yearValue = present(o, 'releaseDate') ?? present(o, 'year');
    return new SeriesItem(
      id === undefined ? '' : jsonText(id),
      name === undefined ? 'Series' : jsonText(name),
      logo,
      group === undefined ? undefined : jsonText(group),
      parseWholeNumber(yearValue === undefined ? '' : jsonText(yearValue)),
    );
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
