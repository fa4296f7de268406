/**
 * The demo panel's catalogue: a small hand-made one by default, or a generated one of any size
 * (benchmarks ask for 100 000 channels and movies). Stream ids run 1..N per kind.
 */

import type { DemoContext } from '../context';
import { AC3_LIVE_STREAM_ID } from '../streams';

export interface LiveStream {
  id: number;
  name: string;
  categoryId: string;
  /** Logo file name under /logos/, or "" for none. */
  logo: string;
  epgId: string;
}

export interface Movie {
  id: number;
  name: string;
  categoryId: string;
  /** Poster file name under /logos/, or "" for none. */
  logo: string;
  extension: string;
  /** 0: the panel sends no year. */
  year: number;
  rating: number;
}

export interface Episode {
  id: number;
  num: number;
  title: string;
  extension: string;
}

export interface Series {
  id: number;
  name: string;
  categoryId: string;
  /** Cover file name under /logos/, or "" for none. */
  cover: string;
  year: number;
  /** Season number → episodes, in the order the panel lists them. */
  seasons: Map<number, Episode[]>;
}

export interface Category {
  id: string;
  name: string;
}

export interface Catalogue {
  liveCategories: Category[];
  live: LiveStream[];
  movieCategories: Category[];
  movies: Movie[];
  seriesCategories: Category[];
  series: Series[];
}

const LIVE_CATEGORIES: Category[] = [
  { id: '1', name: 'News' },
  { id: '2', name: 'Sports' },
  { id: '3', name: 'Kids' },
  { id: '4', name: 'Music' },
  { id: '5', name: 'Movie Channels' },
  { id: '6', name: 'العربية' },
  { id: '7', name: 'Русские каналы' },
  { id: '8', name: '中文频道' },
  { id: '9', name: 'हिन्दी' },
  { id: '10', name: 'Ελληνικά' },
];

const SMALL_LIVE: [string, string][] = [
  ['Velmo News', '1'],
  ['Velmo Sports', '2'],
  ['World News 24', '1'],
  ['Business Today', '1'],
  ['Football Live', '2'],
  ['Tennis Court', '2'],
  ['Cartoon Planet', '3'],
  ['Little Explorers', '3'],
  ['Hit Radio TV', '4'],
  ['Jazz Lounge', '4'],
  ['Cinema Classics', '5'],
  ['Action Max', '5'],
  ['الجزيرة الوثائقية', '6'],
  ['قناة الأطفال', '6'],
  ['Первый канал', '7'],
  ['Мир ТВ', '7'],
  ['中央电视台 新闻', '8'],
  ['凤凰卫视', '8'],
  ['दूरदर्शन समाचार', '9'],
  ['संगीत टीवी', '9'],
  ['ΕΡΤ Ειδήσεις', '10'],
  ['Ελληνική Μουσική', '10'],
];

/** A film channel from a DVB source: H.264 picture, AC-3 sound (see AC3_LIVE_STREAM_ID). */
const AC3_CHANNEL: LiveStream = {
  id: AC3_LIVE_STREAM_ID,
  name: 'Cinema Surround',
  categoryId: '5',
  logo: '',
  epgId: `ch${AC3_LIVE_STREAM_ID}.demo`,
};

const MOVIE_CATEGORIES: Category[] = [
  { id: '20', name: 'Action' },
  { id: '21', name: 'Comedy' },
  { id: '22', name: 'Drama' },
  { id: '23', name: 'Documentary' },
  { id: '24', name: 'أفلام عربية' },
  { id: '25', name: 'Кино' },
  { id: '26', name: 'Sci-Fi Oddities' },
];

/**
 * Movies that show the rules of the browser: no poster, a poster that answers 404, no year, an
 * extension that gets ".mp4" appended, one only the panel's .mkv of which exists (the browser's
 * Matroska support decides), one whose two URLs fail differently (HEVC, then 404) and one that
 * fails under both with 404; and two with several audio tracks (English and French), one as HLS with
 * subtitles too.
 */
const AWKWARD_MOVIES: Movie[] = [
  { id: 101, name: 'No Poster Here', categoryId: '26', logo: '', extension: 'mp4', year: 2012, rating: 6 },
  {
    id: 102,
    name: 'Lost Poster',
    categoryId: '26',
    logo: 'movie-missing.png',
    extension: 'mp4',
    year: 0,
    rating: 5,
  },
  {
    id: 103,
    name: 'Undated Reel',
    categoryId: '26',
    logo: 'movie-103.svg',
    extension: 'mp4',
    year: 0,
    rating: 7,
  },
  {
    id: 104,
    name: 'Avi Cut',
    categoryId: '26',
    logo: 'movie-104.svg',
    extension: 'avi',
    year: 2009,
    rating: 6,
  },
  {
    id: 405,
    name: 'Matroska Only',
    categoryId: '26',
    logo: 'movie-405.svg',
    extension: 'mkv',
    year: 2015,
    rating: 4,
  },
  {
    id: 415,
    name: 'Hard Codec',
    categoryId: '26',
    logo: 'movie-415.svg',
    extension: 'mkv',
    year: 2020,
    rating: 3,
  },
  {
    id: 404,
    name: 'Broken Reel',
    categoryId: '26',
    logo: 'movie-404.svg',
    extension: 'mp4',
    year: 2001,
    rating: 1,
  },
  { id: 421, name: 'Two Voices', categoryId: '26', logo: '', extension: 'm3u8', year: 2022, rating: 8 },
  { id: 420, name: 'Two Voices MP4', categoryId: '26', logo: '', extension: 'mp4', year: 2022, rating: 8 },
];

const SMALL_MOVIES: [string, string, number][] = [
  ['The Long Road', '20', 2021],
  ['Night Runner', '20', 2019],
  ['Silver Harbour', '20', 2023],
  ['Laugh Out Loud', '21', 2018],
  ['The Wedding Plan', '21', 2022],
  ['Quiet Rooms', '22', 2020],
  ['Letters Home', '22', 2017],
  ['Oceans Deep', '23', 2016],
  ['Mountains of Fire', '23', 2024],
  ['رحلة الصحراء', '24', 2021],
  ['ليالي القاهرة', '24', 2015],
  ['Зимняя сказка', '25', 2019],
  ['Дорога домой', '25', 2023],
  ['夜空の約束', '22', 2020],
];

const SERIES_CATEGORIES: Category[] = [
  { id: '40', name: 'Drama Series' },
  { id: '41', name: 'Comedy Series' },
  { id: '42', name: 'Documentary Series' },
  { id: '43', name: 'مسلسلات عربية' },
  { id: '44', name: 'Sci-Fi Series' },
];

const SMALL_SERIES: [string, string, number, number[]][] = [
  ['Harbour Lights', '40', 2020, [4, 3]],
  ['The Office Next Door', '41', 2019, [5]],
  ['Wild Planet', '42', 2022, [3, 3, 2]],
  ['باب الحارة', '43', 2018, [4]],
  ['Северный ветер', '40', 2021, [3]],
];

function small(): Catalogue {
  const live = SMALL_LIVE.map(([name, categoryId], i) => ({
    id: i + 1,
    name,
    categoryId,
    logo: `live-${i + 1}.svg`,
    epgId: `ch${i + 1}.demo`,
  }));
  // One channel without a logo, as panels have them.
  live[9].logo = '';
  live.push(AC3_CHANNEL);
  const movies: Movie[] = SMALL_MOVIES.map(([name, categoryId, year], i) => ({
    id: i + 1,
    name,
    categoryId,
    logo: `movie-${i + 1}.svg`,
    extension: i % 7 === 3 ? 'mkv' : 'mp4',
    year,
    rating: 5 + (i % 5),
  }));
  let episodeId = 0;
  const series = SMALL_SERIES.map(([name, categoryId, year, counts], i) => {
    const seasons = new Map<number, Episode[]>();
    counts.forEach((count, s) => {
      const list: Episode[] = [];
      for (let e = 1; e <= count; e++) {
        episodeId++;
        list.push({
          id: episodeId,
          num: e,
          title: `${name} S${s + 1}E${e}`,
          extension: episodeId % 6 === 0 ? 'mkv' : 'mp4',
        });
      }
      seasons.set(s + 1, list);
    });
    return { id: i + 1, name, categoryId, cover: `series-${i + 1}.svg`, year, seasons };
  });
  series.push(...awkwardSeries(() => ++episodeId));
  return {
    liveCategories: LIVE_CATEGORIES,
    live,
    movieCategories: MOVIE_CATEGORIES,
    movies: [...movies, ...AWKWARD_MOVIES],
    seriesCategories: SERIES_CATEGORIES,
    series,
  };
}

/**
 * Series that show the rules of the browser: seasons listed 10, 2, 1 with each season's episodes in
 * descending order (the browser lists them ascending), and a series without episodes or cover.
 */
function awkwardSeries(nextEpisodeId: () => number): Series[] {
  const seasons = new Map<number, Episode[]>();
  for (const [season, count] of [
    [10, 2],
    [2, 3],
    [1, 2],
  ]) {
    const list: Episode[] = [];
    for (let e = count; e >= 1; e--)
      list.push({ id: nextEpisodeId(), num: e, title: `Loop S${season}E${e}`, extension: 'mp4' });
    seasons.set(season, list);
  }
  return [
    { id: 51, name: 'Time Loop', categoryId: '44', cover: 'series-51.svg', year: 2024, seasons },
    { id: 52, name: 'Empty Shelf', categoryId: '44', cover: '', year: 0, seasons: new Map() },
  ];
}

const WORDS = [
  'Star',
  'Prime',
  'Nova',
  'Sky',
  'Ocean',
  'City',
  'Gold',
  'Max',
  'Plus',
  'One',
  'Royal',
  'Delta',
];
const SCRIPTS = ['Канал', 'قناة', '频道', 'चैनल', 'Κανάλι', 'ערוץ'];

function generatedName(i: number, kind: string): string {
  const w = WORDS[i % WORDS.length] + ' ' + WORDS[(i * 7) % WORDS.length];
  // Every fifth name is in a non-Latin script, as on real international panels.
  if (i % 5 === 0) return `${SCRIPTS[(i / 5) % SCRIPTS.length]} ${i}`;
  return `${w} ${kind} ${i}`;
}

function generatedCategories(count: number, base: number, label: string): Category[] {
  return Array.from({ length: count }, (_, i) => ({ id: String(base + i), name: `${label} ${i + 1}` }));
}

function generated(ctx: DemoContext): Catalogue {
  const liveN = ctx.liveCount || SMALL_LIVE.length;
  const movieN = ctx.movieCount || SMALL_MOVIES.length;
  const seriesN = ctx.seriesCount || SMALL_SERIES.length;
  const liveCategories = generatedCategories(Math.max(1, Math.min(400, Math.ceil(liveN / 250))), 1, 'Live');
  const movieCategories = generatedCategories(
    Math.max(1, Math.min(400, Math.ceil(movieN / 250))),
    1000,
    'Movies',
  );
  const seriesCategories = generatedCategories(
    Math.max(1, Math.min(200, Math.ceil(seriesN / 100))),
    5000,
    'Series',
  );
  const live: LiveStream[] = [];
  for (let i = 1; i <= liveN; i++) {
    live.push({
      id: i,
      name: generatedName(i, 'TV'),
      categoryId: liveCategories[i % liveCategories.length].id,
      logo: `live-${(i % 50) + 1}.svg`,
      epgId: `ch${i}.demo`,
    });
  }
  const movies: Movie[] = [];
  for (let i = 1; i <= movieN; i++) {
    movies.push({
      id: i,
      name: generatedName(i, 'Movie'),
      categoryId: movieCategories[i % movieCategories.length].id,
      // One poster URL per movie, so the browser cache does not hide what the list asks for; JPEG,
      // as panels serve them.
      logo: `movie-${i}.jpg`,
      extension: i % 10 === 3 ? 'mkv' : 'mp4',
      year: 1980 + (i % 45),
      rating: i % 10,
    });
  }
  const series: Series[] = [];
  let episodeId = 0;
  for (let i = 1; i <= seriesN; i++) {
    const seasons = new Map<number, Episode[]>();
    for (let s = 1; s <= 1 + (i % 3); s++) {
      const list: Episode[] = [];
      for (let e = 1; e <= 3; e++) {
        episodeId++;
        list.push({ id: episodeId, num: e, title: `Episode ${e}`, extension: 'mp4' });
      }
      seasons.set(s, list);
    }
    series.push({
      id: i,
      name: generatedName(i, 'Series'),
      categoryId: seriesCategories[i % seriesCategories.length].id,
      cover: `series-${(i % 50) + 1}.svg`,
      year: 1990 + (i % 35),
      seasons,
    });
  }
  return { liveCategories, live, movieCategories, movies, seriesCategories, series };
}

const cache = new WeakMap<DemoContext, Catalogue>();

/** The catalogue of a demo context, built once. */
export function catalogueOf(ctx: DemoContext): Catalogue {
  let c = cache.get(ctx);
  if (!c) {
    c = ctx.liveCount === 0 && ctx.movieCount === 0 && ctx.seriesCount === 0 ? small() : generated(ctx);
    cache.set(ctx, c);
  }
  return c;
}

/**
 * The provider renumbers its categories, as a panel migration does: every category of each kind
 * takes a new id (its old one plus `offset`), the items follow, the names stay. For the tests of what
 * the app keeps across such a change; the shared tables are left alone (new lists replace them).
 */
export function renumberCategories(ctx: DemoContext, offset = 1000): void {
  const c = catalogueOf(ctx);
  const renumber = <T extends { categoryId: string }>(cats: Category[], items: T[]) => {
    const ids = new Map(cats.map((cat) => [cat.id, String(Number(cat.id) + offset)]));
    const moved = items.map((item) => ({ ...item, categoryId: ids.get(item.categoryId) ?? item.categoryId }));
    return { cats: cats.map((cat) => ({ ...cat, id: ids.get(cat.id) ?? cat.id })), items: moved };
  };
  const live = renumber(c.liveCategories, c.live);
  const movies = renumber(c.movieCategories, c.movies);
  const series = renumber(c.seriesCategories, c.series);
  Object.assign(c, {
    liveCategories: live.cats,
    live: live.items,
    movieCategories: movies.cats,
    movies: movies.items,
    seriesCategories: series.cats,
    series: series.items,
  });
}
