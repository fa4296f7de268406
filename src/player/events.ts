import type { Unsubscribe } from '../platform';
import type { PlayerError } from './errors';
import type { TrackList } from './tracks';

/** What an engine reports, by event name: each listener receives the new value. */
export interface PlayerEventMap {
  /** Playing or not; sent on every change. */
  playing: boolean;
  /** The position in seconds, as playback advances. */
  position: number;
  /** The duration in seconds; zero until the stream reports a finite one. */
  duration: number;
  /** Waiting for data or not; sent on every change. */
  buffering: boolean;
  /** A failure of a stream that had been accepted; the stream has ended. */
  error: PlayerError;
  /** A stream with an end played to it (a film or an episode). */
  ended: undefined;
  /** The stream's audio or subtitle tracks, or the choice among them, changed (empty lists: none). */
  tracks: TrackList;
  /**
   * The stream plays its picture without sound: the device cannot decode its sound (the codec, as
   * people call it) and no media helper can. Sent once per stream.
   */
  audioUnavailable: string;
}

type Listener<T> = (value: T) => void;

/** Listeners by event name, each set called in the order its listeners were added. */
export class PlayerEmitter<M extends object> {
  private readonly sets: { [K in keyof M]?: Set<Listener<M[K]>> } = {};

  on<K extends keyof M>(name: K, listener: Listener<M[K]>): Unsubscribe {
    const set = (this.sets[name] ??= new Set());
    // The same function added twice is two subscriptions, each removed by its own call.
    const entry: Listener<M[K]> = (value) => listener(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  emit<K extends keyof M>(name: K, value: M[K]): void {
    const set = this.sets[name];
    if (!set) return;
    for (const l of [...set]) l(value);
  }

  clear(): void {
    for (const key of Object.keys(this.sets) as (keyof M)[]) delete this.sets[key];
  }
}
