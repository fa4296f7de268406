import type { EpisodeItem } from '../sources';
import { parseWholeNumber } from '../sources/values';

/** The episodes of one series by season: each season's list by episode number, the seasons ascending. */
export interface SeasonIndex {
  episodesBySeason: ReadonlyMap<number, readonly EpisodeItem[]>;
  seasons: readonly number[];
}

/**
 * Groups a series' episodes: each episode, in list order, joins the list of its season (a season met
 * for the first time goes at the end of the map); each list is then sorted by episode number and the
 * season numbers ascending. The sorts are stable, so equal numbers keep the panel's order.
 */
export function groupEpisodesBySeason(episodes: readonly EpisodeItem[]): SeasonIndex {
  const bySeason = new Map<number, EpisodeItem[]>();
  for (const e of episodes) {
    const list = bySeason.get(e.season);
    if (list) list.push(e);
    else bySeason.set(e.season, [e]);
  }
  for (const list of bySeason.values()) list.sort((a, b) => a.episode - b.episode);
  const seasons = [...bySeason.keys()].sort((a, b) => a - b);
  return { episodesBySeason: bySeason, seasons };
}

/** The series id of the episode request: the `seriesId` text read as a whole number, else 0. */
export function seriesIdNumber(seriesId: string): number {
  return parseWholeNumber(seriesId) ?? 0;
}
