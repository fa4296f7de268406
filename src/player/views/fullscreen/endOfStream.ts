import type { Clock } from '../../../platform/clock';
import { Countdown } from './countdown';

/** What follows the stream that just ended, as its opener names it (the next episode of a series). */
export interface NextItem {
  title: string;
  url: string;
  /** Plays it on the opener's engine (the opener's own selection follows). */
  open(): Promise<void>;
}

/**
 * The end of a film or an episode: whether it has been reached, what follows it, and the countdown
 * after which "Next episode" is chosen for the user. Playing again (or anything that plays) leaves it.
 */
export class EndOfStream {
  private _ended = false;
  private _next: NextItem | undefined;
  private _secondsLeft: number | undefined;
  private readonly countdown: Countdown;

  constructor(
    clock: Clock,
    private readonly countdownMs: number,
    private readonly handlers: {
      /** Something shown changed (redraw). */
      changed(): void;
      /** The countdown ran out: play this. */
      chooseNext(next: NextItem): void;
    },
  ) {
    this.countdown = new Countdown(clock, {
      tick: (left) => {
        this._secondsLeft = left;
        this.handlers.changed();
      },
      done: () => {
        const next = this.takeNext();
        if (next) this.handlers.chooseNext(next);
      },
    });
  }

  get ended(): boolean {
    return this._ended;
  }
  get next(): NextItem | undefined {
    return this._next;
  }
  /** Seconds before "Next episode" is chosen; undefined while no countdown runs. */
  get secondsLeft(): number | undefined {
    return this._secondsLeft;
  }

  /** The stream played to its end; `next` follows it (none: only "Play again"). */
  reached(next: NextItem | undefined): void {
    this._ended = true;
    this._next = next;
    this._secondsLeft = undefined;
    this.countdown.cancel();
    if (next) this.countdown.start(this.countdownMs);
    else this.handlers.changed();
  }

  /** The user stays: the countdown stops, the choice is theirs. */
  stay(): void {
    if (this._secondsLeft === undefined) return;
    this.countdown.cancel();
    this._secondsLeft = undefined;
    this.handlers.changed();
  }

  /** Playback goes on (played again, or another stream): the end is left. */
  leave(): void {
    this.countdown.cancel();
    if (!this._ended) return;
    this._ended = false;
    this._next = this._secondsLeft = undefined;
    this.handlers.changed();
  }

  /** Leaves the end for what follows it, and answers it (none: nothing follows). */
  takeNext(): NextItem | undefined {
    const next = this._next;
    this.leave();
    return next;
  }

  dispose(): void {
    this.countdown.cancel();
  }
}
