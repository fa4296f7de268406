import { OneShot, Periodic, type Clock } from '../../../platform/clock';

/**
 * A countdown in whole seconds that ends in a choice made for the user ("Next episode" at the end of
 * an episode): `tick` with the seconds left at the start and every second after, then `done` once.
 */
export class Countdown {
  private _left = 0;
  private readonly ticks: Periodic;
  private readonly end: OneShot;

  constructor(
    clock: Clock,
    private readonly handlers: { tick(secondsLeft: number): void; done(): void },
  ) {
    this.ticks = new Periodic(clock);
    this.end = new OneShot(clock);
  }

  get running(): boolean {
    return this.end.pending;
  }

  get secondsLeft(): number {
    return this._left;
  }

  start(totalMs: number): void {
    this.cancel();
    this._left = Math.ceil(totalMs / 1000);
    this.handlers.tick(this._left);
    this.ticks.start(1000, () => {
      if (this._left > 1) this.handlers.tick(--this._left);
    });
    this.end.start(totalMs, () => {
      this.ticks.cancel();
      this._left = 0;
      this.handlers.done();
    });
  }

  cancel(): void {
    this.ticks.cancel();
    this.end.cancel();
  }
}
