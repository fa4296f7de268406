import { debugLog } from '../../../platform';
import { appNavigator, createScreen } from '../../../ui';
import { _FullscreenVideoPlayerState, type FullscreenVideoPlayerProps } from './FullscreenVideoPlayer';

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
