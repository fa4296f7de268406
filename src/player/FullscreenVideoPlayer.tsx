import type { ReactNode } from 'react';
import {
  ALL_ORIENTATIONS,
  debugLog,
  errorText,
  platform,
  withoutExceptionPrefix,
  type Unsubscribe,
} from '../platform';
import { OrientationHelper } from '../app/orientation';
import {
  appNavigator,
  channelStepOf,
  createScreen,
  directionOf,
  isBackKey,
  isOkKey,
  ScreenState,
  showError,
} from '../ui';
import { screenful } from '../ui/screenful';
import { ClearIcon, Forward10Icon, PauseIcon, PlayIcon, Replay10Icon } from '../ui/icons';
import { isOpenCancelled, type PlayerEngine, type VideoOutput } from './engine';
import { _formatDuration, _isLiveStream, seekBackwardTarget, seekForwardTarget } from './format';
import { VideoSurface } from './VideoSurface';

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

/** One channel of a zap list, as the banner and the player show it. */
export interface ZapChannel {
  title: string;
  url: string;
  /** The channel's number in its list (1 for the first). */
  number: number;
  category?: string;
}

/**
 * The channel list a live player was opened from. The player steps through it with the channel keys
 * on its own engine and tells the opener about each channel it switches to, with the open in flight,
 * so the opener's preview and list follow the channel.
 */
export interface ZapList {
  count: number;
  /** The index of the channel the player opens with. */
  index: number;
  at(index: number): ZapChannel;
  onZapped(index: number, opening: Promise<void>): void;
}

const CONTROLS_HIDE_MS = 3000;
const SYSTEM_UI_TICK_MS = 1000;
const FULLSCREEN_REPEAT_MS = 100;
const BANNER_MS = 3000;
/**
 * A zap opens its channel only once the channel keys have rested this long, so a burst of presses
 * opens only the channel it ends on.
 */
export const ZAP_SETTLE_MS = 120;

function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export class _FullscreenVideoPlayerState extends ScreenState<FullscreenVideoPlayerProps> {
  _controller!: VideoOutput;
  _showControls = false;
  _controlsTimer: ReturnType<typeof setTimeout> | undefined;
  _systemUiTimer: ReturnType<typeof setInterval> | undefined;
  _isBuffering = false;
  /** The latest playing, position and duration the engine reported (seeded from its current state). */
  _playing = false;
  _position = 0;
  _duration = 0;
  /** While the slider is dragged: its value in whole seconds. */
  _dragValue: number | undefined;
  private _subscriptions: Unsubscribe[] = [];
  private _closed = false;
  private _fullscreenRepeat: ReturnType<typeof setTimeout> | undefined;
  /** The stream shown now: the opened one, or the channel the last zap switched to. */
  _title = '';
  _url = '';
  _zapIndex = 0;
  /** The channel banner after a zap, for 3 s. */
  _banner: ZapChannel | undefined;
  private _bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private _zapTimer: ReturnType<typeof setTimeout> | undefined;
  /** Which control takes the focus when the controls are drawn (after a key showed them). */
  private _focusOnShow: 'playpause' | 'close' | undefined;
  private _rootEl: HTMLElement | null = null;

  override initState(): void {
    const { player, alreadyPlaying } = this.widget;
    this._title = this.widget.title;
    this._url = this.widget.url;
    this._zapIndex = this.widget.zap?.index ?? 0;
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
    quietly(OrientationHelper.setLandscape());
  }

  async _initializePlayer(): Promise<void> {
    try {
      await this.widget.player.open(this.widget.url);
    } catch (e) {
      const text = withoutExceptionPrefix(errorText(e));
      debugLog('Error initializing fullscreen player: ' + text);
      if (this.mounted) showError('Failed to initialize player: ' + text);
    }
  }

  _setupPlayerListeners(): void {
    const { player } = this.widget;
    this._playing = player.playing;
    this._position = player.position;
    this._duration = player.duration;
    this._isBuffering = player.buffering;
    this._subscriptions.push(
      player.onBuffering((b) => this.setState(() => (this._isBuffering = b))),
      player.onError((text) => {
        debugLog('Player error: ' + text);
        if (this.mounted) showError('Playback error: ' + text);
      }),
      player.onPlaying((p) => this.setState(() => (this._playing = p))),
      player.onPosition((s) => this.setState(() => (this._position = s))),
      player.onDuration((d) => this.setState(() => (this._duration = d))),
    );
  }

  _isLive(): boolean {
    return _isLiveStream(this._url, this._title);
  }

  /** This player is the top route (a dialog or another route above it gets the keys). */
  private _isTop(): boolean {
    return this._rootEl?.closest('[data-nav-layer="active"]') != null;
  }

  /**
   * The remote. Hidden controls: OK or an arrow shows them with the focus on play/pause (on close
   * for a live stream, where Up and Down zap instead). Shown: the arrows move among the visible
   * controls (the ordinary focus movement) and every key restarts the 3-second timer. The channel
   * keys zap a live stream at any time. Back is left to the navigation stack.
   */
  private readonly _onKey = (e: KeyboardEvent): void => {
    if (!this.mounted || this._closed || !this._isTop() || isBackKey(e)) return;
    const live = this._isLive();
    const dir = directionOf(e);
    let step = channelStepOf(e);
    if (step === undefined && !this._showControls && (dir === 'up' || dir === 'down'))
      step = dir === 'up' ? -1 : 1;
    if (live && step !== undefined && this.widget.zap && (channelStepOf(e) || !this._showControls)) {
      e.preventDefault();
      e.stopPropagation();
      this._zap(step);
      return;
    }
    if (this._showControls) {
      this._startControlsTimer();
      // Shown by a tap, the controls hold no focus yet: the first arrow or OK puts it on one.
      if (document.activeElement === this._rootEl && (isOkKey(e) || dir !== undefined)) {
        e.preventDefault();
        e.stopPropagation();
        const id = live ? 'fs-close' : 'fs-playpause';
        this._rootEl?.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.focus();
      }
      return;
    }
    if (isOkKey(e) || dir !== undefined) {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      this._focusOnShow = live ? 'close' : 'playpause';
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
    this.setState(() => (this._showControls = false));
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
    const zap = this.widget.zap;
    if (!zap || zap.count < 2) return;
    this._zapIndex = (this._zapIndex + step + zap.count) % zap.count;
    const channel = zap.at(this._zapIndex);
    this.setState(() => {
      this._title = channel.title;
      this._url = channel.url;
      this._banner = channel;
    });
    if (this._bannerTimer !== undefined) clearTimeout(this._bannerTimer);
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = undefined;
      this.setState(() => (this._banner = undefined));
    }, BANNER_MS);
    if (this._zapTimer !== undefined) clearTimeout(this._zapTimer);
    this._zapTimer = setTimeout(() => {
      this._zapTimer = undefined;
      this._openZapped(this._zapIndex);
    }, ZAP_SETTLE_MS);
  }

  private _openZapped(index: number): void {
    const zap = this.widget.zap;
    if (!zap || !this.mounted) return;
    const channel = zap.at(index);
    const opening = this.widget.player.open(channel.url);
    zap.onZapped(index, opening);
    opening.catch((e: unknown) => {
      if (isOpenCancelled(e) || !this.mounted) return;
      const text = withoutExceptionPrefix(errorText(e));
      debugLog('Player error: ' + text);
      showError('Playback error: ' + text);
    });
  }

  _toggleControls = (): void => {
    this.setState(() => (this._showControls = !this._showControls));
    if (this._showControls) {
      this._startControlsTimer();
      // Immersive with the status bar kept: the platform offers one immersive mode; the 1 s timer
      // hides any bar again.
      quietly(platform().systemUi.setSystemUiMode('immersive'));
    } else {
      this._hideControls();
      this._setFullscreenMode();
    }
  };

  _startControlsTimer(): void {
    if (this._controlsTimer !== undefined) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = undefined;
      if (!this.mounted) return;
      this._hideControls();
      this._setFullscreenMode();
    }, CONTROLS_HIDE_MS);
  }

  private _cancelControlsTimer(): void {
    if (this._controlsTimer !== undefined) clearTimeout(this._controlsTimer);
    this._controlsTimer = undefined;
  }

  _setFullscreenMode(): void {
    const { systemUi } = platform();
    quietly(systemUi.setSystemUiMode('immersive'));
    quietly(OrientationHelper.setLandscape());
    if (this._fullscreenRepeat !== undefined) clearTimeout(this._fullscreenRepeat);
    this._fullscreenRepeat = setTimeout(() => {
      this._fullscreenRepeat = undefined;
      if (this.mounted) quietly(systemUi.setSystemUiMode('immersive'));
    }, FULLSCREEN_REPEAT_MS);
  }

  _startSystemUiTimer(): void {
    if (this._systemUiTimer !== undefined) clearInterval(this._systemUiTimer);
    this._systemUiTimer = setInterval(() => {
      if (this.mounted) quietly(platform().systemUi.setSystemUiMode('immersive'));
    }, SYSTEM_UI_TICK_MS);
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

  /** Allows every orientation and shows the system bars again (twice, as some platforms drop one). */
  private _restoreSystemUi(): void {
    const { systemUi } = platform();
    quietly(OrientationHelper.setAllOrientations());
    quietly(systemUi.setPreferredOrientations(ALL_ORIENTATIONS));
    quietly(systemUi.setSystemUiMode('manual'));
  }

  /** Closes the screen; the engine keeps playing for the screen below. */
  _exitFullscreen = (): void => {
    if (this._closed) return;
    this._closed = true;
    // A zap still waiting for the keys to rest opens now, so the preview gets the channel shown.
    if (this._zapTimer !== undefined) {
      clearTimeout(this._zapTimer);
      this._zapTimer = undefined;
      this._openZapped(this._zapIndex);
    }
    this._restoreSystemUi();
    appNavigator.pop();
  };

  override dispose(): void {
    this._cancelControlsTimer();
    if (this._systemUiTimer !== undefined) clearInterval(this._systemUiTimer);
    this._systemUiTimer = undefined;
    if (this._fullscreenRepeat !== undefined) clearTimeout(this._fullscreenRepeat);
    if (this._bannerTimer !== undefined) clearTimeout(this._bannerTimer);
    if (this._zapTimer !== undefined) clearTimeout(this._zapTimer);
    for (const u of this._subscriptions) u();
    this._subscriptions = [];
    this._restoreSystemUi();
    this._controller.release();
  }

  _buildControlButton(label: string, icon: ReactNode, onPress: () => void, testId: string) {
    return (
      <button className="fs-button" onClick={onPress} data-testid={testId} aria-label={label}>
        <span className="fs-disc">{icon}</span>
        <span>{label}</span>
      </button>
    );
  }

  _buildSlider() {
    const max = Math.floor(this._duration);
    const reported = Math.min(Math.floor(this._position), max);
    const value = this._dragValue ?? reported;
    const fill = max > 0 ? `${(value / max) * 100}%` : '0%';
    const seekTo = (v: number) => void this.widget.player.seek(Math.trunc(v));
    return (
      <>
        <input
          type="range"
          className="fs-slider"
          data-testid="fs-slider"
          aria-label="Position"
          min={0}
          max={max}
          step={1}
          value={value}
          style={{ ['--fill' as string]: fill }}
          onPointerDown={() => {
            this._cancelControlsTimer();
            this.setState(() => (this._dragValue = value));
          }}
          onChange={(e) => {
            const v = Math.trunc(Number(e.currentTarget.value));
            seekTo(v);
            if (this._dragValue !== undefined) this.setState(() => (this._dragValue = v));
            else this._startControlsTimer();
          }}
          onPointerUp={() => {
            this.setState(() => (this._dragValue = undefined));
            this._startControlsTimer();
          }}
          onPointerCancel={() => {
            this.setState(() => (this._dragValue = undefined));
            this._startControlsTimer();
          }}
        />
        <div className="fs-times">
          <span data-testid="fs-elapsed">{_formatDuration(value)}</span>
          <span data-testid="fs-duration">{_formatDuration(max)}</span>
        </div>
      </>
    );
  }

  _buildBanner(channel: ZapChannel) {
    return (
      <div className="fs-banner" data-testid="fs-banner" role="status">
        <span className="fs-banner__number" data-testid="fs-banner-number">
          {channel.number}
        </span>
        <span className="fs-banner__texts">
          <span className="fs-banner__name" data-testid="fs-banner-name">
            {screenful(channel.title)}
          </span>
          {channel.category !== undefined && (
            <span className="fs-banner__category">{screenful(channel.category)}</span>
          )}
        </span>
      </div>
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
            <button
              className="fs-button"
              ref={this._takeFocusIfAsked('playpause')}
              onClick={this._togglePlayPause}
              data-testid="fs-playpause"
              aria-label={this._playing ? 'Pause' : 'Play'}
            >
              <span className="fs-disc fs-disc-large">
                {this._playing ? <PauseIcon size={40} /> : <PlayIcon size={40} />}
              </span>
              <span>{this._playing ? 'Pause' : 'Play'}</span>
            </button>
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
        {this._isBuffering && (
          <div className="fs-buffering" data-testid="fs-buffering">
            <div className="spinner fs-spinner" />
            <div>Loading...</div>
          </div>
        )}
        {this._showControls && this._buildControlsOverlay()}
        {this._banner && this._buildBanner(this._banner)}
        <button
          className="fs-close"
          ref={this._takeFocusIfAsked('close')}
          // Transparent, it still takes taps; a remote never lands on it.
          tabIndex={this._showControls ? 0 : -1}
          data-focus-skip={this._showControls ? undefined : ''}
          style={{ opacity: this._showControls ? 1 : 0 }}
          aria-label="Close"
          data-testid="fs-close"
          onClick={this._exitFullscreen}
        >
          <ClearIcon size={24} />
        </button>
      </div>
    );
  }
}

export const FullscreenVideoPlayer = createScreen<FullscreenVideoPlayerProps>(
  () => new _FullscreenVideoPlayerState(),
  'FullscreenVideoPlayer',
);

/**
 * Opens the fullscreen player on top of the navigation stack. A direct pop is refused, so Back goes
 * through `_exitFullscreen()` like the close button. The returned promise settles when it closes;
 * openers do not wait for it.
 */
export function openFullscreenPlayer(props: FullscreenVideoPlayerProps): Promise<unknown> {
  debugLog('🚀 Opening the fullscreen player');
  let state: _FullscreenVideoPlayerState | undefined;
  const create = () => (state = new _FullscreenVideoPlayerState());
  const Screen = createScreen<FullscreenVideoPlayerProps>(create, 'FullscreenVideoPlayer');
  return appNavigator.push(() => <Screen {...props} />, {
    name: 'fullscreen-player',
    canPop: () => false,
    onPopInvoked: (didPop) => {
      if (!didPop) state?._exitFullscreen();
    },
  });
}
