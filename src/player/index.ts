/** Playback: the engine, the fullscreen player and the preview panel the browsers share. */
export { PlayerEngine, VideoOutput, PlayerOpenCancelled, isOpenCancelled, type PlayerState } from './engine';
export {
  FullscreenVideoPlayer,
  openFullscreenPlayer,
  _FullscreenVideoPlayerState,
  type FullscreenVideoPlayerProps,
  type ZapChannel,
  type ZapList,
} from './FullscreenVideoPlayer';
export { _formatDuration, _isLiveStream } from './format';
export {
  PreviewPlayer,
  PREVIEW_VARIANTS,
  type PreviewPlayerOptions,
  type PreviewVariant,
  type ZapSource,
} from './preview';
export { moviePlayUrl } from './movieUrl';
export { VideoSurface } from './VideoSurface';
export { PlayerErrors } from './errorText';
export { streamKindOf, type StreamKind } from './streamKind';
