/**
 * Grouping a catalogue by category name, and the name filter the three browsers share.
 *
 * Screens regroup and refilter on every redraw (every key typed into the search), so everything that
 * depends only on the list is computed once per list and kept beside it in a WeakMap: the distinct
 * raw `group` values with each item's index into them, and the lower-cased names joined into one
 * text that a query is searched in with indexOf.
 */

import type { CatalogueItem, CategoryMap } from './records';

export const WITHOUT_GROUP = 'Without a group';
export const UNKNOWN_CATEGORY = 'Category';

/** Category name → its items, in the order of each category's first item. */
export type GroupedCatalogue<T> = ReadonlyMap<string, readonly T[]>;

const DIGITS_ONLY = /^\d+$/;

/** The category name of one raw `group` value under a category map. */
export function categoryNameOf(group: string | undefined, cats: CategoryMap): string {
  const key = (group ?? '').trim();
  if (key === '') return WITHOUT_GROUP;
  if (DIGITS_ONLY.test(key)) return cats.get(key) ?? UNKNOWN_CATEGORY;
  return key;
}

interface ListIndex {
  /** Distinct raw `group` values in order of first appearance. */
  readonly raws: (string | undefined)[];
  /** For each item, its index into `raws`. */
  readonly rawOf: Int32Array;
  /** How many items carry each raw value. */
  readonly rawCounts: Int32Array;
  /** Lower-cased names joined by "\n", and where each item's name starts in it; built on first search. */
  search?: { text: string; starts: Int32Array };
}

const listIndexes = new WeakMap<readonly object[], ListIndex>();

function listIndex(items: readonly CatalogueItem[]): ListIndex {
  let index = listIndexes.get(items);
  if (index) return index;
  const seen = new Map<string | undefined, number>();
  const raws: (string | undefined)[] = [];
  const rawOf = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const g = items[i].group;
    let k = seen.get(g);
    if (k === undefined) {
      k = raws.length;
      seen.set(g, k);
      raws.push(g);
    }
    rawOf[i] = k;
  }
  const rawCounts = new Int32Array(raws.length);
  for (let i = 0; i < rawOf.length; i++) rawCounts[rawOf[i]]++;
  index = { raws, rawOf, rawCounts };
  listIndexes.set(items, index);
  return index;
}

/** The lower-cased name the filter compares, computed once per record. */
export function searchKeyOf(item: CatalogueItem): string {
  let key = item._searchKey;
  if (key === undefined) {
    key = item.name.toLowerCase();
    item._searchKey = key;
  }
  return key;
}

/**
 * Computes the search keys of a list ahead of the first keystroke (a screen may call this once its
 * catalogue has loaded). Lists are never changed after loading, so the keys stay valid.
 */
export function prepareSearch(items: readonly CatalogueItem[]): void {
  const index = listIndex(items);
  if (index.search) return;
  const keys = new Array<string>(items.length);
  const starts = new Int32Array(items.length + 1);
  let at = 0;
  for (let i = 0; i < items.length; i++) {
    const k = searchKeyOf(items[i]);
    keys[i] = k;
    starts[i] = at;
    at += k.length + 1;
  }
  starts[items.length] = at;
  index.search = { text: keys.join('\n'), starts };
}

/** What a grouping was made from, so the filter can use the list's index. */
interface GroupingOrigin {
  readonly items: readonly CatalogueItem[];
  readonly index: ListIndex;
  /** For each raw group value, the position of its category in the grouping. */
  readonly bucketOfRaw: Int32Array;
  readonly names: string[];
}

const origins = new WeakMap<object, GroupingOrigin>();

/**
 * Groups items by category name, one pass in list order: an absent or blank `group` goes to
 * "Without a group"; a `group` of ASCII digits only is a category id looked up in the map
 * ("Category" when missing); any other text is the category name itself. Categories come in the
 * order of their first item.
 */
export function _groupByCategoryName<T extends CatalogueItem>(
  items: readonly T[],
  cats: CategoryMap,
): Map<string, T[]> {
  const index = listIndex(items);
  const bucketOfRaw = new Int32Array(index.raws.length);
  const positionOf = new Map<string, number>();
  const names: string[] = [];
  for (let r = 0; r < index.raws.length; r++) {
    const name = categoryNameOf(index.raws[r], cats);
    let p = positionOf.get(name);
    if (p === undefined) {
      p = names.length;
      positionOf.set(name, p);
      names.push(name);
    }
    bucketOfRaw[r] = p;
  }
  // Count first, then fill arrays of the right length: no array grows while the items are placed.
  const rawOf = index.rawOf;
  const n = items.length;
  const counts = new Int32Array(names.length);
  const rawCounts = index.rawCounts;
  for (let r = 0; r < rawCounts.length; r++) counts[bucketOfRaw[r]] += rawCounts[r];
  const buckets: T[][] = new Array(names.length);
  for (let p = 0; p < names.length; p++) buckets[p] = new Array<T>(counts[p]);
  const fill = new Int32Array(names.length);
  for (let i = 0; i < n; i++) {
    const p = bucketOfRaw[rawOf[i]];
    buckets[p][fill[p]++] = items[i];
  }
  const grouped = new Map<string, T[]>();
  for (let p = 0; p < names.length; p++) grouped.set(names[p], buckets[p]);
  origins.set(grouped, { items, index, bucketOfRaw, names });
  return grouped;
}

/** The category names of a grouped catalogue in its own order (it does not sort). */
export function _getSortedGroups<T>(grouped: GroupedCatalogue<T>): string[] {
  return [...grouped.keys()];
}

/** True when the item's name, lower-cased, contains the query, lower-cased. */
export function nameMatches(item: CatalogueItem, query: string): boolean {
  return searchKeyOf(item).includes(query.toLowerCase());
}

/** The items whose names contain the query (ignoring case), in order; all of them for an empty query. */
export function filterByName<T extends CatalogueItem>(items: readonly T[], query: string): readonly T[] {
  if (query === '') return items;
  const q = query.toLowerCase();
  const out: T[] = [];
  for (const item of items) if (searchKeyOf(item).includes(q)) out.push(item);
  return out;
}

/** Indices of the list's items whose lower-cased name contains q (already lower-cased). */
function matchingIndices(items: readonly CatalogueItem[], index: ListIndex, q: string): number[] {
  prepareSearch(items);
  const { text, starts } = index.search!;
  const n = items.length;
  const out: number[] = [];
  let k = 0;
  let pos = text.indexOf(q);
  while (pos >= 0) {
    // The item whose name holds pos. Hits come in increasing order, so walking forward from the
    // last hit costs at most one step per item over the whole search.
    while (starts[k + 1] <= pos) k++;
    out.push(k);
    k++;
    if (k >= n) break;
    pos = text.indexOf(q, starts[k]);
  }
  return out;
}

/**
 * A grouped catalogue filtered by name: the same category order, each category with only its
 * matching items, categories without a match left out. An empty query answers the grouping itself.
 */
export function filterGroupsByName<T extends CatalogueItem>(
  grouped: GroupedCatalogue<T>,
  query: string,
): GroupedCatalogue<T> {
  if (query === '') return grouped;
  const q = query.toLowerCase();
  const origin = origins.get(grouped);
  const out = new Map<string, T[]>();
  if (!origin || q.includes('\n')) {
    for (const [name, list] of grouped) {
      const hits = filterByName(list, q) as T[];
      if (hits.length > 0) out.set(name, hits);
    }
    return out;
  }
  const items = origin.items as readonly T[];
  const hits: (T[] | undefined)[] = new Array(origin.names.length);
  const { rawOf } = origin.index;
  for (const i of matchingIndices(items, origin.index, q)) {
    const b = origin.bucketOfRaw[rawOf[i]];
    (hits[b] ??= []).push(items[i]);
  }
  for (let b = 0; b < hits.length; b++) {
    const list = hits[b];
    if (list) out.set(origin.names[b], list);
  }
  return out;
}

/** Category names ordered by their lower-cased form, code unit by code unit (the search view's order). */
export function sortByLowerCaseName(names: readonly string[]): string[] {
  return names
    .map((name) => ({ name, key: name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.name);
}
