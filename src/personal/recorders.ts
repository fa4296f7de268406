import { systemClock, type Clock } from '../platform/clock';
import type { ItemRef } from './items';

/**
 * What the player calls while it plays, to keep positions and the recently watched channels. The
 * timers are injected so tests run them on a fake clock.
 */

export const POSITION_SAVE_EVERY_MS = 10_000;
/** A channel watched this long counts as recently watched. */
export const RECENT_CHANNEL_AFTER_MS = 10_000;

export interface PlaybackClock {
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
}

/**
 * Saves a movie's or an episode's position every ten seconds while it plays, when it pauses and when
 * it closes; a position unchanged since the last save is not saved again. Nothing is saved before it
 * has played (an open that failed or was left at once keeps the position saved before). After
 * `close` it does nothing.
 */
export class PositionRecorder {
  private ticking: unknown;
  private closed = false;
  private played = false;
  private lastSaved: number | undefined;

  constructor(
    private readonly read: () => PlaybackClock,
    private readonly save: (at: PlaybackClock) => unknown,
    private readonly timers: Clock = systemClock,
    private readonly everyMs: number = POSITION_SAVE_EVERY_MS,
  ) {}

  /** The player started or stopped playing (a pause, buffering or an error). */
  setPlaying(playing: boolean): void {
    if (this.closed) return;
    if (playing) this.played = true;
    if (playing && this.ticking === undefined) {
      this.ticking = this.timers.setInterval(() => this.saveNow(), this.everyMs);
    } else if (!playing && this.ticking !== undefined) {
      this.stopTicking();
      this.saveNow();
    }
  }

  /** The player closes (or moves to another item): the last save. */
  close(): void {
    if (this.closed) return;
    this.stopTicking();
    this.saveNow();
    this.closed = true;
  }

  private stopTicking(): void {
    if (this.ticking === undefined) return;
    this.timers.clearInterval(this.ticking);
    this.ticking = undefined;
  }

  private saveNow(): void {
    const at = this.read();
    if (!this.played || !Number.isFinite(at.position) || at.position === this.lastSaved) return;
    this.lastSaved = at.position;
    this.save(at);
  }
}

/**
 * Follows the live channel on screen: each start is noted at once (the last channel and the one
 * before it), and a channel still on screen after ten seconds becomes recently watched.
 */
export class LiveWatchRecorder {
  private pending: unknown;

  constructor(
    private readonly notes: {
      noteChannelStarted(channel: ItemRef): unknown;
      noteChannelWatched(channel: ItemRef): unknown;
    },
    private readonly timers: Clock = systemClock,
    private readonly afterMs: number = RECENT_CHANNEL_AFTER_MS,
  ) {}

  started(channel: ItemRef): void {
    this.stopped();
    this.notes.noteChannelStarted(channel);
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.notes.noteChannelWatched(channel);
    }, this.afterMs);
  }

  /** The channel left the screen (another one, the player closed, playback failed). */
  stopped(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
