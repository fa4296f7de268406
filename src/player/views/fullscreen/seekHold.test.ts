/*
 * Runs SeekHold against fake timers and records what it previews and what it applies. A press
 * changes only the preview; a target reaches the applied list through a release or through the
 * settle time running out. Time moves only when a test advances it, so the gaps between presses
 * decide whether a press is counted, swallowed or chained.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../platform/clock';
import { SeekHold, seekStepOf, type SeekPreview } from './seekHold';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 800 ms serves twice: as the pause that applies a target without a release, and as the time after
 * a seek in which a new press chains from it.
 */
const timing = { seekSettleMs: 800, seekRepeatMs: 200 };

function hold() {
  const previews: (SeekPreview | undefined)[] = [];
  const applied: number[] = [];
  const seek = new SeekHold(systemClock, timing, {
    preview: (p) => previews.push(p),
    apply: (t) => applied.push(t),
  });
  // The latest preview, which is undefined both before the first press and after a release or
  // cancel.
  const shown = () => previews.at(-1);
  return { seek, previews, applied, shown };
}

/** Holds a key for `ms`: a keydown repeat every `everyMs`, as a browser sends them. */
function holdFor(
  seek: SeekHold,
  direction: -1 | 1,
  ms: number,
  everyMs: number,
  position: number,
  duration: number,
) {
  // The last press comes one interval before the end, so time has already moved on by everyMs when
  // the loop finishes.
  for (let t = 0; t < ms; t += everyMs) {
    seek.press(direction, position, duration);
    vi.advanceTimersByTime(everyMs);
  }
}

describe('seeking with a held key', () => {
  it('steps grow from 10 s to 30 s, 1 min and 5 min, three counted presses each', () => {
    expect(Array.from({ length: 14 }, (_, i) => seekStepOf(i))).toEqual([
      10, 10, 10, 30, 30, 30, 60, 60, 60, 300, 300, 300, 300, 300,
    ]);
  });

  it('one press goes 10 s, shown first and applied once on release', () => {
    const { seek, applied, shown } = hold();
    seek.press(1, 100, 3600);
    expect(shown()).toEqual({ target: 110, step: 10, direction: 1 });
    expect(applied).toEqual([]);
    seek.release();
    expect(applied).toEqual([110]);
    expect(shown()).toBeUndefined();
    // The second release and the long wait show that neither a repeated release nor a leftover
    // settle timer applies the target again.
    seek.release();
    vi.advanceTimersByTime(5000);
    expect(applied).toEqual([110]);
  });

  it('a held key accelerates; repeats faster than the counted rate are swallowed', () => {
    const { seek, applied, previews, shown } = hold();
    // 30 repeats a second for 2 s: one counted press every 200 ms, ten in all.
    holdFor(seek, 1, 2000, 1000 / 30, 0, 10_000);
    const steps = previews.filter((p) => p !== undefined).map((p) => p.step);
    expect(steps).toEqual([10, 10, 10, 30, 30, 30, 60, 60, 60, 300]);
    // 30 + 90 + 180 + 300 = 600, the sum of the ten counted steps.
    expect(shown()?.target).toBe(3 * 10 + 3 * 30 + 3 * 60 + 300);
    expect(applied).toEqual([]);
    seek.release();
    expect(applied).toEqual([600]);
  });

  it('the target stays between 0 and the duration', () => {
    const { seek, applied } = hold();
    seek.press(-1, 4, 30);
    seek.release();
    // Outlasts the 800 ms chain; otherwise the next press would start from the applied 0 instead
    // of the position 25.
    vi.advanceTimersByTime(1000);
    seek.press(1, 25, 30);
    // Longer than the 200 ms gate, so the second press counts, and shorter than the settle time,
    // so the hold goes on. 25 + 10 is cut to 30 and stays there.
    vi.advanceTimersByTime(300);
    seek.press(1, 25, 30);
    seek.release();
    expect(applied).toEqual([0, 30]);
  });

  it('without a release the target is applied once the presses pause', () => {
    const { seek, applied } = hold();
    seek.press(-1, 600, 3600);
    vi.advanceTimersByTime(300);
    seek.press(-1, 600, 3600);
    // The settle time runs from the second press, so the target 600 - 10 - 10 = 580 is still
    // waiting after 799 ms.
    vi.advanceTimersByTime(799);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([580]);
  });

  it('quick taps chain from the last seek, before the engine reports it; later ones start afresh', () => {
    const { seek, applied } = hold();
    for (let i = 0; i < 3; i++) {
      // The position stays at 100, as if the engine had not caught up. Each release also clears
      // the repeat gate, so the next tap is counted.
      seek.press(1, 100, 3600);
      vi.advanceTimersByTime(50);
      seek.release();
      vi.advanceTimersByTime(150);
    }
    // Three taps, three seeks of 10 s each (each tap is one press, no acceleration).
    expect(applied).toEqual([110, 120, 130]);
    vi.advanceTimersByTime(1000);
    seek.press(1, 200, 3600);
    seek.release();
    expect(applied.at(-1)).toBe(210);
  });

  it('turning round starts the steps again from the target chosen so far', () => {
    const { seek, shown, applied } = hold();
    // Presses count at 0, 200, 400, 600 and 800 ms: three of 10 s and two of 30 s. The gate opens
    // again at 1000 ms, just in time for the turn.
    holdFor(seek, 1, 1000, 50, 1000, 3600);
    expect(shown()).toEqual({ target: 1000 + 30 + 60, step: 30, direction: 1 });
    seek.press(-1, 1000, 3600);
    expect(shown()).toEqual({ target: 1080, step: 10, direction: -1 });
    seek.release();
    expect(applied).toEqual([1080]);
  });

  it('cancel drops the chosen target; dispose stops the timers', () => {
    const { seek, applied, shown } = hold();
    seek.press(1, 100, 3600);
    seek.cancel();
    expect(shown()).toBeUndefined();
    expect(seek.active).toBe(false);
    vi.advanceTimersByTime(5000);
    // Nothing is pending after the cancel, so this release must not apply the dropped target.
    seek.release();
    const other = hold();
    other.seek.press(1, 100, 3600);
    other.seek.dispose();
    vi.advanceTimersByTime(5000);
    expect([applied, other.applied]).toEqual([[], []]);
  });
});
