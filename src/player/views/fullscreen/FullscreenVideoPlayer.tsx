import type { ReactNode } from 'react';
import { debugLog, platform, type Unsubscribe } from '../../../platform';
import { OrientationHelper } from '../../../app/orientation';
import { appNavigator, ScreenState, showError, tr, trf } from '../../../ui';
import { screenful } from '../../../ui/screenful';
import { ClearIcon, Forward10Icon, Replay10Icon } from '../../../ui/icons';
import type { PlayerEngine, VideoOutput } from '../../engine';
import { isOpenCancelled, playerErrorText } from '../../errors';
import { VideoSurface } from '../VideoSurface';
import { ControlsAutoHide } from './controlsAutoHide';
import { _isLiveStream, seekBackwardTarget, seekForwardTarget } from './format';
import { ImmersiveMode } from './immersive';
import { fullscreenKeyAction } from './remoteKeys';
import { BufferingLayer, ChannelBanner, ControlButton, PlayPauseButton, PositionSlider } from './parts';
import { Zapper, type ZapChannel, type ZapList } from './zapping';

export interface FullscreenVideoPlayerProps {
  /** Shown in the top bar: the channel name, movie name or episode title. */
  title: string;
  /** The stream URL, as the opening screen prepared it. */
  url: string;
  /** The opening screen's engine: shared, never stopped or disposed here. */
  player: PlayerEngine;
  /** True when `player` already plays this very stream: nothing is opened. */
  alreadyPlaying: boolean;
  /** Live streams: the list the player was opened from, for zapping with the channel keys. */
  zap?: ZapList;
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
  /** The channel banner after a zap, for a few seconds. */
  _banner: ZapChannel | undefined;
  /** Which control takes the focus when the controls are drawn (after a key showed them). */
  private _focusOnShow: 'playpause' | 'close' | undefined;
  private _rootEl: HTMLElement | null = null;

  get _showControls(): boolean {
    return this._controls.shown;
  }

  override initState(): void {
    const { player, alreadyPlaying, zap } = this.widget;
    const { clock, config } = player;
    this._title = this.widget.title;
    this._url = this.widget.url;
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
    window.addEventListener('keydown', this._onKey, true);
    this._subscriptions.push(() => window.removeEventListener('keydown', this._onKey, true));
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
    if (!alreadyPlaying) void this._initializePlayer();
    this._setupPlayerListeners();
    this._setFullscreenMode();
    this._startSystemUiTimer();
    this._immersive.landscape();
  }

  async _initializePlayer(): Promise<void> {
    try {
      await this.widget.player.open(this.widget.url);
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
    this._subscriptions.push(
      player.on('buffering', (b) => this.setState(() => (this._isBuffering = b))),
      player.on('error', (e) => this._reportPlaybackError(e)),
      player.on('playing', (p) => this.setState(() => (this._playing = p))),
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
    return _isLiveStream(this._url, this._title);
  }

  /** This player is the top route (a dialog or another route above it gets the keys). */
  private _isTop(): boolean {
    return this._rootEl?.closest('[data-nav-layer="active"]') != null;
  }

  /** The remote (see `fullscreenKeyAction`); only while this player is the top route. */
  private readonly _onKey = (e: KeyboardEvent): void => {
    if (!this.mounted || this._closed || !this._isTop()) return;
    const action = fullscreenKeyAction(e, {
      live: this._isLive(),
      controlsShown: this._showControls,
      canZap: this.widget.zap !== undefined,
      rootFocused: document.activeElement === this._rootEl,
    });
    if (!action) return;
    if (action.kind === 'restart') {
      this._startControlsTimer();
      if (!action.focus) return;
    }
    e.preventDefault();
    e.stopPropagation();
    if (action.kind === 'zap') this._zap(action.step);
    else if (action.kind === 'restart')
      this._rootEl?.querySelector<HTMLElement>(`[data-testid="fs-${action.focus}"]`)?.focus();
    else if (!action.repeat) {
      this._focusOnShow = action.focus;
      this._toggleControls();
    }
  };

  /** Ref of a control: takes the focus when a key has just shown the controls. */
  private _takeFocusIfAsked(which: 'playpause' | 'close') {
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

  private _openZapped(index: number): void {
    const zap = this.widget.zap;
    if (!zap || !this.mounted) return;
    const channel = zap.at(index);
    const opening = this.widget.player.open(channel.url);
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
    void this.widget.player.seek(seekBackwardTarget(this.widget.player.position));
    this._startControlsTimer();
  };

  _seekForward = (): void => {
    const { player } = this.widget;
    void player.seek(seekForwardTarget(player.position, player.duration));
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
    this._immersive.dispose();
    this._zapper?.dispose();
    for (const u of this._subscriptions) u();
    this._subscriptions = [];
    this._immersive.restore();
    this._controller.release();
  }

  _buildControlButton(label: string, icon: ReactNode, onPress: () => void, testId: string) {
    return <ControlButton label={label} icon={icon} onPress={onPress} testId={testId} />;
  }

  _buildSlider() {
    const max = Math.floor(this._duration);
    const value = this._dragValue ?? Math.min(Math.floor(this._position), max);
    const endDrag = () => {
      this.setState(() => (this._dragValue = undefined));
      this._startControlsTimer();
    };
    return (
      <PositionSlider
        max={max}
        value={value}
        onDragStart={() => {
          this._controls.hold();
          this.setState(() => (this._dragValue = value));
        }}
        onChange={(v) => {
          void this.widget.player.seek(v);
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
            {this._duration > 0 ? (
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
