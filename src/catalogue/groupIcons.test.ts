import { describe, expect, it } from 'vitest';
import { _getGroupColor, GROUP_COLORS, groupIconKind, stableHash } from './groupIcons';
import { CATALOGUES } from './catalogues';

const LIVE_GROUP_ICONS = CATALOGUES.live.groupIcons;
const MOVIES_GROUP_ICONS = CATALOGUES.movies.groupIcons;
const SERIES_GROUP_ICONS = CATALOGUES.series.groupIcons;

describe('category badges', () => {
  it.each([
    ['Sports HD', 'sport'],
    ['World NEWS', 'news'],
    ['Movie Channels', 'movie'],
    ['Music & Radio', 'music'],
    ['KIDS', 'kids'],
    ['Sport News', 'sport'], // the first rule in order wins
    ['News for Kids', 'news'],
    ['العربية', 'live'],
    ['', 'live'],
  ])('%s gets the %s icon', (name, kind) => {
    expect(groupIconKind(name, LIVE_GROUP_ICONS)).toBe(kind);
  });

  it.each([
    ['Action & Adventure', 'flame', 'flame'],
    ['COMEDY', 'laugh', 'laugh'],
    ['Drama', 'drama', 'drama'],
    ['Horror Nights', 'psychology', 'live'],
    ['True Crime', 'movie', 'gavel'],
    ['Sci-Fi', 'rocket', 'rocket'],
    ['Science Fiction', 'rocket', 'rocket'],
    ['Comedy Drama', 'laugh', 'laugh'], // the first rule in order wins
    ['Kids', 'movie', 'live'],
  ])('%s: movies %s icon, series %s icon', (name, movie, series) => {
    expect(groupIconKind(name, MOVIES_GROUP_ICONS)).toBe(movie);
    expect(groupIconKind(name, SERIES_GROUP_ICONS)).toBe(series);
  });

  it('gives a name the same colour every time, from the six accents, spread over them', () => {
    const names = Array.from({ length: 600 }, (_, i) => `Category ${i}`);
    const used = new Set(names.map(_getGroupColor));
    expect([...used].sort()).toEqual([...GROUP_COLORS].sort());
    expect(_getGroupColor('Sports')).toBe(_getGroupColor('Sports'));
    // A fixed value pins the hash, so colours cannot change between releases or runs.
    expect(stableHash('Sports')).toBe(2465108186);
    expect(_getGroupColor('News')).toBe(GROUP_COLORS[stableHash('News') % 6]);
    // Text outside the BMP hashes its UTF-16 code units, and the result stays an unsigned 32-bit value.
    expect(stableHash('\u{1F600}')).toBe(3409036472);
    expect(_getGroupColor('\u{1F600}')).toBe(GROUP_COLORS[2]);
  });
});
