/*
 * Checks that records whose fields are decoded from packed columns answer like records built from
 * plain values. Sample stream objects and a playlist text go through the mapping and parsing
 * functions, and the resulting lists are then read through grouping, name search, field getters
 * and toJson. Each test builds its own list; only the credentials and the sample names and groups
 * are shared.
 */
import { describe, expect, it } from 'vitest';
import { xtreamCreds } from './credentials';
import { _groupByCategoryName, filterGroupsByName, type GroupedCatalogue } from './grouping';
import { Channel, SeriesItem, VodItem } from './records';
import { mapLiveStreams, mapSeries, mapVodStreams } from './xtream';
import { M3U_LIVE, parseM3u } from './m3u';

const creds = xtreamCreds('http://p:8080/get.php?username=u&password=p');
const NAMES = ['İstanbul TV', 'News One', 'ΕΡΤ', 'news two', 'Kids', 'SPORT News', 'Ünïcode 😀 news'];
/**
 * Seven names against nine groups give 63 pairings before repeating, so 200 entries cover every
 * one. The groups include an absent one, an empty one, a padded id, a number instead of text, and
 * '99', which the category map lacks.
 */
const GROUPS = ['3', undefined, '', ' 4 ', 'News', '3', 7, '99', 'News'];

function streams(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    name: NAMES[i % NAMES.length] + ' ' + i,
    stream_id: i,
    category_id: GROUPS[i % GROUPS.length],
    stream_icon: i % 3 === 0 ? '' : `http://l/${i % 4}.png`,
  }));
}

/** A grouping as names and their items' names. */
const shown = (g: GroupedCatalogue<{ name: string }>) => [...g].map(([k, v]) => [k, v.map((c) => c.name)]);

describe('records of a packed list', () => {
  it('group and search as the same records made from values', () => {
    const packed = mapLiveStreams(streams(200), creds);
    // Reads every field out and passes it on as a value, in a new array that was given no packed
    // facts, so this grouping has to work from the records themselves.
    const plain = packed.map((c) => new Channel(c.name, c.url, c.logo, c.group, { guideId: c.guideId }));
    const cats = new Map([
      ['3', 'Three'],
      ['4', 'Four'],
      ['7', 'Seven'],
    ]);
    const fromPacked = _groupByCategoryName(packed, cats);
    const fromPlain = _groupByCategoryName(plain, cats);
    expect(shown(fromPacked)).toEqual(shown(fromPlain));
    for (const q of ['n', 'ne', 'new', 'news', 'news t', 'i̇', 'ε', '😀', 'zz', 'NEWS']) {
      expect(shown(filterGroupsByName(fromPacked, q)), q).toEqual(shown(filterGroupsByName(fromPlain, q)));
    }
  });

  it('keep one object per entry, and read repeated texts once', () => {
    const list = mapLiveStreams(streams(20), creds);
    expect(new Set(list).size).toBe(20);
    // Entries of one logo share the decoded string; each read of a field gives the same value.
    expect(list[1].logo).toBe('http://l/1.png');
    expect(list[1].logo).toBe(list[5].logo);
    expect(list[2].url).toBe('http://p:8080/live/u/p/2.ts');
    expect(list.map((c) => c.name)).toEqual(list.map((c) => c.name));
  });

  // 100 fits a signed byte, 300 exceeds 255 and 40,000 exceeds 32,767, so a text index cut to a
  // narrower width would read back as another group. The extra last entry has no group and must
  // stay undefined.
  it.each([100, 300, 40_000])('read back each of %i distinct groups, and numbers given to a few', (n) => {
    const list = mapLiveStreams(
      Array.from({ length: n + 1 }, (_, i) => ({
        name: 'C',
        stream_id: i,
        category_id: i < n ? `g${i}` : null,
        num: i >= 50 && i < 60 ? i : undefined,
      })),
      creds,
    );
    expect(list.map((c) => c.group)).toEqual([...Array.from({ length: n }, (_, i) => `g${i}`), undefined]);
    expect(list.map((c) => c.number)).toEqual(list.map((_, i) => (i >= 50 && i < 60 ? i : undefined)));
  });

  it('read a number given only to the first entries of a long playlist', () => {
    const text =
      '#EXTINF:-1 tvg-shift="2" tvg-chno="4",A\nhttp://s/a.ts\n' +
      '#EXTINF:-1,B\nhttp://s/b.ts\n'.repeat(3000);
    const list = parseM3u(text, M3U_LIVE, creds);
    expect(list.length).toBe(3001);
    // An absent number must read as undefined, not 0, even 3,000 entries after the last one given.
    expect([list[0].guideShift, list[0].number, list[3000].guideShift, list[3000].number]).toEqual([
      2,
      4,
      undefined,
      undefined,
    ]);
  });

  it('give movies and series their own fields', () => {
    const [movie] = mapVodStreams(
      [{ name: 'Film', stream_id: 5, container_extension: 'mkv', year: '2001', category_id: '2' }],
      creds,
    );
    expect(movie).toBeInstanceOf(VodItem);
    expect(movie.toJson()).toEqual({
      name: 'Film',
      url: 'http://p:8080/movie/u/p/5.mkv',
      logo: null,
      group: '2',
      year: 2001,
    });
    const [series] = mapSeries([
      { series_id: 9, name: 'Saga', cover: 'http://c/9.jpg', releaseDate: '2019-05-01' },
    ]);
    expect(series).toBeInstanceOf(SeriesItem);
    expect(series.toJson()).toEqual({
      series_id: '9',
      name: 'Saga',
      logo: 'http://c/9.jpg',
      group: null,
      year: null,
    });
  });
});
