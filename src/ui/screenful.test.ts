/*
 * Checks `screenful` around its limit, counted in UTF-16 units: 400 pass unchanged, more are cut.
 */
import { describe, expect, it } from 'vitest';
import { SCREENFUL_CHARS, screenful } from './screenful';

describe('a screenful of a name', () => {
  // In the last row unit 399 is the emoji's high surrogate, so the cut steps back to 399 letters.
  it.each([
    ['a short name stays whole', 'Velmo News', 'Velmo News'],
    ['a name of exactly a screenful stays whole', 'a'.repeat(SCREENFUL_CHARS), 'a'.repeat(SCREENFUL_CHARS)],
    [
      'a megabyte name is cut to a screenful and an ellipsis',
      'b'.repeat(1 << 20),
      'b'.repeat(SCREENFUL_CHARS) + '…',
    ],
    [
      'the cut never splits a surrogate pair',
      'c'.repeat(SCREENFUL_CHARS - 1) + '😀'.repeat(10),
      'c'.repeat(SCREENFUL_CHARS - 1) + '…',
    ],
  ])('%s', (_label, input, expected) => {
    expect(screenful(input)).toBe(expected);
  });
});
