/** The panel's answers, built from the catalogue in the shapes real Xtream-Codes panels send. */

import type { Catalogue, Category, Series } from './catalogue';
import { ARCHIVE_DAYS } from './guide';

/**
 * One fixed time, sent as text, for every entry, so repeated answers do not differ by it.
 */
const ADDED = '1700000000';

export function categoriesAnswer(cats: Category[]): unknown[] {
  return cats.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

/**
 * Without a category id every channel is listed. Numbering happens after the filter, so "num" is
 * the place in this answer and starts at 1 for each category. The category goes out twice, as text
 * and as a number in a list. A channel with 3 archive days gets tv_archive 1 and duration 3; one
 * with no entry gets 0 and 0.
 */
export function liveStreamsAnswer(c: Catalogue, origin: string, categoryId?: string): unknown[] {
  return c.live
    .filter((s) => categoryId === undefined || s.categoryId === categoryId)
    .map((s, i) => ({
      num: i + 1,
      name: s.name,
      stream_type: 'live',
      stream_id: s.id,
      stream_icon: s.logo === '' ? '' : `${origin}/logos/${s.logo}`,
      epg_channel_id: s.epgId,
      added: ADDED,
      is_adult: 0,
      category_id: s.categoryId,
      category_ids: [Number(s.categoryId)],
      custom_sid: '',
      tv_archive: ARCHIVE_DAYS[s.id] === undefined ? 0 : 1,
      direct_source: '',
      tv_archive_duration: ARCHIVE_DAYS[s.id] ?? 0,
    }));
}

/**
 * Filters and numbers like the live list. A year of 0 means unknown and becomes empty text. The
 * rating is sent on two scales: 7 gives "7" and 3.5.
 */
export function vodStreamsAnswer(c: Catalogue, origin: string, categoryId?: string): unknown[] {
  return c.movies
    .filter((m) => categoryId === undefined || m.categoryId === categoryId)
    .map((m, i) => ({
      num: i + 1,
      name: m.name,
      title: m.name,
      year: m.year === 0 ? '' : String(m.year),
      stream_type: 'movie',
      stream_id: m.id,
      stream_icon: m.logo === '' ? '' : `${origin}/logos/${m.logo}`,
      rating: String(m.rating),
      rating_5based: m.rating / 2,
      added: ADDED,
      is_adult: 0,
      category_id: m.categoryId,
      category_ids: [Number(m.categoryId)],
      container_extension: m.extension,
      custom_sid: '',
      direct_source: '',
    }));
}

/**
 * The id decides the form, not the place in the list: for the year 2020, id 8 gives "2020-05-01"
 * and id 9 gives "2020".
 */
function releaseDate(s: Series): string {
  if (s.year === 0) return '';
  // Most entries carry the year alone; every fourth a full date, as many panels send it.
  return s.id % 4 === 0 ? `${s.year}-05-01` : String(s.year);
}

/**
 * Filters and numbers like the other lists. The rating is the same for every series, with 3.5
 * being half of 7 as in the movie answer.
 */
export function seriesAnswer(c: Catalogue, origin: string, categoryId?: string): unknown[] {
  return c.series
    .filter((s) => categoryId === undefined || s.categoryId === categoryId)
    .map((s, i) => ({
      num: i + 1,
      name: s.name,
      title: s.name,
      year: s.year === 0 ? '' : String(s.year),
      stream_type: 'series',
      series_id: s.id,
      cover: s.cover === '' ? '' : `${origin}/logos/${s.cover}`,
      plot: `${s.name}: a demo series.`,
      cast: '',
      director: '',
      genre: '',
      releaseDate: releaseDate(s),
      last_modified: ADDED,
      rating: '7',
      rating_5based: 3.5,
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: '42',
      category_id: s.categoryId,
      category_ids: [Number(s.categoryId)],
    }));
}

/**
 * The "get_series_info" answer. Seasons keep the catalogue's order (a Map, written in its own order by
 * `phpJsonOrdered`); a series without episodes gets an empty list, as PHP writes an empty array. The
 * episode's "season" and "episode_num" come as numbers and as text by turns, as panels mix them.
 */
export function seriesInfoAnswer(c: Catalogue, origin: string, seriesId: number): unknown {
  const s = c.series.find((x) => x.id === seriesId);
  // An unknown id gets the same three keys with empty values, not an error.
  if (!s) return { seasons: [], info: {}, episodes: [] };
  // Must stay a Map: a plain object would list whole-number keys in ascending order, so seasons
  // stored as 2, 1 would come out as 1, 2.
  const episodes = new Map<string, unknown[]>();
  for (const [season, list] of s.seasons) {
    // The id's parity picks the types, and the two fields always differ: in season 1, episode 3
    // with id 10 gives the number 3 and season "1"; with id 11 it gives "3" and the number 1.
    episodes.set(
      String(season),
      list.map((e) => ({
        id: String(e.id),
        episode_num: e.id % 2 === 0 ? e.num : String(e.num),
        title: e.title,
        container_extension: e.extension,
        info: {
          movie_image: s.cover === '' ? '' : `${origin}/logos/${s.cover}`,
          duration_secs: 30,
          duration: '00:00:30',
        },
        custom_sid: '',
        added: ADDED,
        season: e.id % 2 === 0 ? String(season) : season,
        direct_source: '',
      })),
    );
  }
  return {
    seasons: [...s.seasons.keys()].map((n) => ({
      season_number: n,
      name: `Season ${n}`,
      episode_count: s.seasons.get(n)!.length,
    })),
    info: {
      name: s.name,
      cover: `${origin}/logos/${s.cover}`,
      plot: `${s.name}: a demo series.`,
      releaseDate: releaseDate(s),
      category_id: s.categoryId,
    },
    episodes: episodes.size === 0 ? [] : episodes,
  };
}

/** The panel's own M3U export (get.php): live channels, then movies, then episodes. */
export function m3uExport(
  c: Catalogue,
  origin: string,
  username: string,
  password: string,
  plus: boolean,
  liveExtension: string,
): string {
  // Both become path segments of every stream URL, so a slash inside one must not split it: "a/b"
  // turns into "a%2Fb".
  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  // Maps category ids to names once per kind, so each entry below needs only a lookup; an id
  // without a category gives an empty group title.
  const catName = (cats: Category[]) => new Map(cats.map((x) => [x.id, x.name]));
  const liveCats = catName(c.liveCategories);
  const movieCats = catName(c.movieCategories);
  const seriesCats = catName(c.seriesCategories);
  // The header has to be the first line. After it each entry adds two lines, its info line and
  // then its URL, and a player pairs them by that order.
  const out: string[] = ['#EXTM3U'];
  // Without `plus` only the name is written, and the id, logo and group are ignored.
  const info = (name: string, id: string, logo: string, group: string) =>
    plus
      ? `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}`
      : `#EXTINF:-1,${name}`;
  for (const s of c.live) {
    out.push(
      info(
        s.name,
        s.epgId,
        s.logo === '' ? '' : `${origin}/logos/${s.logo}`,
        liveCats.get(s.categoryId) ?? '',
      ),
    );
    // The caller chooses the extension for live channels; movies and episodes use the one stored
    // with them.
    out.push(`${origin}/live/${u}/${p}/${s.id}.${liveExtension}`);
  }
  for (const m of c.movies) {
    out.push(
      info(m.name, '', m.logo === '' ? '' : `${origin}/logos/${m.logo}`, movieCats.get(m.categoryId) ?? ''),
    );
    out.push(`${origin}/movie/${u}/${p}/${m.id}.${m.extension}`);
  }
  for (const s of c.series) {
    for (const [season, list] of s.seasons) {
      for (const e of list) {
        // Pads to at least two digits: season 1, episode 5 gives "S01 E05", while episode 100
        // stays "E100".
        const title = `${s.name} S${String(season).padStart(2, '0')} E${String(e.num).padStart(2, '0')}`;
        out.push(
          info(
            title,
            '',
            s.cover === '' ? '' : `${origin}/logos/${s.cover}`,
            seriesCats.get(s.categoryId) ?? '',
          ),
        );
        // Addresses the episode by its own id; the series id does not appear in the URL.
        out.push(`${origin}/series/${u}/${p}/${e.id}.${e.extension}`);
      }
    }
  }
  // Ends the last URL with a line break too, so an empty catalogue gives just the header line.
  return out.join('\n') + '\n';
}
