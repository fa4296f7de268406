import { SourceProvider, type EpisodeItem, type SeriesItem } from '../sources';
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

/**
 * The episode after `current` in a series: the next one of its season, else the first of the next
 * season that has any; undefined after the last (or for an episode not in the index).
 */
export function nextEpisode(index: SeasonIndex, current: EpisodeItem): EpisodeItem | undefined {
  const list = index.episodesBySeason.get(current.season) ?? [];
  const at = list.indexOf(current);
  if (at < 0) return undefined;
  if (at + 1 < list.length) return list[at + 1];
  for (const season of index.seasons) {
    if (season <= current.season) continue;
    const first = index.episodesBySeason.get(season)?.[0];
    if (first) return first;
  }
  return undefined;
}

/** The series id of the episode request: the `seriesId` text read as a whole number, else 0. */
export function seriesIdNumber(seriesId: string): number {
  return parseWholeNumber(seriesId) ?? 0;
}

/**
 * The series level's choice and what it opens: the chosen series, its episodes as fetched, grouped by
 * season, and the season chosen on the seasons level. One episode request per opening; an answer for
 * a series the user has left is dropped.
 */
export class SeriesSeasons {
  selectedSeries: SeriesItem | undefined;
  episodes: readonly EpisodeItem[] | undefined;
  episodesBySeason: ReadonlyMap<number, readonly EpisodeItem[]> | undefined;
  seasons: readonly number[] | undefined;
  selectedSeason: number | undefined;
  private request = 0;

  /** Forgets the series and its episodes; an answer still on its way is dropped. */
  clear(): void {
    this.request++;
    this.selectedSeries = this.episodes = this.episodesBySeason = this.seasons = undefined;
  }

  /** Chooses a series; its seasons are absent (a progress indicator) until `load` has them. */
  choose(series: SeriesItem): void {
    this.clear();
    this.selectedSeries = series;
  }

  /**
   * Fetches the chosen series' episodes and groups them. True when they were stored; false when the
   * user chose another series or left meanwhile.
   */
  async load(playlistUrl: string): Promise<boolean> {
    const series = this.selectedSeries;
    if (series === undefined) return false;
    const request = this.request;
    const episodes = await SourceProvider.fetchEpisodesFast(playlistUrl, seriesIdNumber(series.seriesId));
    const { episodesBySeason, seasons } = groupEpisodesBySeason(episodes);
    if (request !== this.request) return false;
    this.episodes = episodes;
    this.episodesBySeason = episodesBySeason;
    this.seasons = seasons;
    return true;
  }

  /** The episode after `current` in the loaded series (see `nextEpisode`). */
  nextAfter(current: EpisodeItem): EpisodeItem | undefined {
    const { episodesBySeason, seasons } = this;
    return episodesBySeason && seasons ? nextEpisode({ episodesBySeason, seasons }, current) : undefined;
  }

  /** The episodes of the chosen season, by episode number; none when it has no entry. */
  episodesOfSeason(): readonly EpisodeItem[] {
    return this.episodesBySeason?.get(this.selectedSeason ?? -1) ?? [];
  }

  /** How many episodes a season has. */
  countOf(season: number): number {
    return this.episodesBySeason?.get(season)?.length ?? 0;
  }
}
