import { describe, expect, it } from 'vitest';
import { nearestInDirection } from './focus';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

describe('nearest stop in a direction', () => {
  // Three cards in a row under two top-bar buttons; the focused card is drawn scaled, so its centre
  // sits a few pixels lower than its neighbours'.
  const card = (i: number) => rect(44 + i * 400, 320, 392, 340);
  const focusedCard = rect(34, 312, 412, 357);
  const contact = rect(1148, 12, 48, 48);
  const logout = rect(1208, 12, 48, 48);

  it.each([
    [
      'up goes to the top bar, not to a neighbour of the same row',
      'up',
      [card(1), card(2), contact, logout],
      2,
    ],
    ['right goes to the next card', 'right', [card(1), card(2), contact, logout], 0],
    ['left finds nothing from the first card', 'left', [card(1), card(2), contact, logout], -1],
  ] as const)('%s', (_label, dir, candidates, expected) => {
    expect(
      nearestInDirection(
        focusedCard,
        candidates.map((r) => ({ rect: r })),
        dir,
      ),
    ).toBe(expected);
  });
});
