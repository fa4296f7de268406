/*
 * Pins the grid's movement arithmetic with plain numbers, without rendering: a moment selects a
 * cell, a step gives a new anchor, and the view and top row follow. The cell and step tables share
 * one row, so changing its times changes their expected values.
 */
import { describe, expect, it } from 'vitest';
import { cellAt, floorToHalfHour, stepAnchor, topRowFor, viewFor } from './gridNavigation';

const H = 3600;
// 10:00–11:00, a gap, 11:30–12:00, 12:00–14:00.
const row = [
  { start: 10 * H, stop: 11 * H },
  { start: 11.5 * H, stop: 12 * H },
  { start: 12 * H, stop: 14 * H },
];

describe('moving through the guide grid', () => {
  it.each([
    ['on a programme', 10.5 * H, 0],
    ['in the gap, nearer the earlier', 11.1 * H, 0],
    ['in the gap, nearer the later', 11.4 * H, 1],
    ['before everything', 8 * H, 0],
    ['after everything', 20 * H, 2],
  ])('the cell at a moment %s', (_, t, index) => {
    expect(cellAt(row, t)).toBe(index);
  });

  // `as const` keeps each step a literal -1 or 1, as `stepAnchor` requires; a widened `number`
  // would not type-check.
  it.each([
    ['Right from the first, across the gap', 10.2 * H, 1, 11.5 * H],
    ['Right from the last: nothing', 13 * H, 1, undefined],
    ['Left from a long programme to the one before', 13 * H, -1, 11.5 * H],
    ['Left from the first: nothing', 10.5 * H, -1, undefined],
    ['Left from inside the gap to the programme before it', 11.2 * H, -1, 10 * H],
  ] as const)('%s', (_, anchor, step, expected) => {
    expect(stepAnchor(row, anchor, step)).toBe(expected);
  });

  it('a row without programmes moves by half an hour', () => {
    expect(stepAnchor([], 10 * H, 1)).toBe(10.5 * H);
  });

  it('keeps the view while the anchor is on screen, else moves it in half hours, never before the earliest', () => {
    const view = { from: 10 * H, span: 2 * H };
    expect(viewFor(view, 11 * H, 0)).toEqual(view);
    // The right-hand limit is 12 h less 15 minutes, so 11.9 h passes 11.75 h and floors to 11.5 h.
    expect(viewFor(view, 11.9 * H, 0).from).toBe(11.5 * H);
    expect(viewFor(view, 9.2 * H, 0).from).toBe(9 * H);
    // The anchor floors to 9 h, but the earliest floors to 9.5 h and wins.
    expect(viewFor(view, 9.2 * H, 9.75 * H).from).toBe(9.5 * H);
    expect(floorToHalfHour(10 * H + 1799)).toBe(10 * H);
  });

  it('scrolls the rows only as far as the focus needs', () => {
    expect(topRowFor(0, 3, 6, 100)).toBe(0);
    expect(topRowFor(0, 6, 6, 100)).toBe(1);
    expect(topRowFor(10, 4, 6, 100)).toBe(4);
    expect(topRowFor(0, 99, 6, 100)).toBe(94);
    // Three rows fit within six, so the top is capped at 0, not 2.
    expect(topRowFor(5, 2, 6, 3)).toBe(0);
  });
});
