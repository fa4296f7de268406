import type { ReactNode } from 'react';
import { CirclePlay } from 'lucide-react';
import type { CatalogueKey, PlayableUrl } from '../../catalogue';
import type { GuideLine } from '../../guide/guideLines';
import { debugLog } from '../../platform';
import { colors, fixedText, screenful, showError, showMessageBar, tr, trf } from '../../ui';
import { ErrorIcon, MovieIcon, PlayIcon } from '../../ui/icons';
import type { PlayerEngine, VideoOutput } from '../engine';
import { isOpenCancelled, playerErrorText } from '../errors';
import { createPlayerEngine } from './createEngine';
import type { CatchupStream } from './fullscreen/catchup';
import type { NextItem } from './fullscreen/endOfStream';
import { openFullscreenPlayer } from './fullscreen/route';
import type { PreviousChannel, ZapList } from './fullscreen/zapping';
import type { PlaybackNotes } from './playbackNotes';
import { VideoSurface } from './VideoSurface';

/** The three browsing screens' ways of previewing an item, by the catalogue they browse. */
export type PreviewVariant = CatalogueKey;

interface VariantTable {
  placeholder: { icon: 'play-outline' | 'film'; title: string; subtitle?: string };
  /** The text of the layer over the surface while opening; undefined: no surface until it plays. */
  loadingText: string | undefined;
  /** The row badge of the playing item. */
  badge: string;
  /**
   * Where the surface goes: 'stage' fills the panel under an optional title bar, covered while
   * opening; 'card' is a small surface that the screen's card places, only while
   * playing.
   */
  layout: 'stage' | 'card';
  /** The stage has a title bar with the item's name. */
  titleBar: boolean;
  /** Debug line written before an open (never the URL: it carries the account's credentials). */
  tryLine?: string;
  /** Debug line, followed by the error, written as soon as an open fails and another URL is tried. */
  failedBeforeFallbackLine?: string;
  /** The failure as the red bar and the panel show it (the first error). */
  failureText(error: string): string;
  /**
   * Writes the debug lines for failed opens (one error, or the first and the fallback's) and, when
   * the screen is still `shown`, the red bar with `text`.
   */
  reportFailure(errors: string[], shown: boolean, text: string): void;
}

/** What differs between the Live TV, Movies and Series previews. */
export const PREVIEW_VARIANTS: Record<PreviewVariant, VariantTable> = {
  live: {
    placeholder: { icon: 'play-outline', title: fixedText('Select a channel') },
    loadingText: fixedText('Loading...'),
    badge: fixedText('Live'),
    layout: 'stage',
    titleBar: true,
    failureText: (e) => 'Error: ' + e,
    reportFailure([e], shown, text) {
      debugLog('Error playing channel: ' + e);
      if (shown) showError(text);
    },
  },
  movies: {
    placeholder: {
      icon: 'film',
      title: fixedText('Select a movie'),
      subtitle: fixedText('Movie information will appear here'),
    },
    loadingText: undefined,
    badge: fixedText('Playing'),
    layout: 'card',
    titleBar: false,
    tryLine: '🎬 Trying to play movie',
    failedBeforeFallbackLine: '❌ Error playing movie: ',
    failureText: (e) => 'Error: ' + e,
    reportFailure([e, e2], shown, text) {
      // With a fallback, the first error was written when the fallback was tried.
      debugLog(e2 === undefined ? '❌ Error playing movie: ' + e : '❌ Fallback also failed: ' + e2);
      if (shown) showError(text);
    },
  },
  series: {
    placeholder: {
      icon: 'play-outline',
      title: fixedText('Select an episode'),
      subtitle: fixedText('Episode will play here'),
    },
    loadingText: fixedText('Loading episode...'),
    badge: 'Playing',
    layout: 'stage',
    titleBar: false,
    failureText: (e) => trf('Error playing episode: {message}', { message: e }),
    reportFailure(_errors, shown, text) {
      if (shown) showMessageBar(text, { background: colors.danger });
    },
  },
};

/** The list a live fullscreen player zaps through: the items shown when it was opened. */
export interface ZapSource<T> {
  items: readonly T[];
  /** The category line of the channel banner. */
  categoryOf?(item: T): string | undefined;
  /** Told the index of each item the player switches to (the list moves its focus there). */
  onFollow?(index: number): void;
}

export interface PreviewPlayerOptions<T> {
  variant: PreviewVariant;
  /** The item's name in the title bar and the fullscreen player (`name`, or an episode's `title`). */
  titleOf(item: T): string;
  /**
   * The URLs an item plays from, in the order they are tried (the catalogue's playable-URL function
   * of the item kind); the first is also the fullscreen player's and the zap list's.
   */
  urlsOf(item: T, playlistUrl: string): readonly PlayableUrl[];
  /** The item's own number (a channel's), shown by the zapping banner; without one its position. */
  numberOf?(item: T): number | undefined;
  /** The account's playlist URL, for the panel forms of the item URLs (none: an empty text). */
  playlistUrl?(): string;
  /** Redraws the owning screen (its `setState`). */
  redraw(): void;
  /** Whether the owning screen is still shown. */
  mounted(): boolean;
  /** Live TV: the list the fullscreen player zaps through (the channels shown now). */
  zapList?(): ZapSource<T> | undefined;
  /** Series: the item after this one (the next episode), offered by the fullscreen player at the end. */
  nextOf?(item: T): T | undefined;
  /** Where an item the player moves on to by itself starts (a next episode half watched); 0 by default. */
  resumeAt?(item: T): number | undefined;
  /** Live TV: the "Now" and "Next" lines of a channel, for the zapping banner. */
  guideLinesOf?(item: T): readonly GuideLine[];
  /** Makes the panel's engine; by default one over the app's platform services. */
  createEngine?(): PlayerEngine;
  /**
   * Starts the account's record of an item playing on the panel's engine (its position, the last
   * channel), ended before anything else plays there.
   */
  notePlayback?(item: T, engine: PlayerEngine): PlaybackNotes | undefined;
  /** Live TV: the channel watched before the one playing, where the fullscreen player's `0` goes. */
  channelBefore?(): T | undefined;
}

/**
 * The preview panel's state and the selection operation the three browsers share. The screen creates
 * one when it opens (which creates its engine and video output), routes its selection operation
 * (`_selectChannel`, `_selectMovie`, `_playInSmallScreen`) to `select`, draws `buildPlayerSection`,
 * and calls `dispose` when it closes.
 */
export class PreviewPlayer<T> {
  readonly _player: PlayerEngine;
  readonly _videoController: VideoOutput;
  /** The item the panel shows; absent at first. */
  private _selected: T | undefined;
  get selected(): T | undefined {
    return this._selected;
  }
  private _opened = false;
  /** Why the selected item could not be opened; shown in the panel until another item is chosen. */
  private _failure: string | undefined;
  get failure(): string | undefined {
    return this._failure;
  }
  /** The last open request on `_player` completed. */
  get _isPlaying(): boolean {
    return this._opened;
  }
  private readonly table: VariantTable;
  /** The record of the item playing now (see `notePlayback`). */
  private _notes: PlaybackNotes | undefined;

  constructor(readonly options: PreviewPlayerOptions<T>) {
    this.table = PREVIEW_VARIANTS[options.variant];
    this._player = (options.createEngine ?? createPlayerEngine)();
    this._videoController = this._player.createOutput();
  }

  private redraw(fn?: () => void): void {
    fn?.();
    if (this.options.mounted()) this.options.redraw();
  }

  /** The URLs the panel tries for an item, in order. */
  private urlsOf(item: T): readonly PlayableUrl[] {
    return this.options.urlsOf(item, this.options.playlistUrl?.() ?? '');
  }

  /** The URL the panel opens first for an item (also the fullscreen player's). */
  playUrlOf(item: T): PlayableUrl {
    return this.urlsOf(item)[0];
  }

  /** The item plays in the panel right now (the row shows its badge and fullscreen button). */
  isPlayingItem(item: T): boolean {
    return this._selected === item && this._isPlaying;
  }

  get badge(): string {
    return this.table.badge;
  }

  /** The record of the item that played ends (with a last save), before the engine moves on. */
  private _endNotes(): void {
    this._notes?.close();
    this._notes = undefined;
  }

  private _startNotes(item: T): void {
    this._endNotes();
    this._notes = this.options.notePlayback?.(item, this._player);
  }

  /**
   * Plays the item in the panel, from `startAt` seconds when given; when it already plays there,
   * opens the fullscreen player instead (so OK twice on a row reaches fullscreen).
   */
  async select(item: T, startAt?: number): Promise<void> {
    if (this._selected === item && this._isPlaying) {
      this.openFullscreen(item);
      return;
    }
    this._endNotes();
    if (this._isPlaying) {
      await this._player.stop();
      this.redraw(() => (this._opened = false));
    }
    this.redraw(() => {
      this._selected = item;
      this._failure = undefined;
    });
    const errors: string[] = [];
    if (this.table.tryLine) debugLog(this.table.tryLine);
    const urls = this.urlsOf(item);
    for (const { url, headers } of urls) {
      if (errors.length > 0 && this.table.failedBeforeFallbackLine) {
        debugLog(this.table.failedBeforeFallbackLine + errors[errors.length - 1]);
      }
      try {
        await this._player.open(url, headers);
        if (startAt) await this._player.seek(startAt);
        if (this._selected === item) this._startNotes(item);
        this.redraw(() => (this._opened = true));
        return;
      } catch (e) {
        // A later selection replaced this one: that selection reports for itself.
        if (isOpenCancelled(e)) return;
        errors.push(playerErrorText(e));
        if (this._selected !== item) return;
      }
    }
    const text = this.table.failureText(errors[0]);
    this.redraw(() => (this._failure = text));
    this.table.reportFailure(errors, this.options.mounted(), text);
  }

  /**
   * Opens the fullscreen player for an item on this panel's engine; `alreadyPlaying` only when the
   * item is the selected one and its stream was accepted. Not waited for.
   */
  openFullscreen(item: T, startAt?: number, openedHere = false, zapThrough?: readonly T[]): void {
    const listed = this.options.zapList?.();
    // `zapThrough`: the items the opener lists (the guide's channels), in place of the screen's list.
    const zapList = zapThrough && listed ? { items: zapThrough, categoryOf: listed.categoryOf } : listed;
    const { url, headers } = this.playUrlOf(item);
    const alreadyPlaying = this._selected === item && this._isPlaying;
    // The fullscreen player opens the stream itself on this engine: the record of what played
    // ends now, the item's own starts once its stream plays. `openedHere`: the panel opened it.
    if (!alreadyPlaying && !openedHere) this._endNotes();
    void openFullscreenPlayer({
      title: this.options.titleOf(item),
      url,
      headers,
      player: this._player,
      alreadyPlaying: alreadyPlaying || openedHere,
      startAt,
      onOpened: alreadyPlaying || openedHere ? undefined : () => this._startNotes(item),
      zap: zapList && this._zapListOf(item, zapList),
      nextOf: this.options.nextOf && this._nextOf(item),
      previousChannel: this.options.channelBefore && (() => this._previousChannel(zapList)),
    });
  }

  /** The channel watched before the one playing: played on the panel's engine, the list following. */
  private _previousChannel(source: ZapSource<T> | undefined): PreviousChannel | undefined {
    const before = this.options.channelBefore?.();
    if (before === undefined || before === this._selected) return undefined;
    const index = source?.items.indexOf(before) ?? -1;
    return {
      title: this.options.titleOf(before),
      url: this.playUrlOf(before).url,
      index: index < 0 ? undefined : index,
      open: () => {
        if (index >= 0) source?.onFollow?.(index);
        return this.select(before);
      },
    };
  }

  /**
   * Plays the item in the fullscreen player (the guide's OK): it becomes the panel's selection and
   * opens on the panel's engine, and the player shows it at once; the channel keys step through
   * `zapThrough` when given.
   */
  playInFullscreen(item: T, zapThrough?: readonly T[]): void {
    if (this.isPlayingItem(item)) {
      this.openFullscreen(item, undefined, false, zapThrough);
      return;
    }
    this._endNotes();
    this._openLive(item);
    this.openFullscreen(item, undefined, true, zapThrough);
  }

  /**
   * Plays a past programme of the item from the channel's archive in the fullscreen player; the
   * panel's selection is the item while it shows, and the engine stops when the player closes on it.
   * Seeking opens the archive again from the position asked (`from`: where the stream begins).
   */
  playCatchUp(
    item: T,
    programme: { start: number; stop: number; times: string },
    open: (from: number) => Promise<{ url: string; start: number } | undefined>,
  ): void {
    this._endNotes();
    let onArchive = true;
    let opened: Promise<{ url: string; start: number } | undefined> = open(programme.start);
    const openOnEngine = (at: Promise<{ url: string; start: number } | undefined>) =>
      at.then((found) => {
        if (!found) throw new Error('The archive does not reach this programme');
        return this._player.open(found.url).then(() => found.start - programme.start);
      });
    const first = openOnEngine(opened);
    this._openShown(item, first);
    const catchup: CatchupStream = {
      times: programme.times,
      length: programme.stop - programme.start,
      opened: first,
      seek: (position) => {
        opened = open(programme.start + position);
        return openOnEngine(opened);
      },
      live: () => {
        onArchive = false;
        const { url, opening } = this._openLive(item);
        return { title: this.options.titleOf(item), url, opening };
      },
    };
    const { url } = this.playUrlOf(item);
    void openFullscreenPlayer({
      title: this.options.titleOf(item),
      url,
      player: this._player,
      alreadyPlaying: true,
      catchup,
    }).then(() => {
      if (onArchive && this._selected === item) this.clearSelection({ stop: true });
    });
  }

  /** Opens the item's own stream on the panel's engine as its selection; its record starts once it plays. */
  private _openLive(item: T): { url: string; opening: Promise<void> } {
    const { url, headers } = this.playUrlOf(item);
    const opening = this._player.open(url, headers);
    this._openShown(item, opening);
    opening.then(
      () => this._selected === item && this._startNotes(item),
      () => undefined,
    );
    return { url, opening };
  }

  /** The item is the selection and its stream is opening: the panel shows it playing once open. */
  private _openShown(item: T, opening: Promise<unknown>): void {
    this.redraw(() => {
      this._selected = item;
      this._opened = false;
      this._failure = undefined;
    });
    opening.then(
      () => {
        if (this._selected === item) this.redraw(() => (this._opened = true));
      },
      (e: unknown) => {
        if (isOpenCancelled(e) || this._selected !== item) return;
        const text = this.table.failureText(playerErrorText(e));
        this.redraw(() => (this._failure = text));
        this.table.reportFailure([playerErrorText(e)], this.options.mounted(), text);
      },
    );
  }

  /**
   * What follows the item the fullscreen player shows, starting with `item`: each one chosen there
   * becomes the panel's selection and plays on the panel's engine.
   */
  private _nextOf(item: T): () => NextItem | undefined {
    let shown = item;
    return () => {
      const next = this.options.nextOf?.(shown);
      if (next === undefined) return undefined;
      return {
        title: this.options.titleOf(next),
        url: this.playUrlOf(next).url,
        open: () => {
          shown = next;
          return this.select(next, this.options.resumeAt?.(next));
        },
      };
    };
  }

  /**
   * The fullscreen player's zap list over the items the user opened it from; each channel it
   * switches to becomes the panel's selection, playing once its stream has opened.
   */
  private _zapListOf(item: T, source: ZapSource<T>): ZapList | undefined {
    const { items } = source;
    const index = items.indexOf(item);
    if (index < 0) return undefined;
    return {
      count: items.length,
      index,
      at: (i) => ({
        title: this.options.titleOf(items[i]),
        ...this.playUrlOf(items[i]),
        number: this.options.numberOf?.(items[i]) ?? i + 1,
        category: source.categoryOf?.(items[i]),
        guide: this.options.guideLinesOf && (() => this.options.guideLinesOf?.(items[i]) ?? []),
      }),
      onZapped: (i, opening) => {
        const zapped = items[i];
        this._endNotes();
        this.redraw(() => {
          this._selected = zapped;
          this._opened = false;
          this._failure = undefined;
        });
        source.onFollow?.(i);
        opening.then(
          () => {
            if (this._selected !== zapped) return;
            this._startNotes(zapped);
            this.redraw(() => (this._opened = true));
          },
          () => undefined,
        );
      },
    };
  }

  /**
   * Clears the selection. `stop`: also asks the engine to stop without waiting (leaving the item
   * list); without it the engine goes on (entering a category, a catalogue refresh).
   */
  clearSelection(options: { stop?: boolean } = {}): void {
    if (options.stop) {
      this._endNotes();
      void this._player.stop();
    }
    this.redraw(() => {
      this._selected = undefined;
      this._failure = undefined;
    });
  }

  /** The screen closes: the engine and its output go, and playback ends. */
  dispose(): void {
    this._endNotes();
    this._videoController.release();
    this._player.dispose();
  }

  _buildPlaceholder(): ReactNode {
    const { icon, title, subtitle } = this.table.placeholder;
    return (
      <div className="preview-placeholder" data-testid="preview-placeholder">
        {icon === 'film' ? <MovieIcon size={56} /> : <CirclePlay size={56} />}
        <div className="title-medium">{tr(title)}</div>
        {subtitle && <div>{tr(subtitle)}</div>}
      </div>
    );
  }

  private _buildSurface(): ReactNode {
    return <VideoSurface output={this._videoController} testId="preview-surface" />;
  }

  private _buildLoading(text: string): ReactNode {
    return (
      <div className="preview-loading" data-testid="preview-loading">
        <div className="spinner" />
        <div>{text}</div>
      </div>
    );
  }

  private _buildFailure(text: string): ReactNode {
    return (
      <div className="preview-error" data-testid="preview-error" role="alert">
        <ErrorIcon size={40} aria-hidden />
        <div>{screenful(text)}</div>
      </div>
    );
  }

  /**
   * The panel. `card` draws the screen's own item card (movies: poster and details, given the
   * surface to place while playing; episodes: the episode card under the surface).
   */
  buildPlayerSection(card?: (item: T, surface: ReactNode) => ReactNode): ReactNode {
    const item = this._selected;
    if (item === undefined) {
      return (
        <section className="preview-panel" data-testid="preview-panel" data-state="idle">
          {this._buildPlaceholder()}
        </section>
      );
    }
    const failure = this._failure;
    const state = this._isPlaying ? 'playing' : failure !== undefined ? 'failed' : 'opening';
    const title = this.options.titleOf(item);
    if (this.table.layout === 'card') {
      const surface = this._isPlaying ? (
        <div className="preview-movie-surface">
          {this._buildSurface()}
          <div className="preview-now-playing">
            <span className="preview-titlebar-text">{screenful(title)}</span>
            <span>{tr('Now Playing')}</span>
          </div>
        </div>
      ) : failure !== undefined ? (
        this._buildFailure(failure)
      ) : null;
      return (
        <section className="preview-panel" data-testid="preview-panel" data-state={state}>
          {card ? card(item, surface) : surface}
        </section>
      );
    }
    return (
      <section className="preview-panel" data-testid="preview-panel" data-state={state}>
        {this.table.titleBar && (
          <div className="preview-titlebar">
            <PlayIcon size={18} />
            <span className="preview-titlebar-text" data-testid="preview-title">
              {screenful(title)}
            </span>
          </div>
        )}
        <div className="preview-stage">
          {this._buildSurface()}
          {!this._isPlaying &&
            (failure !== undefined
              ? this._buildFailure(failure)
              : this._buildLoading(tr(this.table.loadingText ?? 'Loading...')))}
        </div>
        {card?.(item, null)}
      </section>
    );
  }
}
