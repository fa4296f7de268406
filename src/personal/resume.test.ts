/*
 * Pins down how seconds are written as a clock time and when a saved position is offered again,
 * with the cases placed around each limit.
 */
import { describe, expect, it } from 'vitest';
import { clockText, resumePoint, resumeText } from './resume';

describe('resuming', () => {
  // Fractions are dropped, not rounded: 61.9 becomes 61, which reads 1:01.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [61.9, '1:01'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36_000, '10:00:00'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('offers the time in words', () => {
    expect(resumeText(754)).toBe('Resume from 12:34');
    expect(resumeText(4000)).toBe('Resume from 1:06:40');
  });

  // The limit itself counts as watched: 95 reaches 0.95 × 100 and starts over, while 94.9 resumes.
  // A length of 0 never counts as watched.
  it.each([
    ['nothing saved', undefined, undefined],
    ['a minute into a film', { position: 60, duration: 5400, watched: false }, 60],
    ['the length still unknown', { position: 60, duration: 0, watched: false }, 60],
    ['just under 95 %', { position: 94.9, duration: 100, watched: false }, 94.9],
    ['at 95 %: watched, starts over', { position: 95, duration: 100, watched: false }, undefined],
    ['marked as watched', { position: 60, duration: 5400, watched: true }, undefined],
    ['a few seconds in', { position: 9, duration: 5400, watched: false }, undefined],
  ])('%s', (_name, saved, at) => {
    expect(resumePoint(saved)).toBe(at);
  });
});
