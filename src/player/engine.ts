import { debugLog, type LifecycleState, type StreamHeaders, type Unsubscribe } from '../platform';
import type { Clock } from '../platform/clock';
import { playerConfig, type PlayerConfig } from './config';
import { PlayerError, playerErrorText } from './errors';
import { PlayerEmitter, type PlayerEventMap } from './events';
import { createPipeline, PipelineSuperseded, resetElement, type Pipeline } from './pipelines';
import type { PlayerServices } from './services';
import { streamKindOf } from './streamKind';
import {
  NO_TRACKS,
  preferredChoice,
  sameTrackList,
  type TrackKind,
  type TrackList,
  type TrackPreference,
} from './tracks';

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
  timer: unknown;
}

const cancelled = () => new PlayerError('aborted');

/**
 * One player: one video element (created here, never owned by React), one pipeline at a time, and a
 * stack of video outputs. The top output that has a container shows the picture; when it goes, the
 * element moves to the one below without pausing. While no output has a container, the element waits
 * in a hidden holder in the document so it keeps playing. The services and the configuration are
 * handed in when it is made.
 */
export class PlayerEngine {
  readonly video: HTMLVideoElement;
  readonly config: Readonly<PlayerConfig>;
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
  private _tracks: TrackList = NO_TRACKS;
  private _preference: TrackPreference = {};
  /** The kinds of track of the current stream the preference has been applied to (once per stream). */
  private readonly preferenceApplied = new Set<TrackKind>();
  private applyingPreference = false;

  private readonly events = new PlayerEmitter<PlayerEventMap>();

  /** A new engine, independent of every other engine: the defaults with `config` in their place. */
  static create(services: PlayerServices, config: Partial<PlayerConfig> = {}): PlayerEngine {
    return new PlayerEngine(services, playerConfig(config));
  }

  private constructor(
    private readonly services: PlayerServices,
    config: Readonly<PlayerConfig>,
  ) {
    this.config = config;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    // The remote cannot reach the browser's own controls: every view draws its own.
    video.controls = false;
    video.className = 'player-video';
    this.video = video;
    this.holder = document.createElement('div');
    this.holder.className = 'player-holder';
    this.holder.setAttribute('aria-hidden', 'true');
    this.holder.style.cssText = 'position:fixed;width:1px;height:1px;left:-10px;top:-10px;overflow:hidden;';
    this.holder.appendChild(video);
    document.body.appendChild(this.holder);
    this.listenToElement();
    this.unsubscribe.push(
      services.lifecycle.onLifecycle((state) => {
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
  /** The clock the engine and the screens that show it run their timers on. */
  get clock(): Clock {
    return this.services.clock;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  /** The current stream's audio and subtitle tracks and which are on; empty lists when it has none. */
  get tracks(): TrackList {
    return this._tracks;
  }
  /** The preferred languages each new stream starts with (see `preferTracks`). */
  get trackPreference(): Readonly<TrackPreference> {
    return this._preference;
  }

  /**
   * Sets the languages a new stream starts with: when its tracks are first listed, the first track of
   * a preferred language is switched to (subtitles: shown, or turned off). The stream playing now is
   * left as it is.
   */
  preferTracks(preference: TrackPreference): void {
    this._preference = { ...preference };
  }

  /**
   * Switches a track of the current stream at once, without reopening it; `null` turns subtitles
   * off. False when the stream has no such track or its pipeline cannot switch.
   */
  selectTrack(kind: TrackKind, id: string | null): boolean {
    const source = this.pipeline?.tracks;
    if (this.disposed || !source) return false;
    if (id === null ? kind !== 'subtitles' : !this._tracks[kind].some((t) => t.id === id)) return false;
    // A choice made by hand is not overridden by the preference when more tracks arrive.
    this.preferenceApplied.add(kind);
    const done = source.select(kind, id);
    this.readTracks();
    return done;
  }

  /** Listens to one kind of report (see `PlayerEventMap`); errors come once per failed stream. */
  on<K extends keyof PlayerEventMap>(name: K, listener: (value: PlayerEventMap[K]) => void): Unsubscribe {
    return this.events.on(name, listener);
  }

  /**
   * Opens a URL and plays it at once, replacing whatever played. Completes when the stream has been
   * accepted (its metadata arrived); fails with a `PlayerError` when it cannot be opened, of kind
   * "aborted" when a later open, stop or dispose replaced it first. `headers`: what the stream must
   * be requested with; the URL router carries them (through the relay) or plays without them.
   */
  open(url: string, headers?: StreamHeaders): Promise<void> {
    if (this.disposed) return Promise.reject(new PlayerError('disposed'));
    this.teardown(cancelled());
    const generation = ++this.generation;
    const kind = streamKindOf(url);
    debugLog(`🎬 Opening a ${kind} stream`);
    this.setBuffering(true);
    const { clock, http, media, urls, mediaHelper } = this.services;
    const done = new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => this.failOpen(generation, new PlayerError('timeout')),
        this.config.openTimeoutMs,
      );
      this.pending = { resolve, reject, timer };
    });
    const isCurrent = () => generation === this.generation && !this.disposed;
    const src = urls.route(url, headers);
    createPipeline(kind, {
      video: this.video,
      // A status probe of a stream with headers asks the address that carries them.
      url: headers === undefined ? url : src,
      src,
      http,
      media,
      config: this.config,
      events: {
        fatal: (error) => {
          if (generation === this.generation) this.fail(generation, error);
        },
        isCurrent,
        tracksChanged: () => {
          if (isCurrent() && this.pipeline) this.readTracks();
        },
        audioUnavailable: (codec) => {
          if (isCurrent()) this.events.emit('audioUnavailable', codec);
        },
      },
      mediaHelper: mediaHelper && {
        available: () => mediaHelper.available(),
        address: (choice) => mediaHelper.address(url, headers, choice),
      },
    }).then(
      (pipeline) => {
        if (generation !== this.generation || this.disposed) pipeline.destroy();
        else {
          this.pipeline = pipeline;
          this.readTracks();
          void this.video.play().catch(() => undefined);
        }
      },
      (e: unknown) => {
        if (e instanceof PipelineSuperseded || !isCurrent()) return;
        this.failOpen(generation, asPlayerError(e));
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
    this.teardown(cancelled());
  }

  /** Seeks to a position in seconds, held between 0 and the duration when one is known. */
  async seek(seconds: number): Promise<void> {
    if (this.disposed || !this.pipeline) return;
    const max = this._state.duration > 0 ? this._state.duration : Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, seconds), max);
    if (Number.isFinite(target)) this.video.currentTime = target;
  }

  /** A new output on top of the stack; it shows the picture once it has a container. */
  createOutput(): VideoOutput {
    const output = new VideoOutput(this);
    if (!this.disposed) this.outputs.push(output);
    return output;
  }

  /** Releases the element and everything it holds; playback ends. */
  dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.teardown(cancelled());
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.events.clear();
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
    for (let i = this.outputs.length - 1; i >= 0; i--) {
      const c = this.outputs[i].container;
      if (c && c.isConnected) {
        target = c;
        break;
      }
    }
    if (this.video.parentElement === target) return;
    this.services.media.moveInto(target, this.video);
  }

  private teardown(reason: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      this.services.clock.clearTimeout(pending.timer);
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
    this.preferenceApplied.clear();
    this.setTracks(NO_TRACKS);
    this.releaseWakeLock();
  }

  /** Reads the pipeline's tracks, first applying the preference to kinds listed for the first time. */
  private readTracks(): void {
    const source = this.pipeline?.tracks;
    if (source && !this.applyingPreference) {
      // A switch reports back through `tracksChanged`, which lands here again: apply only once.
      this.applyingPreference = true;
      try {
        const list = source.list();
        for (const kind of ['audio', 'subtitles'] as const) {
          if (this.preferenceApplied.has(kind) || list[kind].length === 0) continue;
          this.preferenceApplied.add(kind);
          const choice = preferredChoice(list, { [kind]: this._preference[kind] })[kind];
          if (choice !== undefined) source.select(kind, choice);
        }
      } finally {
        this.applyingPreference = false;
      }
    }
    this.setTracks(source?.list() ?? NO_TRACKS);
  }

  private setTracks(list: TrackList): void {
    if (sameTrackList(this._tracks, list)) return;
    this._tracks = list;
    this.events.emit('tracks', list);
  }

  private failOpen(generation: number, error: PlayerError): void {
    if (generation !== this.generation) return;
    this.fail(generation, error);
  }

  /** The current stream failed: before it was accepted the open fails, afterwards listeners hear it. */
  private fail(generation: number, error: PlayerError): void {
    if (generation !== this.generation) return;
    const pending = this.pending;
    const wasAccepted = this.accepted;
    this.generation++;
    this.pending = undefined;
    if (pending) this.services.clock.clearTimeout(pending.timer);
    this.teardown(cancelled());
    debugLog('❌ Playback failed: ' + playerErrorText(error));
    if (pending && !wasAccepted) pending.reject(error);
    else this.events.emit('error', error);
  }

  private accept(): void {
    if (this.accepted) return;
    this.accepted = true;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      this.services.clock.clearTimeout(pending.timer);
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
      this.events.emit('ended', undefined);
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
      void pipeline.explainMediaError(error).then((e) => this.fail(generation, e));
    });
  }

  private setPlaying(value: boolean): void {
    if (this._state.playing === value) return;
    this._state.playing = value;
    this.events.emit('playing', value);
  }
  private setPosition(value: number): void {
    const v = Number.isFinite(value) && value > 0 ? value : 0;
    if (this._state.position === v) return;
    this._state.position = v;
    this.events.emit('position', v);
  }
  private setDuration(value: number): void {
    const v = Number.isFinite(value) && value > 0 ? value : 0;
    if (this._state.duration === v) return;
    this._state.duration = v;
    this.events.emit('duration', v);
  }
  private setBuffering(value: boolean): void {
    if (this._state.buffering === value) return;
    this._state.buffering = value;
    this.events.emit('buffering', value);
  }

  private holdWakeLock(): void {
    if (this.wakeLockHeld) return;
    this.wakeLockHeld = true;
    void this.services.wakeLock.enable().catch(() => undefined);
  }
  private releaseWakeLock(): void {
    if (!this.wakeLockHeld) return;
    this.wakeLockHeld = false;
    void this.services.wakeLock.disable().catch(() => undefined);
  }
}

/** A failure while a pipeline was being built, as a player error. */
function asPlayerError(e: unknown): PlayerError {
  if (e instanceof PlayerError) return e;
  return e instanceof Error ? new PlayerError('internal', e.message) : new PlayerError('format');
}

/**
 * A place where an engine's picture can show. Created on top of the engine's stack; give it a
 * container element when one is on screen (and null when it leaves); release it when done.
 */
export class VideoOutput {
  private _container: HTMLElement | null = null;
  private released = false;

  constructor(readonly engine: PlayerEngine) {}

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
