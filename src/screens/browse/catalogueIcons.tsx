import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { groupIconKind, type CatalogueIcon, type GroupIconRules } from '../../catalogue/groupIcons';
import {
  BrainIcon,
  DramaIcon,
  FlameIcon,
  GavelIcon,
  KidsIcon,
  LaughIcon,
  ListIcon,
  MusicIcon,
  NewsIcon,
  PlayIcon,
  RocketIcon,
  SportsIcon,
} from '../../ui/icons';
import { CARD_ICONS } from './cardIcons';

/** The icon artwork of the names the catalogue records use. */
export const CATALOGUE_ICONS: Record<CatalogueIcon, LucideIcon> = {
  ...CARD_ICONS,
  sport: SportsIcon,
  news: NewsIcon,
  music: MusicIcon,
  kids: KidsIcon,
  flame: FlameIcon,
  laugh: LaughIcon,
  drama: DramaIcon,
  psychology: BrainIcon,
  gavel: GavelIcon,
  rocket: RocketIcon,
  list: ListIcon,
  play: PlayIcon,
};

/** One element per icon and size, reused by every row and redraw: React skips an element it drew already. */
const ELEMENTS = new Map<string, ReactElement>();

/** The icon drawn at a size; `decorative` ones are hidden from assistive technology. */
export function catalogueIcon(kind: CatalogueIcon, size: number, decorative = true): ReactElement {
  const key = `${kind}:${size}:${decorative}`;
  let element = ELEMENTS.get(key);
  if (!element) {
    const Icon = CATALOGUE_ICONS[kind];
    element = decorative ? <Icon size={size} aria-hidden /> : <Icon size={size} />;
    ELEMENTS.set(key, element);
  }
  return element;
}

/** A category's badge icon by the catalogue's rules. */
export function _getGroupIcon(name: string, rules: GroupIconRules): ReactElement {
  return catalogueIcon(groupIconKind(name, rules), 22);
}
