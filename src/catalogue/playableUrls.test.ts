/*
 * Checks which URLs an item is played from and in which order, by calling pure functions with
 * made-up addresses, so nothing is requested. The extension rule is tested alone first, then
 * through the movie candidates built on it. Later cases go through the per-catalogue table, look
 * for relay paths and follow an item's headers into its candidates. The expected values are
 * written out in full, so a changed order or an extra candidate fails.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeUrls,
  liveChannelUrls,
  movieUrls,
  PLAYABLE_URLS,
  withMovieExtension,
  type PlayableUrl,
} from './playableUrls';

const urlsOf = (candidates: readonly PlayableUrl[]) => candidates.map((c) => c.url);

/**
 * The user name and password are percent-encoded here, and the expected panel URLs keep them so: a
 * decoded `pa/ss` would split into two path segments.
 */
const PLAYLIST = 'http://panel.example:8080/get.php?username=us%20er&password=pa%2Fss&type=m3u_plus';
const PANEL = 'http://panel.example:8080';

describe('the movie extension rule', () => {
  // The rows cover letter case, a host and folder that contain ".mkv", and the difference between
  // the tests: ".mp4" must end the URL, while ".m3u8" may stand before a query. An unknown ending
  // is kept, so `1.avi` becomes `1.avi.mp4`.
  it.each([
    ['http://h/movie/u/p/1.mkv', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.MKV', 'http://h/movie/u/p/1.mp4'],
    ['http://h.mkv.example/films.mkv/1.mkv', 'http://h.mkv.example/films.mkv/1.mp4'],
    ['http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.MP4', 'http://h/movie/u/p/1.MP4'],
    ['http://h/movie/u/p/1', 'http://h/movie/u/p/1.mp4'],
    ['http://h/movie/u/p/1.avi', 'http://h/movie/u/p/1.avi.mp4'],
    ['http://h/vod/index.M3U8?x=1', 'http://h/vod/index.M3U8?x=1'],
  ])('%s plays from %s', (url, played) => {
    expect(withMovieExtension(url)).toBe(played);
  });
});

describe('the URLs an item plays from, in the order they are tried', () => {
  // The candidates are computed while this table is built, so a function that throws breaks the
  // collection of the tests and not a single row.
  it.each<[string, readonly PlayableUrl[], readonly string[]]>([
    // Live channels: their own URL, nothing else.
    ['a live channel', liveChannelUrls({ url: 'http://cdn/live/a/b/1.ts' }), ['http://cdn/live/a/b/1.ts']],
    // Movies: the panel form under the extension rule, then the movie's own URL.
    [
      'a movie of the panel in MKV',
      movieUrls({ url: 'http://any.host/movie/a/b/5.mkv' }, PLAYLIST),
      ['http://any.host/movie/a/b/5.mp4', 'http://any.host/movie/a/b/5.mkv'],
    ],
    [
      'a movie on a CDN by its id',
      movieUrls({ url: 'http://cdn/x/77.MKV' }, PLAYLIST),
      [`${PANEL}/movie/us%20er/pa%2Fss/77.mp4`, 'http://cdn/x/77.MKV'],
    ],
    [
      'a movie without an extension',
      movieUrls({ url: 'http://cdn/x/77' }, PLAYLIST),
      [`${PANEL}/movie/us%20er/pa%2Fss/77.mp4`, 'http://cdn/x/77'],
    ],
    [
      'a movie as HLS',
      movieUrls({ url: 'http://cdn/x/index.m3u8' }, PLAYLIST),
      ['http://cdn/x/index.m3u8', 'http://cdn/x/index.m3u8'],
    ],
    [
      'a movie in AVI of the panel',
      movieUrls({ url: 'http://any.host/movie/a/b/104.avi' }, PLAYLIST),
      ['http://any.host/movie/a/b/104.avi.mp4', 'http://any.host/movie/a/b/104.avi'],
    ],
    // Episodes: the panel's episode form, nothing else (no extension rule).
    [
      'an episode on a CDN by its id',
      episodeUrls({ url: 'http://cdn/x/9.mkv' }, PLAYLIST),
      [`${PANEL}/series/us%20er/pa%2Fss/9.mkv`],
    ],
    [
      'an episode of the panel',
      episodeUrls({ url: 'http://any.host/series/a/b/5.mp4' }, PLAYLIST),
      ['http://any.host/series/a/b/5.mp4'],
    ],
  ])('%s', (_label, candidates, expected) => {
    expect(urlsOf(candidates)).toEqual(expected);
    // `every` is also true for an empty list; the comparison before it is what fixes the number of
    // candidates.
    expect(candidates.every((c) => c.headers === undefined)).toBe(true);
  });

  it('each catalogue plays its items through its own kind', () => {
    const url = 'http://cdn/x/77';
    expect(urlsOf(PLAYABLE_URLS.live({ url }))).toEqual([url]);
    expect(PLAYABLE_URLS.movies({ url }, PLAYLIST)[0].url).toBe(`${PANEL}/movie/us%20er/pa%2Fss/77.mp4`);
    // `episodeUrls` applies no extension rule, so the ".mp4" on this URL without an extension
    // comes from the conversion to the panel form.
    expect(urlsOf(PLAYABLE_URLS.series({ url }, PLAYLIST))).toEqual([
      `${PANEL}/series/us%20er/pa%2Fss/77.mp4`,
    ]);
  });

  it('no URL is routed through the relay here', () => {
    const all = [
      ...movieUrls({ url: 'http://cdn/x/77' }, PLAYLIST),
      ...episodeUrls({ url: 'http://cdn/x/78' }, PLAYLIST),
    ];
    expect(urlsOf(all).filter((u) => u.includes('/relay/'))).toEqual([]);
  });

  it('every candidate of an item with headers carries them; the URLs stay clean', () => {
    const headers = { userAgent: 'Box/1.0', referer: 'http://portal.example/' };
    expect(liveChannelUrls({ url: 'http://cdn/live/a/b/1.ts', headers })).toEqual([
      { url: 'http://cdn/live/a/b/1.ts', headers },
    ]);
    // Both the panel form and the movie's own URL must carry the headers, or the fallback would be
    // requested without them.
    expect(movieUrls({ url: 'http://cdn/x/77.mkv', headers }, PLAYLIST)).toEqual([
      { url: `${PANEL}/movie/us%20er/pa%2Fss/77.mp4`, headers },
      { url: 'http://cdn/x/77.mkv', headers },
    ]);
  });
});
