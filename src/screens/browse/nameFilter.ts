/**
 * The name filter of the browsing screens: an item matches when its lower-cased name contains the
 * lower-cased query. The lower-cased name is computed once per item and kept on the record, so typing
 * a character costs one substring test per item.
 */
export interface Searchable {
  readonly name: string;
  _searchKey: string | undefined;
}

export function searchKeyOf(item: Searchable): string {
  return (item._searchKey ??= item.name.toLowerCase());
}

export function filterByName<T extends Searchable>(items: readonly T[], query: string): T[] {
  const q = query.toLowerCase();
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) if (searchKeyOf(items[i]).includes(q)) out.push(items[i]);
  return out;
}

/** The grouped catalogue filtered by the query: same category order, only matching items, no empty category. */
export function filterGroups<T extends Searchable>(
  grouped: ReadonlyMap<string, readonly T[]>,
  query: string,
): Map<string, readonly T[]> | ReadonlyMap<string, readonly T[]> {
  if (query === '') return grouped;
  const out = new Map<string, readonly T[]>();
  for (const [name, items] of grouped) {
    const matching = filterByName(items, query);
    if (matching.length > 0) out.set(name, matching);
  }
  return out;
}

/** Category names ordered by their lower-cased form, code unit by code unit. */
export function namesByLowerCase(names: Iterable<string>): string[] {
  return [...names]
    .map((n) => [n.toLowerCase(), n] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([, n]) => n);
}
