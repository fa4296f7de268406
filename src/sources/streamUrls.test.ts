/*
 * Checks that movie and episode addresses are rewritten to the panel's own form, from the
 * playlist's host and account plus the item's numeric id. Addresses already in that form, or
 * without a numeric id, must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { xtreamMovieUrlFromAny, xtreamSeriesUrlFromAny } from './streamUrls';

/**
 * The escaped slash matters: written as pa/ss, the password would split into two path segments.
 */
const PLAYLIST = 'http://panel.example:8080/get.php?username=us%20er&password=pa%2Fss&type=m3u_plus';

describe('stream URLs for the account panel', () => {
  // The extension is lower-cased and defaults to mp4: 77.MKV gives 77.mkv, 77 gives 77.mp4.
  // "/movie/a/5.mp4" is rebuilt because it has one segment before the file, not two.
  it.each([
    ['http://any.host/movie/a/b/5.mkv', 'http://any.host/movie/a/b/5.mkv'],
    ['http://cdn/x/77.MKV', 'http://panel.example:8080/movie/us%20er/pa%2Fss/77.mkv'],
    ['http://cdn/x/77', 'http://panel.example:8080/movie/us%20er/pa%2Fss/77.mp4'],
    ['http://cdn/play?id=123', 'http://panel.example:8080/movie/us%20er/pa%2Fss/123.mp4'],
    ['9.m3u8', 'http://panel.example:8080/movie/us%20er/pa%2Fss/9.m3u8'],
    ['http://cdn/x/film', 'http://cdn/x/film'],
    ['http://cdn/x/film.mp4', 'http://cdn/x/film.mp4'],
    ['http://cdn/x/index.m3u8', 'http://cdn/x/index.m3u8'],
    ['http://cdn/movie/a/5.mp4', 'http://panel.example:8080/movie/us%20er/pa%2Fss/5.mp4'],
    ['http://cdn/series/a/b/5.mp4', 'http://panel.example:8080/movie/us%20er/pa%2Fss/5.mp4'],
  ])('movie %s → %s', (url, expected) => {
    expect(xtreamMovieUrlFromAny(url, PLAYLIST)).toBe(expected);
  });

  // A complete movie path still gets rebuilt under /series/, keeping 5.mkv.
  it.each([
    ['http://any.host/series/a/b/5.mkv', 'http://any.host/series/a/b/5.mkv'],
    ['http://any.host/movie/a/b/5.mkv', 'http://panel.example:8080/series/us%20er/pa%2Fss/5.mkv'],
    ['http://cdn/ep/12.TS', 'http://panel.example:8080/series/us%20er/pa%2Fss/12.ts'],
    ['http://cdn/ep/trailer', 'http://cdn/ep/trailer'],
  ])('episode %s → %s', (url, expected) => {
    expect(xtreamSeriesUrlFromAny(url, PLAYLIST)).toBe(expected);
  });

  it('builds on the panel of the playlist URL it is given', () => {
    // Scheme, port and account all differ from PLAYLIST, so values carried over between calls
    // would show.
    const other = 'https://other.example/get.php?username=x&password=y';
    expect(xtreamMovieUrlFromAny('3.mkv', other)).toBe('https://other.example/movie/x/y/3.mkv');
  });
});
