import type { HomeCardIcon } from './homeCards';

/** Category badges shared by the three browsers: an icon by keyword and a colour by a stable hash. */
export const GROUP_COLORS = ['#FF6B6B', '#4ECDC4', '#8B5CF6', '#F59E0B', '#06B6D4', '#10B981'] as const;

/** FNV-1a over the UTF-16 code units: the same name gives the same value in every run. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The place of a category's colour in `GROUP_COLORS`. */
export function groupColorIndex(name: string): number {
  return stableHash(name) % GROUP_COLORS.length;
}

export function _getGroupColor(name: string): string {
  return GROUP_COLORS[groupColorIndex(name)];
}

export type GroupIconKind =
  | 'sport'
  | 'news'
  | 'movie'
  | 'music'
  | 'kids'
  | 'live'
  | 'flame'
  | 'laugh'
  | 'drama'
  | 'psychology'
  | 'gavel'
  | 'rocket';

/** The icons a catalogue record names: the category kinds, the home card's and the deeper levels'. */
export type CatalogueIcon = GroupIconKind | HomeCardIcon | 'list' | 'play';

/**
 * One catalogue's category icons: the first rule whose word the lower-cased name contains decides;
 * `fallback` when none does.
 */
export interface GroupIconRules {
  rules: readonly (readonly [words: readonly string[], kind: GroupIconKind])[];
  fallback: GroupIconKind;
}

export function groupIconKind(name: string, table: GroupIconRules): GroupIconKind {
  const lower = name.toLowerCase();
  for (const [words, kind] of table.rules) if (words.some((w) => lower.includes(w))) return kind;
  return table.fallback;
}
