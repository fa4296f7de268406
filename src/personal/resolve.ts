import { fixedText } from '../ui/uiText';
import type { ItemRef } from './items';

/** The words beside a favourite whose item the playlist no longer has. */
export const GONE_TEXT = fixedText('No longer in the playlist');

/** A catalogue's items by id and by name (the first of each wins), built once per catalogue. */
export interface CatalogueIndex<T> {
  byId(id: string): T | undefined;
  byName(name: string): T | undefined;
  refOf(item: T): ItemRef;
}

export function indexCatalogue<T>(items: Iterable<T>, refOf: (item: T) => ItemRef): CatalogueIndex<T> {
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
