import { MovieIcon as FilmIcon, KidsIcon, LiveTvIcon, MusicIcon, NewsIcon, SportsIcon } from '../../ui/icons';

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

export type GroupIconKind = 'sport' | 'news' | 'movie' | 'music' | 'kids' | 'live';

const RULES: [string, GroupIconKind][] = [
  ['sport', 'sport'],
  ['news', 'news'],
  ['movie', 'movie'],
  ['music', 'music'],
  ['kids', 'kids'],
];

export function groupIconKind(name: string): GroupIconKind {
  const lower = name.toLowerCase();
  for (const [word, kind] of RULES) if (lower.includes(word)) return kind;
  return 'live';
}

const ICONS = {
  sport: SportsIcon,
  news: NewsIcon,
  movie: FilmIcon,
  music: MusicIcon,
  kids: KidsIcon,
  live: LiveTvIcon,
};

export function _getGroupIcon(name: string, size = 22) {
  const Icon = ICONS[groupIconKind(name)];
  return <Icon size={size} aria-hidden />;
}
