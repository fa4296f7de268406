import { OneShot, type Clock } from '../../../platform/clock';

/** The step sizes of a held seek key, in seconds, from the first press on. */
export const SEEK_STEPS: readonly number[] = [10, 30, 60, 300];

/** Counted presses of a held key at each step size before the next size takes over. */
export const PRESSES_PER_STEP = 3;

/** The step of the `count`-th counted press of one hold (0 for the first press). */
export function seekStepOf(count: number): number {
  return SEEK_STEPS[Math.min(Math.floor(count / PRESSES_PER_STEP), SEEK_STEPS.length - 1)];
}

/** A seek being chosen: where it will go, and the step and direction of its latest press. */
export interface SeekPreview {
  target: number;
  step: number;
  direction: -1 | 1;
}

export interface SeekHoldHandlers {
  /** The target moved (shown before it is applied); undefined: no seek is being chosen any more. */
  preview(seek: SeekPreview | undefined): void;
  /** Seek there now: the key was released, or the presses paused. */
  apply(target: number): void;
}

/**
 * Seeking with a held key. Each counted press moves a target by a step that grows while the key is
 * held (10 s, then 30 s, 1 min and 5 min after `PRESSES_PER_STEP` presses each); the target is shown
 * at once and applied once, when the key is released or when `settleMs` pass without a press. Key
 * repeats faster than one per `repeatMs` are swallowed, so the acceleration does not depend on the
 * device's repeat rate. Quick taps chain: a press soon after a seek starts from that seek's target,
 * which the engine may not have reported yet.
 */
export class SeekHold {
  private pending: (SeekPreview & { count: number }) | undefined;
  private lastApplied: number | undefined;
  private readonly settle: OneShot;
  private readonly gate: OneShot;
  private readonly chain: OneShot;

  constructor(
    clock: Clock,
    private readonly timing: { seekSettleMs: number; seekRepeatMs: number },
    private readonly handlers: SeekHoldHandlers,
  ) {
    this.settle = new OneShot(clock);
    this.gate = new OneShot(clock);
    this.chain = new OneShot(clock);
  }

  /** A seek is being chosen (its target is shown, not applied yet). */
  get active(): boolean {
    return this.pending !== undefined;
  }

  /**
   * A press (or a repeat) of a seek key, from the engine's `position` in a stream of `duration`
   * seconds (greater than zero).
   */
  press(direction: -1 | 1, position: number, duration: number): void {
    this.settle.start(this.timing.seekSettleMs, () => this.release());
    if (this.gate.pending) return;
    this.gate.start(this.timing.seekRepeatMs, () => undefined);
    const held = this.pending;
    const from = held?.target ?? this.lastApplied ?? position;
    const count = held && held.direction === direction ? held.count : 0;
    const step = seekStepOf(count);
    const target = Math.min(Math.max(0, from + direction * step), duration);
    this.pending = { target, step, direction, count: count + 1 };
    this.handlers.preview({ target, step, direction });
  }

  /** The key was released: the chosen target is applied (once). */
  release(): void {
    const held = this.pending;
    if (!held) return;
    this.pending = undefined;
    this.settle.cancel();
    this.gate.cancel();
    this.lastApplied = held.target;
    this.chain.start(this.timing.seekSettleMs, () => (this.lastApplied = undefined));
    this.handlers.preview(undefined);
    this.handlers.apply(held.target);
  }

  /** Drops a seek being chosen without applying it (another stream, the screen closing). */
  cancel(): void {
    const had = this.pending !== undefined;
    this.pending = this.lastApplied = undefined;
    this.settle.cancel();
    this.gate.cancel();
    this.chain.cancel();
    if (had) this.handlers.preview(undefined);
  }

  dispose(): void {
    this.settle.cancel();
    this.gate.cancel();
    this.chain.cancel();
    this.pending = undefined;
  }
}
