import { platform } from '../../platform';
import { fixedText, showMessageBar, tr } from '../../ui';
import { PlayerEngine } from '../engine';
import { playerServicesOf } from '../services';
import { applyAccountTrackLanguages } from './accountTracks';

/** The test id of the engine's video element, wherever it is shown. */
export const PLAYER_VIDEO_TEST_ID = 'player-video';

/** Shown when a stream plays its picture without the sound the device cannot decode. */
export const NO_SOUND_TEXT = fixedText('The sound of this stream cannot be played on this device');

/**
 * An engine over the app's platform services, with the default configuration and the signed-in
 * account's preferred track languages, its video element marked for tests by the views that show it.
 * A stream that plays without its sound says so, in the preview and in the fullscreen player alike.
 */
export function createPlayerEngine(): PlayerEngine {
  const engine = PlayerEngine.create(playerServicesOf(platform()));
  engine.video.setAttribute('data-testid', PLAYER_VIDEO_TEST_ID);
  engine.on('audioUnavailable', () => showMessageBar(tr(NO_SOUND_TEXT), { durationMs: 6000 }));
  void applyAccountTrackLanguages(engine);
  return engine;
}
