import {
  AppException,
  debugLog,
  Listeners,
  platform,
  relayedUrl,
  type LifecycleState,
  type Unsubscribe,
} from '../platform';
import { PlayerErrors } from './errorText';
import { createPipeline, PipelineSuperseded, resetElement, type Pipeline } from './pipelines';
import { streamKindOf } from './streamKind';

/** An open request that a later open, a stop or dispose replaced before the stream was accepted. */
export class PlayerOpenCancelled extends Error {
  constructor() {
    super(PlayerErrors.aborted);
    this.name = 'PlayerOpenCancelled';
  }
}

export function isOpenCancelled(e: unknown): boolean {
  return e instanceof PlayerOpenCancelled;
}

/** How long an open may take before it fails. */
const OPEN_TIMEOUT_MS = 20_000;

/** Lifecycle states in which the app is no longer in front: playback pauses and does not resume. */
const BACKGROUND: readonly LifecycleState[] = ['paused', 'hidden', 'detached'];

export interface PlayerState {
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; zero until the stream reports a finite duration (live streams stay at zero). */
  duration: number;
  buffering: boolean;
}

interface PendingOpen {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One player: one video element (created here, never owned by React), one pipeline at a time, and a
 * stack of video outputs. The top output that has a container shows the picture; when it goes, the
 * element moves to the one below without pausing. While no output has a container, the element waits
 * in a hidden holder in the document so it keeps playing.
 */
export class PlayerEngine {
  readonly video: HTMLVideoElement;
  private readonly holder: HTMLDivElement;
  private pipeline: Pipeline | undefined;
  private pending: PendingOpen | undefined;
  private generation = 0;
  private accepted = false;
  private disposed = false;
  private outputs: VideoOutput[] = [];
  private readonly unsubscribe: Unsubscribe[] = [];
  private wakeLockHeld = false;
  private readonly _state: PlayerState = { playing: false, position: 0, duration: 0, buffering: false };

  private readonly playingListeners = new Listeners<boolean>();
  private readonly positionListeners = new Listeners<number>();
  private readonly durationListeners = new Listeners<number>();
  private readonly bufferingListeners = new Listeners<boolean>();
  private readonly errorListeners = new Listeners<string>();

  /** A new engine with the default configuration; independent of every other engine. */
  static create(): PlayerEngine {
    return new PlayerEngine();
  }

  private constructor() {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.className = 'player-video';
    video.setAttribute('data-testid', 'player-video');
    this.video = video;
    this.holder = document.createElement('div');
    this.holder.className = 'player-holder';
    this.holder.setAttribute('aria-hidden', 'true');
    this.holder.style.cssText = 'position:fixed;width:1px;height:1px;left:-10px;top:-10px;overflow:hidden;';
    this.holder.appendChild(video);
    document.body.appendChild(this.holder);
    this.listenToElement();
    this.unsubscribe.push(
      platform().events.onLifecycle((state) => {
        if (BACKGROUND.includes(state) && this._state.playing) this.pause();
      }),
    );
  }

  get state(): Readonly<PlayerState> {
    return this._state;
  }
  get playing(): boolean {
    return this._state.playing;
  }
  get position(): number {
    return this._state.position;
  }
  get duration(): number {
    return this._state.duration;
  }
  get buffering(): boolean {
    return this._state.buffering;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  onPlaying(l: (playing: boolean) => void): Unsubscribe {
    return this.playingListeners.add(l);
  }
  onPosition(l: (seconds: number) => void): Unsubscribe {
    return this.positionListeners.add(l);
  }
  onDuration(l: (seconds: number) => void): Unsubscribe {
    return this.durationListeners.add(l);
  }
  onBuffering(l: (buffering: boolean) => void): Unsubscribe {
    return this.bufferingListeners.add(l);
  }
  /** One readable text per playback error of an accepted stream (never the URL). */
  onError(l: (text: string) => void): Unsubscribe {
    return this.errorListeners.add(l);
  }

  /**
   * Opens a URL and plays it at once, replacing whatever played. Completes when the stream has been
   * accepted (its metadata arrived); fails with a readable text when it cannot be opened, and with
   * PlayerOpenCancelled when a later open, stop or dispose replaced it first.
   */
  open(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new AppException(PlayerErrors.disposed));
    this.teardown(new PlayerOpenCancelled());
    const generation = ++this.generation;
    const kind = streamKindOf(url);
    debugLog(`🎬 Opening a ${kind} stream`);
    this.setBuffering(true);
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.failOpen(generation, PlayerErrors.timeout), OPEN_TIMEOUT_MS);
      this.pending = { resolve, reject, timer };
    });
    const isCurrent = () => generation === this.generation && !this.disposed;
    createPipeline(kind, this.video, relayedUrl(url), {
      fatal: (text) => {
        if (generation === this.generation) this.fail(generation, text);
      },
      isCurrent,
    }).then(
      (pipeline) => {
        if (generation !== this.generation || this.disposed) pipeline.destroy();
        else {
          this.pipeline = pipeline;
          void this.video.play().catch(() => undefined);
        }
      },
      (e: unknown) => {
        if (e instanceof PipelineSuperseded || !isCurrent()) return;
        this.failOpen(generation, e instanceof Error ? e.message : PlayerErrors.format);
      },
    );
    return done;
  }

  async play(): Promise<void> {
    if (this.disposed || !this.pipeline) return;
    try {
      await this.video.play();
    } catch (e) {
      debugLog('ℹ️ Play was refused: ' + (e instanceof Error ? e.name : 'error'));
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.video.pause();
  }

  /** Ends the current stream; the engine can open another. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.teardown(new PlayerOpenCancelled());
  }

  /** Seeks to a position in seconds, held between 0 and the duration when one is known. */
  async seek(seconds: number): Promise<void> {
    if (this.disposed || !this.pipeline) return;
    const max = this._state.duration > 0 ? this._state.duration : Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, seconds), max);
    if (Number.isFinite(target)) this.video.currentTime = target;
  }

  /** A new output on top of the stack; it shows the picture once it has a container. */
  createOutput(options: { controls?: boolean } = {}): VideoOutput {
    const output = new VideoOutput(this, options.controls ?? false);
    if (!this.disposed) this.outputs.push(output);
    return output;
  }

  /** Releases the element and everything it holds; playback ends. */
  dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.teardown(new PlayerOpenCancelled());
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.outputs = [];
    this.video.remove();
    this.holder.remove();
  }

  /** @internal */
  _outputChanged(output: VideoOutput, released: boolean): void {
    if (released) this.outputs = this.outputs.filter((o) => o !== output);
    if (this.disposed) return;
    this.placeVideo();
  }

  private placeVideo(): void {
    let target: HTMLElement = this.holder;
    let controls = false;
    for (let i = this.outputs.length - 1; i >= 0; i--) {
      const c = this.outputs[i].container;
      if (c && c.isConnected) {
        target = c;
        controls = this.outputs[i].controls;
        break;
      }
    }
    this.video.controls = controls;
    if (this.video.parentElement === target) return;
    moveInto(target, this.video);
  }

  private teardown(reason: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(reason);
    }
    const pipeline = this.pipeline;
    this.pipeline = undefined;
    this.accepted = false;
    if (pipeline) pipeline.destroy();
    else resetElement(this.video);
    this.setPlaying(false);
    this.setPosition(0);
    this.setDuration(0);
    this.setBuffering(false);
    this.releaseWakeLock();
  }

  private failOpen(generation: number, text: string): void {
    if (generation !== this.generation) return;
    this.fail(generation, text);
  }

  /** The current stream failed: before it was accepted the open fails, afterwards listeners hear it. */
  private fail(generation: number, text: string): void {
    if (generation !== this.generation) return;
    const pending = this.pending;
    const wasAccepted = this.accepted;
    this.generation++;
    this.pending = undefined;
    if (pending) clearTimeout(pending.timer);
    this.teardown(new PlayerOpenCancelled());
    debugLog('❌ Playback failed: ' + text);
    if (pending && !wasAccepted) pending.reject(new AppException(text));
    else this.errorListeners.emit(text);
  }

  private accept(): void {
    if (this.accepted) return;
    this.accepted = true;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      clearTimeout(pending.timer);
      pending.resolve();
    }
  }

  private listenToElement(): void {
    const v = this.video;
    v.addEventListener('loadedmetadata', () => {
      if (this.pipeline || this.pending) this.accept();
      this.setDuration(v.duration);
    });
    v.addEventListener('durationchange', () => this.setDuration(v.duration));
    v.addEventListener('timeupdate', () => this.setPosition(v.currentTime));
    v.addEventListener('play', () => {
      this.setPlaying(true);
      this.holdWakeLock();
    });
    v.addEventListener('pause', () => {
      this.setPlaying(false);
      this.releaseWakeLock();
    });
    v.addEventListener('ended', () => {
      this.setPlaying(false);
      this.setBuffering(false);
      this.releaseWakeLock();
    });
    v.addEventListener('waiting', () => this.setBuffering(true));
    v.addEventListener('playing', () => this.setBuffering(false));
    v.addEventListener('canplay', () => {
      if (v.paused || v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setBuffering(false);
    });
    v.addEventListener('seeked', () => this.setPosition(v.currentTime));
    v.addEventListener('error', () => {
      const error = v.error;
      const pipeline = this.pipeline;
      const generation = this.generation;
      if (!error || !pipeline) return;
      void pipeline.explainMediaError(error).then((text) => this.fail(generation, text));
    });
  }

  private setPlaying(value: boolean): void {
    if (this._state.playing === value) return;
    this._state.playing = value;
    this.playingListeners.emit(value);
  }
  private setPosition(value: number): void {
    const v = Number.isFinite(value) && value > 0 ? value : 0;
    if (this._state.position === v) return;
    this._state.position = v;
    this.positionListeners.emit(v);
  }
  private setDuration(value: number): void {
    const v = Number.isFinite(value) && value > 0 ? value : 0;
    if (this._state.duration === v) return;
    this._state.duration = v;
    this.durationListeners.emit(v);
  }
  private setBuffering(value: boolean): void {
    if (this._state.buffering === value) return;
    this._state.buffering = value;
    this.bufferingListeners.emit(value);
  }

  private holdWakeLock(): void {
    if (this.wakeLockHeld) return;
    this.wakeLockHeld = true;
    void platform()
      .wakeLock.enable()
      .catch(() => undefined);
  }
  private releaseWakeLock(): void {
    if (!this.wakeLockHeld) return;
    this.wakeLockHeld = false;
    void platform()
      .wakeLock.disable()
      .catch(() => undefined);
  }
}

/** Moves the element into a container in one step, keeping it playing (moveBefore where it exists). */
function moveInto(target: HTMLElement, el: HTMLElement): void {
  const withMove = target as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof withMove.moveBefore === 'function' && el.isConnected && target.isConnected) {
    try {
      withMove.moveBefore(el, null);
      return;
    } catch {
      // different documents or a detached node: fall back to an ordinary move
    }
  }
  target.appendChild(el);
}

/**
 * A place where an engine's picture can show. Created on top of the engine's stack; give it a
 * container element when one is on screen (and null when it leaves); release it when done.
 */
export class VideoOutput {
  private _container: HTMLElement | null = null;
  private released = false;

  /** `controls`: the element's standard on-screen playback controls show while this output has the picture. */
  constructor(
    readonly engine: PlayerEngine,
    readonly controls: boolean,
  ) {}

  get container(): HTMLElement | null {
    return this._container;
  }

  setContainer(el: HTMLElement | null): void {
    if (this.released || this._container === el) return;
    this._container = el;
    this.engine._outputChanged(this, false);
  }

  /** Takes this output off the stack; the output below shows the picture again. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this._container = null;
    this.engine._outputChanged(this, true);
  }
}
