/**
 * Time for the player, its screens and the personal-data recorders: every timer goes through one
 * clock, so tests can run them on fake time.
 */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, looked up at each call (so fake timers installed later are used too). */
export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** One pending one-shot timer at most: starting it again replaces the pending one. */
export class OneShot {
  private handle: unknown;
  private armed = false;

  constructor(private readonly clock: Clock) {}

  get pending(): boolean {
    return this.armed;
  }

  start(ms: number, fn: () => void): void {
    this.cancel();
    this.armed = true;
    this.handle = this.clock.setTimeout(() => {
      this.armed = false;
      this.handle = undefined;
      fn();
    }, ms);
  }

  cancel(): void {
    if (!this.armed) return;
    this.armed = false;
    this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** One running periodic timer at most: starting it again replaces the running one. */
export class Periodic {
  private handle: unknown;
  private running = false;

  constructor(private readonly clock: Clock) {}

  start(ms: number, fn: () => void): void {
    this.cancel();
    this.running = true;
    this.handle = this.clock.setInterval(fn, ms);
  }

  cancel(): void {
    if (!this.running) return;
    this.running = false;
    this.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}
