/**
 * Questions about all entries of a packed list, answered from its encoded columns: finding the
 * names and ids an account's own lists keep (favourites, recently watched) in one pass for a whole
 * set of them, and the guide facts of a channel list. A read of every record would decode every
 * name and address of a list of half a million.
 */

import type { Catchup } from './records';

export interface PackedListLookup {
  /** For each wanted name, the first entry (in list order) of exactly that name. */
  firstWithNames(names: ReadonlySet<string>): Map<string, number>;
  /**
   * For each wanted id, the first entry with that id: a series' own id; a channel's or a movie's
   * the stream id of its address (`streamIdOfUrl`).
   */
  firstWithIds(ids: ReadonlySet<string>): Map<string, number>;
  /** The guide addresses of the first entry, in list order, that has any; undefined when none has. */
  firstGuideSources(): readonly string[] | undefined;
  /** Every distinct catch-up description the entries carry. */
  catchups(): readonly Catchup[];
}

const lookups = new WeakMap<readonly object[], PackedListLookup>();

export function providePackedLookup(items: readonly object[], lookup: PackedListLookup): void {
  lookups.set(items, lookup);
}

/** The lookup of a list made from a packed list; undefined for a list of records made one by one. */
export function packedLookup(items: readonly object[]): PackedListLookup | undefined {
  return lookups.get(items);
}
