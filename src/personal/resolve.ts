import { type PackedListLookup, packedLookup } from '../sources/packedLookup';
import { fixedText } from '../ui/uiText';
import type { ItemRef } from './items';

/** The words beside a favourite whose item the playlist no longer has. */
export const GONE_TEXT = fixedText('No longer in the playlist');

/** A catalogue's items by id and by name (the first of each wins), built once per catalogue. */
export interface CatalogueIndex<T> {
  byId(id: string): T | undefined;
  byName(name: string): T | undefined;
  refOf(item: T): ItemRef;
  /** Looks these up ahead, together, where one look-up at a time would each read the catalogue. */
  prepare?(refs: readonly ItemRef[]): void;
}

/**
 * The index of a catalogue: a packed list's is its lookup, which finds the names and ids asked
 * for in one pass over the list's columns; any other list's holds every item by id and by name.
 */
export function indexCatalogue<T extends object>(
  items: readonly T[],
  refOf: (item: T) => ItemRef,
): CatalogueIndex<T> {
  const lookup = packedLookup(items);
  return lookup ? lookupIndex(items, lookup, refOf) : indexEveryItem(items, refOf);
}

function lookupIndex<T>(
  items: readonly T[],
  lookup: PackedListLookup,
  refOf: (item: T) => ItemRef,
): CatalogueIndex<T> {
  // What was looked up, found or not (undefined), so each id and name is looked for once.
  const ids = new Map<string, T | undefined>();
  const names = new Map<string, T | undefined>();
  const find = (
    known: Map<string, T | undefined>,
    wanted: Iterable<string>,
    look: (set: ReadonlySet<string>) => Map<string, number>,
  ) => {
    const missing = new Set<string>();
    for (const w of wanted) if (!known.has(w)) missing.add(w);
    if (missing.size === 0) return;
    const found = look(missing);
    for (const w of missing) {
      const i = found.get(w);
      known.set(w, i === undefined ? undefined : items[i]);
    }
  };
  const findIds = (wanted: Iterable<string>) => find(ids, wanted, (set) => lookup.firstWithIds(set));
  const findNames = (wanted: Iterable<string>) => find(names, wanted, (set) => lookup.firstWithNames(set));
  return {
    byId: (id) => {
      if (id === '') return undefined;
      findIds([id]);
      return ids.get(id);
    },
    byName: (name) => {
      findNames([name]);
      return names.get(name);
    },
    refOf,
    prepare: (refs) => {
      findIds(refs.map((r) => r.id).filter((id) => id !== ''));
      findNames(refs.map((r) => r.name));
    },
  };
}

function indexEveryItem<T>(items: Iterable<T>, refOf: (item: T) => ItemRef): CatalogueIndex<T> {
  const ids = new Map<string, T>();
  const names = new Map<string, T>();
  for (const item of items) {
    const { id, name } = refOf(item);
    if (id !== '' && !ids.has(id)) ids.set(id, item);
    if (!names.has(name)) names.set(name, item);
  }
  return { byId: (id) => (id === '' ? undefined : ids.get(id)), byName: (name) => names.get(name), refOf };
}

export type Resolved<T> =
  | { readonly ref: ItemRef; readonly found: 'id' | 'name'; readonly item: T }
  | { readonly ref: ItemRef; readonly found: 'gone'; readonly item?: undefined };

/**
 * Finds each kept item in a catalogue: by id, then by name. An item already found for an earlier
 * entry is not handed to a later one by name (two kept entries of one name stay two), so the later
 * one is gone.
 */
export function resolveRefs<T>(refs: readonly ItemRef[], index: CatalogueIndex<T>): Resolved<T>[] {
  index.prepare?.(refs);
  const claimed = new Set<T>();
  const byId = refs.map((ref) => {
    const item = index.byId(ref.id);
    if (item !== undefined) claimed.add(item);
    return item;
  });
  return refs.map((ref, i): Resolved<T> => {
    const withId = byId[i];
    if (withId !== undefined) return { ref, found: 'id', item: withId };
    const withName = index.byName(ref.name);
    if (withName === undefined || claimed.has(withName)) return { ref, found: 'gone' };
    claimed.add(withName);
    return { ref, found: 'name', item: withName };
  });
}
