/*
 * Checks `layoutScale` as a pure function of width, height and the touch flag, so no DOM is
 * needed. In the 2560×1080 row the smaller ratio wins: min(2560/960, 1080/540) = 2.
 */
import { describe, expect, it } from 'vitest';
import { layoutScale } from './screenScale';

describe('layout scale', () => {
  it.each([
    ['a 720p TV browser', 1280, 720, false, 4 / 3],
    ['a 1080p TV browser', 1920, 1080, false, 2],
    ['a 4K TV browser', 3840, 2160, false, 4],
    ['a TV WebView presenting 960×540', 960, 540, false, 1],
    ['a wide window fits its height', 2560, 1080, false, 2],
    ['a phone in landscape keeps its size', 915, 412, true, 1],
    ['a small window is never shrunk', 800, 450, false, 1],
    ['a tablet keeps its natural size', 1280, 800, true, 1],
  ])('%s', (_label, w, h, touch, expected) => {
    expect(layoutScale(w, h, touch)).toBeCloseTo(expected, 5);
  });
});
