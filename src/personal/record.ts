import { PERSONAL_CATALOGUES, type ItemRef, type OnDemandCatalogue, type PersonalCatalogue } from './items';

/**
 * One account's personal data as it is stored: a versioned JSON text. A text this code cannot read
 * (corrupt, another shape, a version it does not know) is refused as a whole. The lists are never
 * changed in place: a change makes a new list, so a reader holding the old one can tell.
 */

export const PERSONAL_DATA_VERSION = 1;

export const MAX_FAVOURITES = 1000;
export const MAX_POSITIONS = 1000;
export const MAX_RECENT_CHANNELS = 20;
/** A series' last episode is kept like a position: at most this many series, the oldest dropped first. */
export const MAX_LAST_EPISODES = 1000;

export interface PositionRecord {
  readonly catalogue: OnDemandCatalogue;
  readonly item: ItemRef;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly watched: boolean;
}

export interface LastEpisodeRecord {
  readonly series: ItemRef;
  readonly episode: ItemRef;
  readonly season: number;
  readonly episodeNumber: number;
}

export interface PersonalRecord {
  /** Per catalogue, in the order the user added them (or moved them). */
  favourites: Record<PersonalCatalogue, readonly ItemRef[]>;
  /** Newest first. */
  recentChannels: readonly ItemRef[];
  /** Oldest first: the front is dropped when the list is full. */
  positions: readonly PositionRecord[];
  /** Oldest first, one per series. */
  lastEpisodes: readonly LastEpisodeRecord[];
  lastChannel: ItemRef | undefined;
  channelBefore: ItemRef | undefined;
  reopenLastChannel: boolean;
}

export function emptyRecord(): PersonalRecord {
  return {
    favourites: { live: [], movies: [], series: [] },
    recentChannels: [],
    positions: [],
    lastEpisodes: [],
    lastChannel: undefined,
    channelBefore: undefined,
    reopenLastChannel: false,
  };
}

/** Holds the lists to their bounds: favourites past the bound are cut from the end, the rest from the oldest. */
export function bound(record: PersonalRecord): PersonalRecord {
  let room = MAX_FAVOURITES;
  for (const c of PERSONAL_CATALOGUES) {
    record.favourites[c] = record.favourites[c].slice(0, room);
    room -= record.favourites[c].length;
  }
  record.recentChannels = record.recentChannels.slice(0, MAX_RECENT_CHANNELS);
  record.positions = record.positions.slice(-MAX_POSITIONS);
  record.lastEpisodes = record.lastEpisodes.slice(-MAX_LAST_EPISODES);
  return record;
}

export function encodeRecord(record: PersonalRecord): string {
  return JSON.stringify({ v: PERSONAL_DATA_VERSION, ...record });
}

export type Decoded = { record: PersonalRecord } | { dropped: string };

class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

function object(x: unknown): Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : fail();
}

function text(x: unknown): string {
  return typeof x === 'string' ? x : fail();
}

function seconds(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : fail();
}

function whole(x: unknown): number {
  return Number.isInteger(x) ? (x as number) : fail();
}

function list<T>(x: unknown, read: (entry: unknown) => T): T[] {
  return Array.isArray(x) ? x.map(read) : fail();
}

function ref(x: unknown): ItemRef {
  const o = object(x);
  return { id: text(o.id), name: text(o.name) };
}

function optionalRef(x: unknown): ItemRef | undefined {
  return x === undefined || x === null ? undefined : ref(x);
}

function position(x: unknown): PositionRecord {
  const o = object(x);
  const catalogue = o.catalogue === 'movies' || o.catalogue === 'series' ? o.catalogue : fail();
  const watched = typeof o.watched === 'boolean' ? o.watched : fail();
  return {
    catalogue,
    item: ref(o.item),
    position: seconds(o.position),
    duration: seconds(o.duration),
    watched,
  };
}

function lastEpisode(x: unknown): LastEpisodeRecord {
  const o = object(x);
  return {
    series: ref(o.series),
    episode: ref(o.episode),
    season: whole(o.season),
    episodeNumber: whole(o.episodeNumber),
  };
}

/** Reads a stored text; a text in any other form is dropped, with the reason (never its content). */
export function decodeRecord(stored: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { dropped: 'not JSON' };
  }
  try {
    const o = object(parsed);
    if (o.v !== PERSONAL_DATA_VERSION) {
      return { dropped: typeof o.v === 'number' ? `unknown version ${o.v}` : 'no version' };
    }
    const favourites = object(o.favourites);
    const reopen = typeof o.reopenLastChannel === 'boolean' ? o.reopenLastChannel : fail();
    return {
      record: bound({
        favourites: {
          live: list(favourites.live, ref),
          movies: list(favourites.movies, ref),
          series: list(favourites.series, ref),
        },
        recentChannels: list(o.recentChannels, ref),
        positions: list(o.positions, position),
        lastEpisodes: list(o.lastEpisodes, lastEpisode),
        lastChannel: optionalRef(o.lastChannel),
        channelBefore: optionalRef(o.channelBefore),
        reopenLastChannel: reopen,
      }),
    };
  } catch (e) {
    if (e instanceof Unreadable) return { dropped: 'unreadable' };
    throw e;
  }
}
