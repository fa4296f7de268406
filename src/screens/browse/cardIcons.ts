import type { LucideIcon } from 'lucide-react';
import type { HomeCardIcon } from '../../catalogue/homeCards';
import { LiveTvIcon, MovieIcon, SeriesIcon } from '../../ui/icons';

/** The home cards' icons, apart from the browsers' so that the home screen's script holds only these. */
export const CARD_ICONS: Record<HomeCardIcon, LucideIcon> = {
  live: LiveTvIcon,
  movie: MovieIcon,
  series: SeriesIcon,
};
