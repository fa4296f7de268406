/**
 * Grouping a catalogue by category name, and the name filter the three browsers share.
 *
 * Screens regroup and refilter on every redraw (every key typed into the search), so everything that
 * depends only on the list is computed once per list and kept beside it in a WeakMap: the distinct
 * raw `group` values with each item's index into them, the lower-cased names joined into one text
 * that a query is searched in with indexOf, the last grouping, and the hits of the queries typed on
 * the way to the current one. A key typed at the end of the query then only re-checks the previous
 * hits, and a key deleted goes back to a search already made.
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
  search: SearchIndex | undefined;
  /** The last grouping made of the list, reused while the category map gives the same names. */
  grouping: GroupingOrigin | undefined;
}

interface SearchIndex {
  readonly text: string;
  /** Where each item's name starts in `text`; one more entry for the end. */
  readonly starts: Int32Array;
  /** Searches made, each query extending the one before it (the path typed to the current query). */
  readonly steps: SearchStep[];
  /** Room for a search's hits and places while it runs, kept so a keystroke allocates only its result. */
  readonly scratchHits: Int32Array;
  readonly scratchAt: Int32Array;
}

/** The items whose lower-cased name holds `query`, and where in `text` it first occurs in each. */
interface SearchStep {
  readonly query: string;
  readonly hits: Int32Array;
  readonly at: Int32Array;
}

/**
 * How many searches of one typed path are kept: each holds two numbers per hit (at most about 8 MB
 * for 100 000 names all matching); deleting keys past the oldest one kept searches afresh.
 */
const MAX_STEPS = 12;

const listIndexes = new WeakMap<readonly object[], ListIndex>();

function rawGroupsOf(items: readonly CatalogueItem[]): { raws: (string | undefined)[]; rawOf: Int32Array } {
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
  return { raws, rawOf };
}

function listIndex(items: readonly CatalogueItem[]): ListIndex {
  let index = listIndexes.get(items);
  if (index) return index;
  const { raws, rawOf } = packedLists.get(items)?.groups() ?? rawGroupsOf(items);
  const rawCounts = new Int32Array(raws.length);
  for (let i = 0; i < rawOf.length; i++) rawCounts[rawOf[i]]++;
  // Every field from the start, so that every list's index has one shape whatever is added first
  // (the search loops then see one kind of object).
  index = { raws, rawOf, rawCounts, search: undefined, grouping: undefined };
  listIndexes.set(items, index);
  return index;
}

/**
 * Makes a list's category index ahead of its first grouping (a loader calls this in a task of its
 * own, so that the screen's first draw of a long list does not make it too).
 */
export function indexList(items: readonly CatalogueItem[]): void {
  listIndex(items);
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

/** What the reader of a packed list made ready for the list's index (see `providePackedList`). */
export interface PackedListFacts {
  /** The lower-cased names joined by "\n", and where each starts. */
  search(): { text: string; starts: Int32Array };
  /** The distinct raw `group` values in order of first appearance, and each item's index into them. */
  groups(): { raws: (string | undefined)[]; rawOf: Int32Array };
}

const packedLists = new WeakMap<readonly object[], PackedListFacts>();

/**
 * Gives a list what its packed reader made: its search text and its groups, so that neither is
 * made again from the records one by one.
 */
export function providePackedList(items: readonly CatalogueItem[], facts: PackedListFacts): void {
  packedLists.set(items, facts);
}

/**
 * Computes the search keys of a list ahead of the first keystroke (a screen may call this once its
 * catalogue has loaded). Lists are never changed after loading, so the keys stay valid.
 */
export function prepareSearch(items: readonly CatalogueItem[]): void {
  const index = listIndex(items);
  if (index.search) return;
  const packed = packedLists.get(items);
  if (packed) {
    const { text, starts } = packed.search();
    index.search = {
      text,
      starts,
      steps: [],
      scratchHits: new Int32Array(items.length),
      scratchAt: new Int32Array(items.length),
    };
    return;
  }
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
  index.search = {
    text: keys.join('\n'),
    starts,
    steps: [],
    scratchHits: new Int32Array(items.length),
    scratchAt: new Int32Array(items.length),
  };
}

/** What a grouping was made from, so the filter can use the list's index. */
interface GroupingOrigin {
  readonly items: readonly CatalogueItem[];
  readonly index: ListIndex;
  /** For each raw group value, the position of its category in the grouping. */
  readonly bucketOfRaw: Int32Array;
  readonly names: string[];
  /** Each category name's position in `names`. */
  readonly positionOf: ReadonlyMap<string, number>;
  readonly grouped: GroupedCatalogue<CatalogueItem>;
  /** The last filtered view of this grouping, answered again for the same query. */
  last: { query: string; view: GroupedCatalogue<CatalogueItem> } | undefined;
  /** Per-category counts of hit arrays already counted (a key that keeps every hit shares them). */
  readonly countsOfHits: WeakMap<Int32Array, Int32Array>;
  /** The categories' positions ordered by lower-cased name; made on the first search. */
  byLowerCase: Int32Array | undefined;
}

const origins = new WeakMap<object, GroupingOrigin>();

function sameInts(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameStrings(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Groups items by category name, one pass in list order: an absent or blank `group` goes to
 * "Without a group"; a `group` of ASCII digits only is a category id looked up in the map
 * ("Category" when missing); any other text is the category name itself. Categories come in the
 * order of their first item.
 *
 * The grouping is shared: while the map gives the list's groups the same category names, the same
 * grouping (the same object) is answered again, so it must not be changed.
 */
export function _groupByCategoryName<T extends CatalogueItem>(
  items: readonly T[],
  cats: CategoryMap,
): GroupedCatalogue<T> {
  const index = listIndex(items);
  // The category of each distinct raw value: one map look-up per raw value, not per item.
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
  const previous = index.grouping;
  if (previous && sameInts(previous.bucketOfRaw, bucketOfRaw) && sameStrings(previous.names, names)) {
    return previous.grouped as GroupedCatalogue<T>;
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
  const origin: GroupingOrigin = {
    items,
    index,
    bucketOfRaw,
    names,
    positionOf,
    grouped,
    last: undefined,
    countsOfHits: new WeakMap(),
    byLowerCase: undefined,
  };
  origins.set(grouped, origin);
  index.grouping = origin;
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

/*
 * Both searches below visit names in list order and search the text only forward, so one search
 * scans the text at most once. q holds no "\n", so an occurrence that starts inside a name lies
 * inside it.
 */

/** The items whose lower-cased name contains q (lower-cased, without "\n"), from the whole list. */
function searchAll(search: SearchIndex, q: string): SearchStep {
  const { text, starts } = search;
  const n = starts.length - 1;
  const hits = search.scratchHits;
  const at = search.scratchAt;
  let found = 0;
  let i = 0;
  let pos = text.indexOf(q);
  while (pos >= 0) {
    // The item whose name holds pos; hits come in increasing order, so the walk only goes forward.
    while (starts[i + 1] <= pos) i++;
    hits[found] = i;
    at[found++] = pos;
    i++;
    if (i >= n) break;
    pos = text.indexOf(q, starts[i]);
  }
  return { query: q, hits: hits.slice(0, found), at: at.slice(0, found) };
}

/** Below one hit in this many names, a narrowing search looks only inside the hits' names. */
const FEW_HITS_RATIO = 4;

/** The first place of q in text[from, end), or -1. */
function indexWithin(text: string, q: string, from: number, end: number): number {
  const first = q.charCodeAt(0);
  const last = end - q.length;
  for (let p = from; p <= last; p++) {
    if (text.charCodeAt(p) !== first) continue;
    let k = 1;
    while (k < q.length && text.charCodeAt(p + k) === q.charCodeAt(k)) k++;
    if (k === q.length) return p;
  }
  return -1;
}

/** The hits of `base` whose names also contain q, which extends base's query at its end. */
function searchWithin(search: SearchIndex, q: string, base: SearchStep): SearchStep {
  const { text, starts } = search;
  const { hits: baseHits, at: baseAt } = base;
  const count = baseHits.length;
  const hits = search.scratchHits;
  const at = search.scratchAt;
  const baseLength = base.query.length;
  const qLength = q.length;
  let found = 0;
  // Every hit so far kept, at base's place: the result is base's arrays, unless one drops or moves.
  let same = true;
  // Few hits left: looking further inside each hit's own name costs less than the text search
  // below, which runs on through the names between hits.
  const withinNames = count * FEW_HITS_RATIO < starts.length;
  let next = -2; // the first occurrence of q at or after the last place searched from; -1: none
  for (let j = 0; j < count; j++) {
    const i = baseHits[j];
    const from = baseAt[j];
    // base's query starts at `from`, the first place it occurs in this name; q starts there too
    // when its added characters follow, and then that is q's first place as well.
    let m = baseLength;
    while (m < qLength && text.charCodeAt(from + m) === q.charCodeAt(m)) m++;
    if (m === qLength) {
      hits[found] = i;
      at[found++] = from;
      continue;
    }
    same = false;
    if (withinNames) {
      const p = indexWithin(text, q, from + 1, starts[i + 1] - 1);
      if (p >= 0) {
        hits[found] = i;
        at[found++] = p;
      }
      continue;
    }
    if (next !== -1 && next <= from) next = text.indexOf(q, from + 1);
    if (next === -1) break; // no occurrence from here on, so none in any later name either
    if (next < starts[i + 1]) {
      hits[found] = i;
      at[found++] = next;
    }
  }
  // Steps are never changed once made, so a step that kept them all shares base's arrays.
  if (same) return { query: q, hits: baseHits, at: baseAt };
  return { query: q, hits: hits.slice(0, found), at: at.slice(0, found) };
}

/** The search for q (lower-cased, without "\n"), made from the steps typed on the way when it can be. */
function searchFor(items: readonly CatalogueItem[], index: ListIndex, q: string): SearchStep {
  prepareSearch(items);
  const search = index.search!;
  const steps = search.steps;
  // Keep the searches whose queries q extends: the path typed to q (a deleted key leaves its search).
  while (steps.length > 0 && !q.startsWith(steps[steps.length - 1].query)) steps.pop();
  const top = steps[steps.length - 1];
  if (top && top.query === q) return top;
  const step = top ? searchWithin(search, q, top) : searchAll(search, q);
  if (steps.length === MAX_STEPS) steps.shift();
  steps.push(step);
  return step;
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
  if (!origin || q.includes('\n')) {
    const out = new Map<string, T[]>();
    for (const [name, list] of grouped) {
      const hits = filterByName(list, q) as T[];
      if (hits.length > 0) out.set(name, hits);
    }
    return out;
  }
  if (origin.last?.query === q) return origin.last.view as GroupedCatalogue<T>;
  const view = viewOfHits(origin, searchFor(origin.items, origin.index, q).hits);
  origin.last = { query: q, view };
  return view as GroupedCatalogue<T>;
}

/*
 * The loops below live in small functions of their own: V8 then optimises each loop with complete
 * type feedback instead of compiling a long function in the middle of its first loop and throwing
 * that code away again at the first statement it had not yet seen run.
 */

/** How many hits fall in each category of the grouping. */
function countPerCategory(origin: GroupingOrigin, hits: Int32Array): Int32Array {
  const { rawOf } = origin.index;
  const bucketOfRaw = origin.bucketOfRaw;
  const counts = new Int32Array(origin.names.length);
  for (let j = 0; j < hits.length; j++) counts[bucketOfRaw[rawOf[hits[j]]]]++;
  return counts;
}

/** Places the hit items into their categories' lists, in list order. */
function fillCategories(origin: GroupingOrigin, hits: Int32Array, lists: CatalogueItem[][]): void {
  const { rawOf } = origin.index;
  const bucketOfRaw = origin.bucketOfRaw;
  const items = origin.items;
  const fill = new Int32Array(lists.length);
  for (let j = 0; j < hits.length; j++) {
    const i = hits[j];
    const b = bucketOfRaw[rawOf[i]];
    lists[b][fill[b]++] = items[i];
  }
}

/**
 * The filtered view of a grouping: its categories with hits, in order, each with its hit items.
 * The counts are made at once (they are what a redraw shows: the header's total and each row's
 * count); the item lists are filled on first use, in one pass, so a keystroke whose frame needs only
 * the counts does not place tens of thousands of items.
 */
class HitView implements ReadonlyMap<string, readonly CatalogueItem[]> {
  private lists: Map<string, CatalogueItem[]> | undefined;
  /** Category name → count, of the categories with hits; made only when asked for. */
  private countOf: Map<string, number> | undefined;
  readonly total: number;
  /** How many categories have hits. */
  readonly size: number;

  constructor(
    private readonly origin: GroupingOrigin,
    private readonly hits: Int32Array,
    private readonly counts: Int32Array,
  ) {
    let size = 0;
    for (let b = 0; b < counts.length; b++) if (counts[b] > 0) size++;
    this.size = size;
    this.total = hits.length;
  }

  /** How many hits the category has (0 when it has none). */
  count(name: string): number {
    const p = this.origin.positionOf.get(name);
    return p === undefined ? 0 : this.counts[p];
  }

  private countsByName(): Map<string, number> {
    if (this.countOf) return this.countOf;
    const { counts, origin } = this;
    const map = new Map<string, number>();
    for (let b = 0; b < counts.length; b++) if (counts[b] > 0) map.set(origin.names[b], counts[b]);
    this.countOf = map;
    return map;
  }

  /**
   * The names of the categories with hits ordered by lower-cased name: the whole grouping's order,
   * sorted once, with the categories without hits left out.
   */
  namesByLowerCase(): string[] {
    const { origin, counts } = this;
    let order = origin.byLowerCase;
    if (!order) {
      order = Int32Array.from(sortByLowerCaseName(origin.names), (name) => origin.positionOf.get(name)!);
      origin.byLowerCase = order;
    }
    const out: string[] = [];
    for (let k = 0; k < order.length; k++) if (counts[order[k]] > 0) out.push(origin.names[order[k]]);
    return out;
  }

  private filled(): Map<string, CatalogueItem[]> {
    if (this.lists) return this.lists;
    const { counts, origin } = this;
    const lists: CatalogueItem[][] = new Array(counts.length);
    for (let b = 0; b < counts.length; b++)
      lists[b] = counts[b] > 0 ? new Array<CatalogueItem>(counts[b]) : [];
    fillCategories(origin, this.hits, lists);
    const map = new Map<string, CatalogueItem[]>();
    for (let b = 0; b < counts.length; b++) if (counts[b] > 0) map.set(origin.names[b], lists[b]);
    this.lists = map;
    return map;
  }

  has(name: string): boolean {
    return this.count(name) > 0;
  }
  get(name: string): readonly CatalogueItem[] | undefined {
    return this.has(name) ? this.filled().get(name) : undefined;
  }
  keys(): MapIterator<string> {
    return this.countsByName().keys();
  }
  values(): MapIterator<readonly CatalogueItem[]> {
    return this.filled().values();
  }
  entries(): MapIterator<[string, readonly CatalogueItem[]]> {
    return this.filled().entries();
  }
  forEach(
    fn: (
      value: readonly CatalogueItem[],
      key: string,
      map: ReadonlyMap<string, readonly CatalogueItem[]>,
    ) => void,
  ): void {
    for (const [k, v] of this.filled()) fn(v, k, this);
  }
  [Symbol.iterator](): MapIterator<[string, readonly CatalogueItem[]]> {
    return this.entries();
  }
}

function viewOfHits(origin: GroupingOrigin, hits: Int32Array): GroupedCatalogue<CatalogueItem> {
  let counts = origin.countsOfHits.get(hits);
  if (!counts) {
    counts = countPerCategory(origin, hits);
    origin.countsOfHits.set(hits, counts);
  }
  return new HitView(origin, hits, counts);
}

/** How many items of a grouped catalogue's category there are, without filling a filtered view. */
export function groupCount<T>(grouped: GroupedCatalogue<T>, name: string): number {
  return grouped instanceof HitView ? grouped.count(name) : (grouped.get(name)?.length ?? 0);
}

/** How many items a grouped catalogue holds in all, without filling a filtered view. */
export function totalCount<T>(grouped: GroupedCatalogue<T>): number {
  if (grouped instanceof HitView) return grouped.total;
  let total = 0;
  for (const items of grouped.values()) total += items.length;
  return total;
}

/** The category names of a grouped catalogue ordered by their lower-cased form (see `sortByLowerCaseName`). */
export function namesByLowerCase<T>(grouped: GroupedCatalogue<T>): string[] {
  return grouped instanceof HitView ? grouped.namesByLowerCase() : sortByLowerCaseName([...grouped.keys()]);
}

/** Category names ordered by their lower-cased form, code unit by code unit (the search view's order). */
export function sortByLowerCaseName(names: readonly string[]): string[] {
  return names
    .map((name) => ({ name, key: name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.name);
}
