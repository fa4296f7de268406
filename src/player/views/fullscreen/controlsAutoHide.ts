import { OneShot, type Clock } from '../../../platform/clock';

/**
 * Whether the fullscreen controls show, and the timer that hides them a while after the last
 * interaction. A tap flips them; every control action restarts the timer; a slider drag holds it off
 * until the drag ends. The timer hides them only while the screen is still shown.
 */
export class ControlsAutoHide {
  private _shown = false;
  /** The one-shot hide timer (`_controlsTimer`). */
  readonly timer: OneShot;

  constructor(
    clock: Clock,
    private readonly hideAfterMs: number,
    private readonly onTimeout: () => void,
    private readonly isScreenShown: () => boolean,
  ) {
    this.timer = new OneShot(clock);
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Flips the controls; shown now, the hide timer starts. Answers whether they are shown. */
  toggle(): boolean {
    this._shown = !this._shown;
    if (this._shown) this.restart();
    return this._shown;
  }

  hide(): void {
    this._shown = false;
  }

  /** Starts the hide timer afresh (every control action). */
  restart(): void {
    this.timer.start(this.hideAfterMs, () => {
      if (!this.isScreenShown()) return;
      this._shown = false;
      this.onTimeout();
    });
  }

  /** Holds the timer off (a slider drag); `restart` when it ends. */
  hold(): void {
    this.timer.cancel();
  }

  dispose(): void {
    this.timer.cancel();
  }
}
