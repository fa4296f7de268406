import type { Channel, EpisodeItem, SeriesItem, VodItem } from '../sources';
import { streamIdOfUrl } from '../sources/streamUrls';

export { streamIdOfUrl };

/**
 * The catalogues personal data is kept for. The catalogue folder's `CatalogueKey` has the same three
 * values, but it sits above this folder and cannot be imported here; a type test holds the two together.
 */
export type PersonalCatalogue = 'live' | 'movies' | 'series';

export const PERSONAL_CATALOGUES: readonly PersonalCatalogue[] = ['live', 'movies', 'series'];

/** The catalogues whose items have a playback position. */
export type OnDemandCatalogue = 'movies' | 'series';

/**
 * An item as personal data keeps it: the panel's stream or series id ("" when the playlist gives
 * none) and its name. Never its URL, which carries the account's credentials.
 */
export interface ItemRef {
  readonly id: string;
  readonly name: string;
}

/**
 * `stored` is the item `ref` names: the same id when both have one, else the same name. Two items
 * of one name with their own ids stay two; an item whose id the provider changed is found again by
 * `resolveRefs` against the new catalogue, which then keeps the new id.
 */
export function refersTo(stored: ItemRef, ref: ItemRef): boolean {
  return stored.id !== '' && ref.id !== '' ? stored.id === ref.id : stored.name === ref.name;
}

/** Where `ref` is in `list`; entries whose `refOf` answers undefined are passed over. */
export function indexOfRef<T>(
  list: readonly T[],
  ref: ItemRef,
  refOf: (entry: T) => ItemRef | undefined,
): number {
  return list.findIndex((entry) => {
    const stored = refOf(entry);
    return stored !== undefined && refersTo(stored, ref);
  });
}

/**
 * `indexOfRef` for many look-ups in one list: maps made once, then each look-up in constant time.
 * Answers the entry `refersTo` matches (an id match before a name match).
 */
export function refLookup<T>(
  list: readonly T[],
  refOf: (entry: T) => ItemRef | undefined,
): (ref: ItemRef) => T | undefined {
  const byId = new Map<string, T>();
  const byName = new Map<string, T>();
  const idlessByName = new Map<string, T>();
  for (const entry of list) {
    const stored = refOf(entry);
    if (!stored) continue;
    if (stored.id !== '' && !byId.has(stored.id)) byId.set(stored.id, entry);
    if (!byName.has(stored.name)) byName.set(stored.name, entry);
    if (stored.id === '' && !idlessByName.has(stored.name)) idlessByName.set(stored.name, entry);
  }
  return (ref) => (ref.id === '' ? byName.get(ref.name) : (byId.get(ref.id) ?? idlessByName.get(ref.name)));
}

export function sameRef(a: ItemRef, b: ItemRef): boolean {
  return a.id === b.id && a.name === b.name;
}

export function channelRef(channel: Channel): ItemRef {
  return { id: streamIdOfUrl(channel.url), name: channel.name };
}

export function movieRef(movie: VodItem): ItemRef {
  return { id: streamIdOfUrl(movie.url), name: movie.name };
}

export function seriesRef(series: SeriesItem): ItemRef {
  return { id: series.seriesId, name: series.name };
}

export function episodeRef(episode: EpisodeItem): ItemRef {
  return { id: String(episode.id), name: episode.title };
}
