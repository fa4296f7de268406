/** Orientation, system UI, lifecycle and window-metrics notifications, keep-awake, locale, URL opener. */

export type Orientation = 'portrait-up' | 'landscape-left' | 'portrait-down' | 'landscape-right';
export type SystemUiMode = 'immersive' | 'manual';
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const LANDSCAPE_ONLY: readonly Orientation[] = ['landscape-left', 'landscape-right'];
export const ALL_ORIENTATIONS: readonly Orientation[] = [
  'portrait-up',
  'landscape-left',
  'portrait-down',
  'landscape-right',
];

export interface SystemUi {
  /** Allows only the given orientations; fails when the platform refuses. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Immersive hides the system bars; manual shows them. Fails when the platform refuses. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

export type Unsubscribe = () => void;

export interface AppEvents {
  onLifecycle(listener: (state: LifecycleState) => void): Unsubscribe;
  onMetricsChanged(listener: () => void): Unsubscribe;
  /**
   * Told once, inside the user's first key press or tap: the moment a browser grants what it
   * refuses without a gesture (fullscreen, orientation lock).
   */
  onFirstGesture(listener: () => void): Unsubscribe;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface UrlOpener {
  /** Opens the URL outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** A simple listener list shared by the web and in-memory event sources. */
export class Listeners<T> {
  private readonly list = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.list.add(listener);
    return () => this.list.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.list]) l(value);
  }
  get size(): number {
    return this.list.size;
  }
}

/** In-memory app events that tests drive by hand. */
export class MemoryAppEvents implements AppEvents {
  readonly lifecycle = new Listeners<LifecycleState>();
  readonly metrics = new Listeners<void>();
  readonly firstGesture = new Listeners<void>();
  onLifecycle(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.lifecycle.add(listener);
  }
  onMetricsChanged(listener: () => void): Unsubscribe {
    return this.metrics.add(() => listener());
  }
  onFirstGesture(listener: () => void): Unsubscribe {
    return this.firstGesture.add(() => listener());
  }
}

/** In-memory system UI that records every request; `refuse` makes the next requests fail. */
export class MemorySystemUi implements SystemUi {
  readonly calls: string[] = [];
  orientations: readonly Orientation[] = ALL_ORIENTATIONS;
  mode: SystemUiMode = 'manual';
  refuse: string | undefined;
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push('orientations:' + orientations.join(','));
    if (this.refuse) throw new Error(this.refuse);
    this.orientations = orientations;
  }
  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push('mode:' + mode);
    if (this.refuse) throw new Error(this.refuse);
    this.mode = mode;
  }
}

export class MemoryWakeLock implements WakeLock {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
