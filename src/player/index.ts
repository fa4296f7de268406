/**
 * Playback. The core (engine, pipelines, configuration, typed errors, events, services) and, above it
 * in `views/`, the preview panel and the fullscreen player the browsers share.
 */
export { PlayerEngine, VideoOutput, type PlayerState } from './engine';
export { DEFAULT_PLAYER_CONFIG, playerConfig, type PlayerConfig } from './config';
export {
  PlayerError,
  playerErrorText,
  isOpenCancelled,
  type PlayerErrorKind,
  type PlayerErrorDetails,
} from './errors';
export type { PlayerEventMap } from './events';
export { playerServicesOf, type PlayerServices } from './services';
export { systemClock, type Clock } from '../platform/clock';
export { streamKindOf, type StreamKind } from './streamKind';
export {
  languageKey,
  NO_TRACKS,
  SUBTITLES_OFF,
  type MediaTrack,
  type TrackKind,
  type TrackList,
  type TrackPreference,
} from './tracks';
export {
  _FullscreenVideoPlayerState,
  type FullscreenVideoPlayerProps,
} from './views/fullscreen/FullscreenVideoPlayer';
export { openFullscreenPlayer } from './views/fullscreen/route';
export type { ZapChannel, ZapList } from './views/fullscreen/zapping';
export { _formatDuration, _isLiveStream } from './views/fullscreen/format';
export {
  PreviewPlayer,
  PREVIEW_VARIANTS,
  type PreviewPlayerOptions,
  type PreviewVariant,
  type ZapSource,
} from './views/preview';
export { createPlayerEngine } from './views/createEngine';
export { notePlayback, type PlaybackNotes } from './views/playbackNotes';
export { VideoSurface } from './views/VideoSurface';
