import { platform } from '../../platform';
import { PlayerEngine } from '../engine';
import { playerServicesOf } from '../services';

/** The test id of the engine's video element, wherever it is shown. */
export const PLAYER_VIDEO_TEST_ID = 'player-video';

/**
 * An engine over the app's platform services, with the default configuration, its video element
 * marked for tests by the views that show it.
 */
export function createPlayerEngine(): PlayerEngine {
  const engine = PlayerEngine.create(playerServicesOf(platform()));
  engine.video.setAttribute('data-testid', PLAYER_VIDEO_TEST_ID);
  return engine;
}
