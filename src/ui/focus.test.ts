/*
 * Checks the geometry of arrow-key focus moves and the throttle for held keys, both without a
 * rendered page. Plain boxes in pixels take the place of elements, and a table of cases feeds them
 * to `nearestInDirection`, which answers an index into the candidates or -1. The throttle test
 * passes its own clock values, because `keyRepeatAllows` keeps the time of the last accepted press
 * in module state, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { keyRepeatAllows, KEY_REPEAT_MS, nearestInDirection } from './focus';
import type { Direction } from './keys';

/**
 * Right and bottom are derived, so a box can't contradict itself. The cast is needed because a
 * plain object lacks DOMRect's toJSON method.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

// The home screen at 1280×720 (1.33 px per unit): three cards under the contact and logout buttons;
// the focused card is drawn scaled, so its box is a little larger than its neighbours'.
const home = {
  live: rect(59, 324, 380, 314),
  liveFocused: rect(55, 321, 388, 320),
  movies: rect(450, 324, 380, 314),
  series: rect(841, 324, 380, 314),
  seriesFocused: rect(837, 321, 388, 320),
  contact: rect(1104, 16, 64, 64),
  logout: rect(1184, 16, 64, 64),
};

// The Live TV channel list at 1280×720: the playing row's fullscreen button at the row's right end,
// the header's buttons and the search box above it, nothing to its right (the preview has no stop).
const live = {
  rowFullscreen: rect(668, 189, 59, 59),
  home: rect(21, 24, 59, 59),
  back: rect(91, 24, 59, 59),
  refresh: rect(689, 24, 59, 59),
  search: rect(21, 101, 726, 59),
};

/**
 * Label, focused box, direction, candidate boxes without the focused one, and the expected index
 * into those candidates (-1 for no move).
 */
type Case = [string, DOMRect, Direction, DOMRect[], number];

/**
 * Overlap outranks distance: in the "far candidate" case the near box scores 30 + 2·30 + 7.5 =
 * 97.5 and the wide one 160 + 0 + 30 = 190, yet the wide one wins because it shares columns with
 * the start. Up from the search box, all three buttons overlap at a gap of 18, so the offset of
 * the centres decides for the middle one.
 */
const cases: Case[] = [
  [
    'Right from the last home card goes nowhere (not to the logout button above)',
    home.seriesFocused,
    'right',
    [home.live, home.movies, home.contact, home.logout],
    -1,
  ],
  [
    'Right from the first card goes to the next card',
    home.liveFocused,
    'right',
    [home.movies, home.series, home.contact, home.logout],
    0,
  ],
  [
    'Left from the first card goes nowhere',
    home.liveFocused,
    'left',
    [home.movies, home.series, home.contact, home.logout],
    -1,
  ],
  [
    'Up from a card goes to the top bar, not to a neighbour of the same row',
    home.liveFocused,
    'up',
    [home.movies, home.series, home.contact, home.logout],
    2,
  ],
  [
    'Down from the logout button goes to the card under it',
    home.logout,
    'down',
    [home.live, home.movies, home.series, home.contact],
    2,
  ],
  [
    'Left from the logout button goes to the contact button',
    home.logout,
    'left',
    [home.live, home.movies, home.series, home.contact],
    3,
  ],
  [
    'Right from a playing row’s fullscreen button goes nowhere',
    live.rowFullscreen,
    'right',
    [live.home, live.back, live.refresh, live.search],
    -1,
  ],
  [
    'Up from the fullscreen button goes to the search box it lies under',
    live.rowFullscreen,
    'up',
    [live.home, live.back, live.refresh, live.search],
    3,
  ],
  [
    'Up from the search box goes to a header button above it',
    live.search,
    'up',
    [live.home, live.back, live.refresh],
    1,
  ],
  [
    'a far candidate that overlaps across the direction beats a nearer one off to the side',
    rect(600, 300, 50, 50),
    'up',
    [rect(680, 230, 40, 40), rect(0, 100, 650, 40)],
    1,
  ],
  [
    'with no overlapping candidate, the nearest off to the side wins',
    rect(600, 300, 50, 50),
    'up',
    [rect(900, 20, 40, 40), rect(680, 230, 40, 40)],
    1,
  ],
  [
    'nothing counts that is not beyond the far edge',
    rect(100, 100, 200, 50),
    'down',
    [rect(150, 120, 40, 40)],
    -1,
  ],
];

describe('nearest stop in a direction', () => {
  it.each(cases)('%s', (_label, from, dir, candidates, expected) => {
    expect(
      nearestInDirection(
        from,
        candidates.map((r) => ({ rect: r })),
        dir,
      ),
    ).toBe(expected);
  });
});

describe('key repeat', () => {
  it('lets every first press through and a held key step at most once per interval', () => {
    const t0 = 1_000_000;
    expect(keyRepeatAllows({ repeat: false }, t0)).toBe(true);
    expect(keyRepeatAllows({ repeat: false }, t0 + 1)).toBe(true);
    expect(keyRepeatAllows({ repeat: true }, t0 + 2)).toBe(false);
    // Still refused: the interval runs from the press accepted at t0 + 1, so only 58 ms have
    // passed. Refused repeats don't restart it.
    expect(keyRepeatAllows({ repeat: true }, t0 + KEY_REPEAT_MS - 1)).toBe(false);
    // Exactly 60 ms after the last accepted press is enough. This step becomes the new start,
    // which is why the repeat 1 ms later is refused.
    expect(keyRepeatAllows({ repeat: true }, t0 + 1 + KEY_REPEAT_MS)).toBe(true);
    expect(keyRepeatAllows({ repeat: true }, t0 + 2 + KEY_REPEAT_MS)).toBe(false);
  });
});
