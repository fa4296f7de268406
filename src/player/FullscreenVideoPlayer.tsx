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
import { appNavigator, createScreen, ScreenState, showError } from '../ui';
import { ClearIcon, Forward10Icon, PauseIcon, PlayIcon, Replay10Icon } from '../ui/icons';
import type { PlayerEngine, VideoOutput } from './engine';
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
}

const CONTROLS_HIDE_MS = 3000;
const SYSTEM_UI_TICK_MS = 1000;
const FULLSCREEN_REPEAT_MS = 100;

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

  override initState(): void {
    const { player, alreadyPlaying } = this.widget;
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

  _toggleControls = (): void => {
    this.setState(() => (this._showControls = !this._showControls));
    if (this._showControls) {
      this._startControlsTimer();
      // Immersive with the status bar kept: the platform offers one immersive mode; the 1 s timer
      // hides any bar again.
      quietly(platform().systemUi.setSystemUiMode('immersive'));
    } else {
      this._setFullscreenMode();
    }
  };

  _startControlsTimer(): void {
    if (this._controlsTimer !== undefined) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = undefined;
      if (!this.mounted) return;
      this.setState(() => (this._showControls = false));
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
    this._restoreSystemUi();
    appNavigator.pop();
  };

  override dispose(): void {
    this._cancelControlsTimer();
    if (this._systemUiTimer !== undefined) clearInterval(this._systemUiTimer);
    this._systemUiTimer = undefined;
    if (this._fullscreenRepeat !== undefined) clearTimeout(this._fullscreenRepeat);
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

  _buildControlsOverlay() {
    const { title, url } = this.widget;
    const live = _isLiveStream(url, title);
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
            {title}
          </div>
        </div>
        {live ? (
          <div />
        ) : (
          <div className="fs-centre">
            {this._buildControlButton('-10s', <Replay10Icon size={26} />, this._seekBackward, 'fs-back10')}
            <button
              className="fs-button"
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
      <div className="fs-player" data-testid="fullscreen-player">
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
        <button
          className="fs-close"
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
