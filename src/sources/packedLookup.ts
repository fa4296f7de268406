/**
 * Finding entries of a packed list by the names and ids that an account's own lists keep
 * (favourites, recently watched): one pass over the list's encoded columns answers a whole set of
 * them, where an index of every entry would decode every name and address of the list.
 */

export interface PackedListLookup {
  /** For each wanted name, the first entry (in list order) of exactly that name. */
  firstWithNames(names: ReadonlySet<string>): Map<string, number>;
  /**
   * For each wanted id, the first entry with that id: a series' own id; a channel's or a movie's
   * the stream id of its address (`streamIdOfUrl`).
   */
  firstWithIds(ids: ReadonlySet<string>): Map<string, number>;
}

const lookups = new WeakMap<readonly object[], PackedListLookup>();

export function providePackedLookup(items: readonly object[], lookup: PackedListLookup): void {
  lookups.set(items, lookup);
}

/** The lookup of a list made from a packed list; undefined for a list of records made one by one. */
export function packedLookup(items: readonly object[]): PackedListLookup | undefined {
  return lookups.get(items);
}
