/*
 * Tables of inputs and expected results for the fullscreen player's pure helpers: the duration
 * text, the live test and the ten-second seek targets. Many rows sit on a boundary, where a
 * changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, _isLiveStream, seekBackwardTarget, seekForwardTarget } from './format';

describe('_formatDuration', () => {
  // Fractions are cut, not rounded (65.9 gives 01:05), and negative or NaN input counts as zero.
  // 3725 is 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [59 * 60 + 59, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [65.9, '01:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('_isLiveStream', () => {
  // Some film rows pin the plain substring match: ".tsx" in a host contains ".ts", and "Oliver"
  // and "Deliverance" both contain "live".
  it.each([
    ['http://h/movie/u/p/1.mp4', 'Film', false],
    ['http://h/live/u/p/1.ts', 'News', true],
    ['http://h/hls/x.M3U8', 'Film', true],
    ['http://h:8080/LIVE/u/p/7', 'Film', true],
    ['http://cdn.tsx.example/movie/u/p/1.mp4', 'Film', true],
    ['http://h/movie/u/p/1.mp4', 'The Godfather', false],
    ['http://h/movie/u/p/1.mp4', 'Oliver Twist', true],
    ['http://h/movie/u/p/1.mp4', 'Deliverance', true],
    ['http://h/movie/u/p/1.mp4', 'Football LIVE', true],
    ['http://h/movie/u/p/1.mp4', 'قناة مباشر', true],
    ['http://h/movie/u/p/1.mkv', '', false],
  ])('%s titled "%s" is live: %s', (url, title, live) => {
    expect(_isLiveStream(url, title)).toBe(live);
  });
});

describe('±10 s targets', () => {
  it.each([
    [7, 0],
    [10, 0],
    [10.5, 0.5],
    [30, 20],
  ])('-10 s from %s goes to %s', (position, target) => {
    expect(seekBackwardTarget(position)).toBeCloseTo(target);
  });

  // A duration of 0 wins over the position, so 3 goes to 0 rather than 13.
  it.each([
    [5, 30, 15],
    [25, 30, 30],
    [20, 30, 30],
    [3, 0, 0],
  ])('+10 s from %s with duration %s goes to %s', (position, duration, target) => {
    expect(seekForwardTarget(position, duration)).toBe(target);
  });
});
