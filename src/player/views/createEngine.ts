import { platform } from '../../platform';
import { PlayerEngine } from '../engine';
import { playerServicesOf } from '../services';
import { applyAccountTrackLanguages } from './accountTracks';

/** The test id of the engine's video element, wherever it is shown. */
export const PLAYER_VIDEO_TEST_ID = 'player-video';

/**
 * An engine over the app's platform services, with the default configuration and the signed-in
 * account's preferred track languages, its video element marked for tests by the views that show it.
 */
export function createPlayerEngine(): PlayerEngine {
  const engine = PlayerEngine.create(playerServicesOf(platform()));
  engine.video.setAttribute('data-testid', PLAYER_VIDEO_TEST_ID);
  void applyAccountTrackLanguages(engine);
  return engine;
}
