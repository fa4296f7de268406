import type { ReactNode } from 'react';
import { debugLog, platform, type StreamHeaders, type Unsubscribe } from '../../../platform';
import { OrientationHelper } from '../../../app/orientation';
import { appNavigator, keyActionOf, ScreenState, showError, tr, trf } from '../../../ui';
import { screenful } from '../../../ui/screenful';
import { ClearIcon, Forward10Icon, Replay10Icon } from '../../../ui/icons';
import type { PlayerEngine, VideoOutput } from '../../engine';
import { isOpenCancelled, playerErrorText } from '../../errors';
import { VideoSurface } from '../VideoSurface';
import { ControlsAutoHide } from './controlsAutoHide';
import { EndOfStream, type NextItem } from './endOfStream';
import { EndScreen } from './endScreen';
import { _isLiveStream, seekBackwardTarget, seekForwardTarget } from './format';
import { ImmersiveMode } from './immersive';
import { PausedMark, SeekTarget } from './marks';
import { fullscreenKeyAction, isSeekKey, type KeyAction } from './remoteKeys';
import { BufferingLayer, ChannelBanner, ControlButton, PlayPauseButton, PositionSlider } from './parts';
import { SeekHold, type SeekPreview } from './seekHold';
import { Zapper, type PreviousChannel, type ZapChannel, type ZapList } from './zapping';
import { CatchupPlayback, type CatchupStream } from './catchup';
import { TrackMenu } from './tracks';

export interface FullscreenVideoPlayerProps {
  /** Shown in the top bar: the channel name, movie name or episode title. */
  title: string;
  /** The stream URL, as the opening screen prepared it. */
  url: string;
  /** The headers the stream must be requested with, when it has any. */
  headers?: StreamHeaders;
  /** The opening screen's engine: shared, never stopped or disposed here. */
  player: PlayerEngine;
  /** True when `player` already plays this very stream: nothing is opened. */
  alreadyPlaying: boolean;
  /** Live streams: the list the player was opened from, for zapping with the channel keys. */
  zap?: ZapList;
  /** Films and episodes: what follows the stream shown now, offered at its end ("Next episode"). */
  nextOf?: () => NextItem | undefined;
  /** A past programme from a channel's archive: seeking inside its length, and the way back to live. */
  catchup?: CatchupStream;
  /** Where the stream starts when this player opens it (seconds; a film resumed). */
  startAt?: number;
  /** Told once the stream this player opened itself plays (the opener starts its record of it). */
  onOpened?: () => void;
  /** Live streams: the channel watched before the one shown (the `0` and Last keys go there). */
  previousChannel?: () => PreviousChannel | undefined;
}

/**
 * The fullscreen player: the engine's picture over the whole screen with auto-hiding controls. Its
 * parts: the controls' visibility (`ControlsAutoHide`), landscape and system UI (`ImmersiveMode`),
 * zapping a live list (`Zapper`); its timers all run on the engine's clock and timings.
 */
export class _FullscreenVideoPlayerState extends ScreenState<FullscreenVideoPlayerProps> {
  _controller!: VideoOutput;
  _controls!: ControlsAutoHide;
  _immersive!: ImmersiveMode;
  _isBuffering = false;
  /** The latest playing, position and duration the engine reported (seeded from its current state). */
  _playing = false;
  _position = 0;
  _duration = 0;
  /** While the slider is dragged: its value in whole seconds. */
  _dragValue: number | undefined;
  private _subscriptions: Unsubscribe[] = [];
  private _closed = false;
  /** The stream shown now: the opened one, or the channel the last zap switched to. */
  _title = '';
  _url = '';
  private _zapper: Zapper | undefined;
  /** While a programme plays from the archive: it, and where in it the stream shown begins. */
  _catchup: CatchupPlayback | undefined;
  /** The channel banner after a zap, for a few seconds. */
  _banner: ZapChannel | undefined;
  /** Which control takes the focus when the controls are drawn (after a key showed them). */
  private _focusOnShow: 'playpause' | 'close' | 'slider' | undefined;
  /** Seeking with a held key, and the target it has chosen so far. */
  private _seekHold!: SeekHold;
  _seek: SeekPreview | undefined;
  /** The end of a film or an episode: "Play again", "Next episode" and its countdown. */
  _end!: EndOfStream;
  private _rootEl: HTMLElement | null = null;
  /** The "Audio" and "Subtitles" controls and their lists. */
  private _trackMenu!: TrackMenu;

  get _showControls(): boolean {
    return this._controls.shown;
  }

  override initState(): void {
    const { player, alreadyPlaying, zap } = this.widget;
    const { clock, config } = player;
    this._title = this.widget.title;
    this._url = this.widget.url;
    const { catchup } = this.widget;
    if (catchup)
      this._catchup = new CatchupPlayback(catchup, {
        changed: () => this.setState(),
        failed: (e) => {
          if (!isOpenCancelled(e) && this.mounted) this._reportPlaybackError(e);
        },
      });
    const shown = () => this.mounted;
    this._controls = new ControlsAutoHide(
      clock,
      config.controlsHideMs,
      () => {
        this._hideControls();
        this._setFullscreenMode();
      },
      shown,
    );
    this._immersive = new ImmersiveMode(platform().systemUi, OrientationHelper, clock, config, shown);
    if (zap)
      this._zapper = new Zapper(zap, clock, config, {
        shown: (channel) =>
          this.setState(() => {
            this._title = channel.title;
            this._url = channel.url;
            this._banner = channel;
          }),
        bannerGone: () => this.setState(() => (this._banner = undefined)),
        open: (index) => this._openZapped(index),
      });
    this._seekHold = new SeekHold(clock, config, {
      preview: (seek) => this._showSeek(seek),
      apply: (target) => {
        this._seekTo(target);
        this._startControlsTimer();
      },
    });
    this._end = new EndOfStream(clock, config.nextEpisodeMs, {
      changed: () => this.setState(),
      chooseNext: (next) => this._openNext(next),
    });
    window.addEventListener('keydown', this._onKey, true);
    window.addEventListener('keyup', this._onKeyUp, true);
    this._subscriptions.push(() => {
      window.removeEventListener('keydown', this._onKey, true);
      window.removeEventListener('keyup', this._onKeyUp, true);
    });
    this._subscriptions.push(
      platform().events.onLifecycle((state) => {
        if (state === 'resumed') {
          this._setFullscreenMode();
          this._startSystemUiTimer();
        } else if (state === 'paused' && player.playing) {
          void player.pause();
        }
      }),
    );
    this._controller = player.createOutput();
    this._trackMenu = new TrackMenu(player, {
      redraw: () => this.setState(),
      hold: () => this._controls.hold(),
      release: () => this._startControlsTimer(),
    });
    if (!alreadyPlaying) void this._initializePlayer();
    this._setupPlayerListeners();
    this._setFullscreenMode();
    this._startSystemUiTimer();
    this._immersive.landscape();
  }

  async _initializePlayer(): Promise<void> {
    try {
      const { player, startAt } = this.widget;
      await player.open(this.widget.url, this.widget.headers);
      if (startAt) await player.seek(startAt);
      this.widget.onOpened?.();
    } catch (e) {
      const text = playerErrorText(e);
      debugLog('Error initializing fullscreen player: ' + text);
      if (this.mounted) showError(trf('Failed to initialize player: {message}', { message: text }));
    }
  }

  _setupPlayerListeners(): void {
    const { player } = this.widget;
    this._playing = player.playing;
    this._position = player.position;
    this._duration = player.duration;
    this._isBuffering = player.buffering;
    if (player.video.ended) this._onEnded();
    this._subscriptions.push(
      player.on('buffering', (b) => this.setState(() => (this._isBuffering = b))),
      player.on('error', (e) => this._reportPlaybackError(e)),
      player.on('playing', (p) => {
        this.setState(() => (this._playing = p));
        if (p) this._end.leave();
      }),
      player.on('ended', () => this._onEnded()),
      player.on('position', (s) => this.setState(() => (this._position = s))),
      player.on('duration', (d) => this.setState(() => (this._duration = d))),
    );
  }

  private _reportPlaybackError(e: unknown): void {
    const text = playerErrorText(e);
    debugLog('Player error: ' + text);
    if (this.mounted) showError(trf('Playback error: {message}', { message: text }));
  }

  _isLive(): boolean {
    return this._catchup === undefined && _isLiveStream(this._url, this._title);
  }

  /** The position and length the controls show: the programme's on the archive, else the engine's. */
  _timeline(): { position: number; duration: number } {
    const { player } = this.widget;
    if (this._catchup) return this._catchup.timeline(player.position);
    return { position: player.position, duration: player.duration };
  }

  /** Seeks the stream shown; on the archive, opens it again from the position. */
  _seekTo(target: number): void {
    if (this._catchup) this._catchup.seek(target, this.widget.player.position);
    else void this.widget.player.seek(target);
  }

  /** From the archive to the channel live. */
  _watchLive = (): void => {
    const catchup = this._catchup;
    if (!catchup) return;
    const live = catchup.leave();
    this.setState(() => {
      this._catchup = undefined;
      this._title = live.title;
      this._url = live.url;
    });
    this._end.leave();
    live.opening.catch((e: unknown) => {
      if (!isOpenCancelled(e) && this.mounted) this._reportPlaybackError(e);
    });
  };

  /** This player is the top route (a dialog or another route above it gets the keys). */
  private _isTop(): boolean {
    return this._rootEl?.closest('[data-nav-layer="active"]') != null;
  }

  /** The remote (see `fullscreenKeyAction`); only while this player is the top route. */
  private readonly _onKey = (e: KeyboardEvent): void => {
    if (!this.mounted || this._closed || !this._isTop()) return;
    // Green and Yellow open the Audio and Subtitles lists, when the stream offers them.
    const colour = keyActionOf(e);
    if ((colour === 'green' || colour === 'yellow') && !e.repeat && this._trackMenu.openByColour(colour)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const action = fullscreenKeyAction(e, {
      live: this._isLive(),
      controlsShown: this._showControls,
      canZap: this.widget.zap !== undefined,
      rootFocused: document.activeElement === this._rootEl,
      sliderFocused: (document.activeElement as HTMLElement | null)?.dataset.testid === 'fs-slider',
      seekable: this._timeline().duration > 0,
      ended: this._end.ended,
      seeking: this._seekHold.active,
    });
    if (!action) return;
    if (this._runMediaKey(action, e.repeat)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (action.kind === 'restart') {
      this._startControlsTimer();
      if (!action.focus) return;
    }
    e.preventDefault();
    e.stopPropagation();
    if (action.kind === 'zap') this._zap(action.step);
    else if (action.kind === 'previousChannel') {
      if (!e.repeat) this._toPreviousChannel();
    } else if (action.kind === 'restart')
      this._rootEl?.querySelector<HTMLElement>(`[data-testid="fs-${action.focus}"]`)?.focus();
    else if (action.kind === 'show' && !action.repeat) {
      this._focusOnShow = action.focus;
      this._toggleControls();
    }
  };

  /** A held seek key's release applies the target it chose. */
  private readonly _onKeyUp = (e: KeyboardEvent): void => {
    if (this._seekHold.active && isSeekKey(e)) this._seekHold.release();
  };

  /** The media keys, Space, Info and the held seek; false: not one of them. A held key acts once. */
  private _runMediaKey(action: KeyAction, repeat: boolean): boolean {
    const { player } = this.widget;
    switch (action.kind) {
      case 'seek': {
        const { position, duration } = this._timeline();
        this._seekHold.press(action.direction, position, duration);
        return true;
      }
      case 'playback':
        if (repeat) return true;
        // The element itself, not the engine's last 'play'/'pause' event, which may still be queued.
        if (action.action === 'play' || (action.action === 'playPause' && player.video.paused))
          void player.play();
        else void player.pause();
        if (this._showControls) this._startControlsTimer();
        return true;
      case 'info':
        if (repeat) return true;
        if (this._showControls) this._startControlsTimer();
        else {
          this._focusOnShow = this._isLive() ? 'close' : 'playpause';
          this._toggleControls();
        }
        this._zapper?.announce();
        return true;
      case 'close':
        this._exitFullscreen();
        return true;
      case 'playAgain':
        if (!repeat) this._playAgain();
        return true;
      default:
        return false;
    }
  }

  /** A held seek key chose a target (shown on the slider, controls held open) or ended. */
  private _showSeek(seek: SeekPreview | undefined): void {
    if (seek && !this._showControls) {
      this._focusOnShow = 'slider';
      this._toggleControls();
    }
    if (seek) this._controls.hold();
    this.setState(() => (this._seek = seek));
  }

  /** The film or episode ended: the end screen, with "Next episode" counting down when one follows. */
  private _onEnded(): void {
    if (!this.mounted || this._isLive()) return;
    this._seekHold.cancel();
    if (this._showControls) this._hideControls();
    this._end.reached(this.widget.nextOf?.());
  }

  /** "Play again": from the start. */
  _playAgain = (): void => {
    const { player } = this.widget;
    this._end.leave();
    if (this._catchup) this._seekTo(0);
    else void player.seek(0).then(() => player.play());
  };

  _playNext = (): void => {
    const next = this._end.takeNext();
    if (next) this._openNext(next);
  };

  /** "Next episode": the opener plays it on the shared engine; this screen shows it. */
  private _openNext(next: NextItem): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._title = next.title;
      this._url = next.url;
    });
    next.open().catch((e: unknown) => {
      if (!isOpenCancelled(e) && this.mounted) this._reportPlaybackError(e);
    });
  }

  /** Ref of a control: takes the focus when a key has just shown the controls. */
  private _takeFocusIfAsked(which: 'playpause' | 'close' | 'slider') {
    return (el: HTMLElement | null) => {
      if (el && this._focusOnShow === which) {
        this._focusOnShow = undefined;
        el.focus();
      }
    };
  }

  private readonly _setRoot = (el: HTMLElement | null) => {
    if (el && !this._rootEl) el.focus({ preventScroll: true });
    this._rootEl = el;
  };

  /** Hides the controls; the focus leaves them for the player itself, where the keys still arrive. */
  private _hideControls(): void {
    this.setState(() => this._controls.hide());
    this._focusOnShow = undefined;
    if (
      this._rootEl &&
      this._rootEl.contains(document.activeElement) &&
      document.activeElement !== this._rootEl
    )
      this._rootEl.focus({ preventScroll: true });
  }

  /** Steps to the previous or next channel of the zap list: banner at once, stream once keys rest. */
  _zap(step: -1 | 1): void {
    this._zapper?.step(step);
  }

  /** Back to the channel watched before: its banner at once (when it is in the list), the opener plays it. */
  private _toPreviousChannel(): void {
    const previous = this.widget.previousChannel?.();
    if (!previous || !this.mounted) return;
    if (previous.index !== undefined && this._zapper) {
      this._zapper.jumpedTo(previous.index);
      this._zapper.announce();
    } else {
      this._zapper?.jumpedTo(undefined);
      this.setState(() => {
        this._title = previous.title;
        this._url = previous.url;
        this._banner = undefined;
      });
    }
    previous.open().catch((e: unknown) => {
      if (!isOpenCancelled(e) && this.mounted) this._reportPlaybackError(e);
    });
  }

  private _openZapped(index: number): void {
    const zap = this.widget.zap;
    if (!zap || !this.mounted) return;
    const channel = zap.at(index);
    const opening = this.widget.player.open(channel.url, channel.headers);
    zap.onZapped(index, opening);
    opening.catch((e: unknown) => {
      if (isOpenCancelled(e) || !this.mounted) return;
      this._reportPlaybackError(e);
    });
  }

  _toggleControls = (): void => {
    this.setState(() => this._controls.toggle());
    if (this._showControls) {
      this._immersive.keepStatusBar();
    } else {
      this._hideControls();
      this._setFullscreenMode();
    }
  };

  _startControlsTimer(): void {
    this._controls.restart();
  }

  _setFullscreenMode(): void {
    this._immersive.enter();
  }

  _startSystemUiTimer(): void {
    this._immersive.startTicking();
  }

  _seekBackward = (): void => {
    this._seekTo(seekBackwardTarget(this._timeline().position));
    this._startControlsTimer();
  };

  _seekForward = (): void => {
    const { position, duration } = this._timeline();
    this._seekTo(seekForwardTarget(position, duration));
    this._startControlsTimer();
  };

  _togglePlayPause = (): void => {
    const { player } = this.widget;
    if (player.playing) void player.pause();
    else void player.play();
    this._startControlsTimer();
  };

  /** Closes the screen; the engine keeps playing for the screen below. */
  _exitFullscreen = (): void => {
    if (this._closed) return;
    this._closed = true;
    // A zap still waiting for the keys to rest opens now, so the preview gets the channel shown.
    this._zapper?.flush();
    this._immersive.restore();
    appNavigator.pop();
  };

  override dispose(): void {
    this._controls.dispose();
    this._seekHold.dispose();
    this._end.dispose();
    this._immersive.dispose();
    this._zapper?.dispose();
    this._trackMenu.dispose();
    for (const u of this._subscriptions) u();
    this._subscriptions = [];
    this._immersive.restore();
    this._controller.release();
  }

  /** A stream that has played is paused (not waiting for data, not at its end): the mark shows. */
  _showsPaused(): boolean {
    return !this._playing && !this._end.ended && !this._isBuffering && this._position > 0;
  }

  /** The timeline as last reported (what the controls draw), like `_timeline` but from the events. */
  private _shownTimeline(): { position: number; duration: number } {
    if (this._catchup) return this._catchup.timeline(this._position);
    return { position: this._position, duration: this._duration };
  }

  _buildControlButton(label: string, icon: ReactNode, onPress: () => void, testId: string) {
    return <ControlButton label={label} icon={icon} onPress={onPress} testId={testId} />;
  }

  _buildSlider() {
    const shown = this._shownTimeline();
    const max = Math.floor(shown.duration);
    const value = this._dragValue ?? Math.min(Math.floor(this._seek?.target ?? shown.position), max);
    const endDrag = () => {
      this.setState(() => (this._dragValue = undefined));
      this._startControlsTimer();
    };
    return (
      <PositionSlider
        max={max}
        value={value}
        inputRef={this._takeFocusIfAsked('slider')}
        onDragStart={() => {
          this._controls.hold();
          this.setState(() => (this._dragValue = value));
        }}
        onChange={(v) => {
          this._seekTo(v);
          if (this._dragValue !== undefined) this.setState(() => (this._dragValue = v));
          else this._startControlsTimer();
        }}
        onDragEnd={endDrag}
      />
    );
  }

  _buildControlsOverlay() {
    const title = this._title;
    const live = this._isLive();
    return (
      <div
        className="fs-overlay"
        data-testid="fs-controls"
        onClick={(e) => {
          if (e.target === e.currentTarget) this._toggleControls();
        }}
      >
        <div className="fs-topbar">
          <div className="fs-title" data-testid="fs-title">
            {screenful(title)}
          </div>
          {this._catchup && (
            <div className="fs-trackcontrols">
              <span className="fs-catchup" data-testid="fs-catchup">
                {tr('Catch-up')} · {this._catchup.stream.times}
              </span>
              <button className="fs-trackbutton" data-testid="fs-live" onClick={this._watchLive}>
                {tr('Watch live')}
              </button>
            </div>
          )}
          {this._trackMenu.build()}
        </div>
        {live ? (
          <div />
        ) : (
          <div className="fs-centre">
            {this._buildControlButton('-10s', <Replay10Icon size={26} />, this._seekBackward, 'fs-back10')}
            <PlayPauseButton
              playing={this._playing}
              onPress={this._togglePlayPause}
              buttonRef={this._takeFocusIfAsked('playpause')}
            />
            {this._buildControlButton('+10s', <Forward10Icon size={26} />, this._seekForward, 'fs-fwd10')}
          </div>
        )}
        {live ? (
          <div />
        ) : (
          <div className="fs-bottombar">
            {this._shownTimeline().duration > 0 ? (
              this._buildSlider()
            ) : (
              <div className="fs-progress" role="progressbar" data-testid="fs-progress" />
            )}
          </div>
        )}
      </div>
    );
  }

  build() {
    return (
      <div
        className="fs-player"
        data-testid="fullscreen-player"
        data-controls={this._showControls ? 'shown' : 'hidden'}
        data-paused={this._showsPaused() ? '' : undefined}
        ref={this._setRoot}
        tabIndex={-1}
        data-default-focus
      >
        <VideoSurface
          output={this._controller}
          className="fs-video"
          onClick={this._toggleControls}
          testId="fs-video"
        />
        {this._isBuffering && <BufferingLayer />}
        {this._showControls && this._buildControlsOverlay()}
        {this._seek && this._showControls && <SeekTarget seek={this._seek} />}
        {this._showsPaused() && <PausedMark />}
        {this._end.ended && (
          <EndScreen
            next={this._end.next}
            secondsLeft={this._end.secondsLeft}
            onPlayAgain={this._playAgain}
            onNext={this._playNext}
            onStay={() => this._end.stay()}
          />
        )}
        {this._banner && <ChannelBanner channel={this._banner} />}
        <button
          className="fs-close"
          ref={this._takeFocusIfAsked('close')}
          // Transparent, it still takes taps; a remote never lands on it.
          tabIndex={this._showControls ? 0 : -1}
          data-focus-skip={this._showControls ? undefined : ''}
          style={{ opacity: this._showControls ? 1 : 0 }}
          aria-label={tr('Close')}
          data-testid="fs-close"
          onClick={this._exitFullscreen}
        >
          <ClearIcon size={24} />
        </button>
      </div>
    );
  }
}
