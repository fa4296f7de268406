import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import {
  BrainIcon,
  DramaIcon,
  FlameIcon,
  GavelIcon,
  KidsIcon,
  LaughIcon,
  LiveTvIcon,
  MovieIcon,
  MusicIcon,
  NewsIcon,
  RocketIcon,
  SportsIcon,
} from '../../ui/icons';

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

export function _getGroupColor(name: string): string {
  return GROUP_COLORS[stableHash(name) % GROUP_COLORS.length];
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

/**
 * One screen's category icons: the first rule whose word the lower-cased name contains decides;
 * `fallback` when none does.
 */
export interface GroupIconRules {
  rules: readonly (readonly [words: readonly string[], kind: GroupIconKind])[];
  fallback: GroupIconKind;
}

export const LIVE_GROUP_ICONS: GroupIconRules = {
  rules: [
    [['sport'], 'sport'],
    [['news'], 'news'],
    [['movie'], 'movie'],
    [['music'], 'music'],
    [['kids'], 'kids'],
  ],
  fallback: 'live',
};

export const MOVIES_GROUP_ICONS: GroupIconRules = {
  rules: [
    [['action'], 'flame'],
    [['comedy'], 'laugh'],
    [['drama'], 'drama'],
    [['horror'], 'psychology'],
    [['sci', 'fiction'], 'rocket'],
  ],
  fallback: 'movie',
};

export const SERIES_GROUP_ICONS: GroupIconRules = {
  rules: [
    [['action'], 'flame'],
    [['comedy'], 'laugh'],
    [['drama'], 'drama'],
    [['crime'], 'gavel'],
    [['sci', 'fiction'], 'rocket'],
  ],
  fallback: 'live',
};

export function groupIconKind(name: string, table: GroupIconRules = LIVE_GROUP_ICONS): GroupIconKind {
  const lower = name.toLowerCase();
  for (const [words, kind] of table.rules) if (words.some((w) => lower.includes(w))) return kind;
  return table.fallback;
}

const ICONS: Record<GroupIconKind, LucideIcon> = {
  sport: SportsIcon,
  news: NewsIcon,
  movie: MovieIcon,
  music: MusicIcon,
  kids: KidsIcon,
  live: LiveTvIcon,
  flame: FlameIcon,
  laugh: LaughIcon,
  drama: DramaIcon,
  psychology: BrainIcon,
  gavel: GavelIcon,
  rocket: RocketIcon,
};

/** One element per icon, reused by every row and redraw: React skips an element it drew already. */
const ICON_ELEMENTS = new Map<GroupIconKind, ReactElement>();

export function _getGroupIcon(name: string, table: GroupIconRules): ReactElement {
  const kind = groupIconKind(name, table);
  let element = ICON_ELEMENTS.get(kind);
  if (!element) {
    const Icon = ICONS[kind];
    element = <Icon size={22} aria-hidden />;
    ICON_ELEMENTS.set(kind, element);
  }
  return element;
}
