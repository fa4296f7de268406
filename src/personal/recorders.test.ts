/*
 * Checks when the two recorders save, using Vitest's fake timers so that minutes of playback pass
 * at once. The position tests drive a recorder from a hand-moved clock and mostly collect its
 * saves in a plain array, while the last of them and the live test write into a real
 * `PersonalData` over in-memory preferences. Time moves only when a test advances it, so each
 * expectation describes the state at an exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { PersonalData } from './personalData';
import { LiveWatchRecorder, PositionRecorder, type PlaybackClock } from './recorders';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A player's clock that the test moves, as the video element's time moves while it plays. */
function playback(duration = 5400) {
  const clock: PlaybackClock = { position: 0, duration };
  const saved: number[] = [];
  const recorder = new PositionRecorder(
    () => ({ ...clock }),
    (at) => saved.push(at.position),
  );
  // Moves the clock before the timers, so a save firing on the tenth second reads 10, not 9. Steps
  // are whole seconds: `play(1500)` would run two of them.
  const play = (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      clock.position += 1;
      vi.advanceTimersByTime(1000);
    }
  };
  return { clock, saved, recorder, play };
}

describe('the position recorder', () => {
  it('saves every ten seconds while playing, and on pause', () => {
    const { saved, recorder, play } = playback();
    recorder.setPlaying(true);
    play(9000);
    expect(saved).toEqual([]);
    play(1000);
    expect(saved).toEqual([10]);
    play(15_000);
    expect(saved).toEqual([10, 20]);
    recorder.setPlaying(false);
    expect(saved).toEqual([10, 20, 25]);
    // Paused, the clock stands still and nothing more is saved.
    vi.advanceTimersByTime(60_000);
    expect(saved).toEqual([10, 20, 25]);
    // The ten seconds start afresh on resuming: from 25 the next save is at 35, not at 30.
    recorder.setPlaying(true);
    play(10_000);
    expect(saved).toEqual([10, 20, 25, 35]);
  });

  it('saves on close once, unless the position was saved already, and is silent after', () => {
    const { clock, saved, recorder, play } = playback();
    recorder.setPlaying(true);
    play(10_000);
    recorder.close();
    expect(saved).toEqual([10]);
    // Moved off the saved 10 so that a save made after closing would show up as 99.
    clock.position = 99;
    recorder.setPlaying(true);
    recorder.close();
    vi.advanceTimersByTime(60_000);
    expect(saved).toEqual([10]);

    const other = playback();
    other.recorder.setPlaying(true);
    other.play(4000);
    other.recorder.close();
    expect(other.saved).toEqual([4]);
  });

  it('a position the player cannot tell yet is not saved', () => {
    const { clock, saved, recorder } = playback();
    recorder.setPlaying(true);
    // The array takes whatever it is given, so an empty one shows that the recorder itself held
    // NaN back, before `savePosition` could refuse it.
    clock.position = Number.NaN;
    recorder.close();
    expect(saved).toEqual([]);
  });

  it('an item that never played saves nothing, so the position kept before it stays', () => {
    const { clock, saved, recorder } = playback();
    recorder.setPlaying(false);
    vi.advanceTimersByTime(60_000);
    // `savePosition` accepts 0 and replaces the item's older record, so a save here would wipe out
    // a real resume point.
    clock.position = 0;
    recorder.close();
    expect(saved).toEqual([]);
  });

  it('feeds the store so that the film resumes where it was closed', async () => {
    const data = await PersonalData.open('alice', createMemoryPlatform().prefs);
    const film = { id: '40', name: 'A film' };
    const clock: PlaybackClock = { position: 0, duration: 5400 };
    const recorder = new PositionRecorder(
      () => clock,
      (at) => data.savePosition({ catalogue: 'movies', item: film, ...at }),
    );
    recorder.setPlaying(true);
    clock.position = 61.5;
    recorder.close();
    // Closing does not hand back the save's promise, so the test waits for the store's queued
    // write instead.
    await data.flushed();
    expect(data.resumePoint('movies', film)).toBe(61.5);
  });
});

describe('the live watch recorder', () => {
  it('notes each channel at once, and as recently watched after ten seconds on it', async () => {
    const data = await PersonalData.open('alice', createMemoryPlatform().prefs);
    const recorder = new LiveWatchRecorder(data);
    const news = { id: '1', name: 'News' };
    const sport = { id: '2', name: 'Sport' };
    const kids = { id: '3', name: 'Kids' };

    recorder.started(news);
    // No await is needed: `noteChannelStarted` changes the record in memory before its write is
    // queued.
    expect(data.lastChannel()).toEqual(news);
    vi.advanceTimersByTime(9999);
    expect(data.recentChannels()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(data.recentChannels()).toEqual([news]);

    // Zapping past a channel in under ten seconds leaves it out of the recent ones.
    recorder.started(sport);
    vi.advanceTimersByTime(5000);
    recorder.started(kids);
    // Sport was on for only five seconds, yet it becomes the previous channel, since
    // `channelBefore` follows starts and not watching time.
    expect([data.lastChannel(), data.channelBefore()]).toEqual([kids, sport]);
    vi.advanceTimersByTime(10_000);
    expect(data.recentChannels()).toEqual([kids, news]);

    // Closing the player stops the count.
    recorder.started(sport);
    vi.advanceTimersByTime(9000);
    recorder.stopped();
    vi.advanceTimersByTime(60_000);
    expect(data.recentChannels()).toEqual([kids, news]);
  });
});
