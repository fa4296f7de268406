/*
 * Runs the end-of-playback state on faked time and checks what it exposes and which titles reach
 * the `chooseNext` callback. Each test builds its own instance, so advancing the time drives both
 * the one-second ticks and the ten-second end. The `chosen` list holds only choices made by the
 * countdown; an item the caller takes through `takeNext` must leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../platform/clock';
import { EndOfStream, type NextItem } from './endOfStream';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const episode2: NextItem = { title: 'Episode 2', url: 'http://h/series/u/p/6.mp4', open: async () => {} };

function end() {
  const chosen: string[] = [];
  const e = new EndOfStream(systemClock, 10_000, {
    changed: () => undefined,
    chooseNext: (n) => chosen.push(n.title),
  });
  return { e, chosen };
}

describe('the end of a film or an episode', () => {
  it('"Next episode" counts down from 10 and is chosen after 10 s, once', () => {
    const { e, chosen } = end();
    e.reached(episode2);
    expect([e.ended, e.next?.title, e.secondsLeft]).toEqual([true, 'Episode 2', 10]);
    const seen: (number | undefined)[] = [];
    // Nine steps, not ten: `reached` already ticked 10 synchronously, and at 10 s the countdown
    // ends instead of showing another number.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(e.secondsLeft);
    }
    expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(chosen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(chosen).toEqual(['Episode 2']);
    // `takeNext` leaves the end before the callback gets the item, so the end is no longer reached
    // once the choice is made.
    expect(e.ended).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(chosen).toHaveLength(1);
  });

  it('a film has no countdown: only "Play again", and it stays until playback goes on', () => {
    const { e, chosen } = end();
    e.reached(undefined);
    vi.advanceTimersByTime(60_000);
    expect([e.ended, e.next, e.secondsLeft, chosen.length]).toEqual([true, undefined, undefined, 0]);
    e.leave();
    expect(e.ended).toBe(false);
  });

  // The last column is `ended` afterwards: `stay` and `dispose` only stop the countdown, while
  // `leave` also clears the end.
  it.each([
    ['staying (the focus moved to "Play again")', (e: EndOfStream) => e.stay(), true],
    ['playing again', (e: EndOfStream) => e.leave(), false],
    ['closing the player', (e: EndOfStream) => e.dispose(), true],
  ])('%s stops the countdown', (_label, act, stillEnded) => {
    const { e, chosen } = end();
    e.reached(episode2);
    vi.advanceTimersByTime(4000);
    act(e);
    vi.advanceTimersByTime(60_000);
    expect(chosen).toEqual([]);
    expect(e.ended).toBe(stillEnded);
  });

  it('choosing "Next episode" leaves the end and answers it once', () => {
    const { e, chosen } = end();
    e.reached(episode2);
    expect(e.takeNext()?.title).toBe('Episode 2');
    // The first take cleared the item and cancelled the countdown, so neither a second take nor
    // the timer can play it again.
    expect(e.takeNext()).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(chosen).toEqual([]);
  });
});
