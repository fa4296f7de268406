/*
 * Exercises three timer-driven helpers of the fullscreen player on faked time: the hiding of the
 * controls, zapping through a channel list, and immersive mode. Each group has a small factory
 * that builds the helper with recording callbacks or fakes, so a test acts, advances the clock and
 * compares the record. Several tests stop one millisecond before a deadline and then step onto it,
 * which pins the exact delay as well as the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySystemUi } from '../../../platform';
import { systemClock } from '../../../platform/clock';
import { DEFAULT_PLAYER_CONFIG } from '../../config';
import { ControlsAutoHide } from './controlsAutoHide';
import { ImmersiveMode } from './immersive';
import { Zapper, type ZapList } from './zapping';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the controls hide a while after the last interaction', () => {
  // `shown` stands for the screen being shown, not the controls; `hidden` records the time of each
  // timeout, so its length also counts them.
  function controls(shown = () => true) {
    const hidden: number[] = [];
    const c = new ControlsAutoHide(systemClock, 3000, () => hidden.push(Date.now()), shown);
    return { c, hidden };
  }

  it('a tap shows them; 3 s later they hide, once', () => {
    const { c, hidden } = controls();
    const start = Date.now();
    expect(c.toggle()).toBe(true);
    vi.advanceTimersByTime(2999);
    expect([c.shown, hidden.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect(c.shown).toBe(false);
    expect(hidden).toEqual([start + 3000]);
    vi.advanceTimersByTime(10_000);
    expect(hidden).toHaveLength(1);
  });

  it('every control action starts the 3 s afresh', () => {
    const { c, hidden } = controls();
    c.toggle();
    vi.advanceTimersByTime(2000);
    c.restart();
    vi.advanceTimersByTime(2999);
    expect(c.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect([c.shown, hidden.length]).toEqual([false, 1]);
  });

  it('a slider drag holds them until it ends, then 3 s more', () => {
    const { c } = controls();
    c.toggle();
    vi.advanceTimersByTime(1000);
    c.hold();
    // Far beyond the 3 s delay: `hold` cancels the timer rather than postponing it, so only
    // `restart` can bring the hiding back.
    vi.advanceTimersByTime(60_000);
    expect(c.shown).toBe(true);
    c.restart();
    vi.advanceTimersByTime(3000);
    expect(c.shown).toBe(false);
  });

  it('a screen no longer shown is left alone, and dispose stops the timer', () => {
    let shown = true;
    const { c, hidden } = controls(() => shown);
    c.toggle();
    shown = false;
    vi.advanceTimersByTime(3000);
    // The timer does fire here, but it returns before touching the state, so the controls still
    // count as shown and the callback stays silent.
    expect([c.shown, hidden.length]).toEqual([true, 0]);
    // This second instance keeps the default of a shown screen, so only `dispose` can explain why
    // nothing is hidden.
    const other = controls();
    other.c.toggle();
    other.c.dispose();
    vi.advanceTimersByTime(3000);
    expect(other.hidden).toHaveLength(0);
  });
});

describe('zapping through a channel list', () => {
  // `index` is zero-based while titles and numbers start at one, so index 4 is "Channel 5".
  // `opened` collects indexes and `shown` collects titles.
  function zapper(count: number, index = 0) {
    const opened: number[] = [];
    const shown: string[] = [];
    let bannerGoneAt: number | undefined;
    const list: ZapList = {
      count,
      index,
      at: (i) => ({ title: `Channel ${i + 1}`, url: `http://h/live/u/p/${i + 1}.ts`, number: i + 1 }),
      onZapped: () => undefined,
    };
    const z = new Zapper(list, systemClock, DEFAULT_PLAYER_CONFIG, {
      shown: (c) => shown.push(c.title),
      bannerGone: () => (bannerGoneAt = Date.now()),
      open: (i) => opened.push(i),
    });
    // `bannerGoneAt` is returned as a function because the variable is set later; a plain value
    // would stay undefined in the caller.
    return { z, opened, shown, bannerGoneAt: () => bannerGoneAt };
  }

  it('a burst of presses shows each channel at once and opens only the last, once the keys rest', () => {
    // Starting at index 4, three steps reach 5, 6 and 7. The presses are 100 ms apart, less than
    // the 120 ms rest, so each one puts off the opening and only index 7 is opened.
    const { z, opened, shown } = zapper(10, 4);
    z.step(1);
    vi.advanceTimersByTime(100);
    z.step(1);
    vi.advanceTimersByTime(100);
    z.step(1);
    expect(shown).toEqual(['Channel 6', 'Channel 7', 'Channel 8']);
    vi.advanceTimersByTime(119);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([7]);
  });

  it('goes round the ends of the list', () => {
    // One step back from 0 wraps to 2 and is opened after the rest. The next two steps go from 2
    // to 0 and on to 1 without a pause, so 0 is passed over and only 1 is opened.
    const { z, opened } = zapper(3, 0);
    z.step(-1);
    vi.advanceTimersByTime(120);
    z.step(1);
    z.step(1);
    vi.advanceTimersByTime(120);
    expect(opened).toEqual([2, 1]);
  });

  it('the banner goes 3 s after the last step', () => {
    const { z, bannerGoneAt } = zapper(5);
    z.step(1);
    vi.advanceTimersByTime(2000);
    const last = Date.now();
    // The second step comes while the first banner still has 1 s to go; the full 3 s must count
    // again from here.
    z.step(1);
    vi.advanceTimersByTime(2999);
    expect(bannerGoneAt()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(bannerGoneAt()).toBe(last + 3000);
  });

  it('Info shows the banner of the channel shown now for 3 s, and opens nothing', () => {
    const { z, opened, shown, bannerGoneAt } = zapper(5, 2);
    const at = Date.now();
    z.announce();
    expect(shown).toEqual(['Channel 3']);
    vi.advanceTimersByTime(3000);
    expect(bannerGoneAt()).toBe(at + 3000);
    expect(opened).toEqual([]);
  });

  it('a list of one channel does not zap', () => {
    const { z, opened, shown } = zapper(1);
    z.step(1);
    vi.advanceTimersByTime(5000);
    expect([opened, shown]).toEqual([[], []]);
  });

  it('closing opens a step still waiting for the keys at once, and only once', () => {
    const { z, opened } = zapper(5, 0);
    z.step(1);
    // `flush` opens the waiting channel at once and uses up the step, so neither the timer running
    // out nor a second `flush` opens it again.
    z.flush();
    expect(opened).toEqual([1]);
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([1]);
    z.flush();
    expect(opened).toEqual([1]);
  });
});

describe('landscape and immersive mode while the player is open', () => {
  function immersive(shown = () => true) {
    const ui = new MemorySystemUi();
    // Both fakes write to the same `ui.calls` list, so the tests can check the order of requests
    // across the system UI and the orientation helper. `void` drops the number that `push`
    // returns, to fit `Promise<void>`.
    const orientation = {
      setLandscape: async () => void ui.calls.push('landscape'),
      setAllOrientations: async () => void ui.calls.push('all'),
    };
    const mode = new ImmersiveMode(ui, orientation, systemClock, DEFAULT_PLAYER_CONFIG, shown);
    return { ui, mode };
  }

  it('entering asks for immersive and landscape, and immersive once more 100 ms later', () => {
    const { ui, mode } = immersive();
    mode.enter();
    expect(ui.calls).toEqual(['mode:immersive', 'landscape']);
    vi.advanceTimersByTime(99);
    expect(ui.calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(ui.calls).toEqual(['mode:immersive', 'landscape', 'mode:immersive']);
  });

  it('the periodic tick hides the bars every second, one tick at a time, until disposed', () => {
    const { ui, mode } = immersive();
    mode.startTicking();
    // The second start must replace the first ticker: 3 s then give three requests, where two
    // running tickers would give six.
    mode.startTicking();
    vi.advanceTimersByTime(3000);
    expect(ui.calls).toEqual(['mode:immersive', 'mode:immersive', 'mode:immersive']);
    mode.dispose();
    vi.advanceTimersByTime(3000);
    expect(ui.calls).toHaveLength(3);
  });

  it('a screen no longer shown asks nothing more', () => {
    let shown = true;
    const { ui, mode } = immersive(() => shown);
    mode.enter();
    mode.startTicking();
    // `enter` has already made its two immediate requests by now. The later repeat and the ticks
    // ask whether the screen is shown when they fire, so they add nothing.
    shown = false;
    vi.advanceTimersByTime(5000);
    expect(ui.calls).toEqual(['mode:immersive', 'landscape']);
  });

  it('closing allows every orientation twice and shows the bars', async () => {
    const { ui, mode } = immersive();
    mode.restore();
    await vi.runAllTimersAsync();
    // "all" comes from the orientation helper and the list of four from the system UI itself, in
    // the order `restore` asks for them, with the bars last.
    expect(ui.calls).toEqual([
      'all',
      'orientations:portrait-up,landscape-left,portrait-down,landscape-right',
      'mode:manual',
    ]);
  });
});
