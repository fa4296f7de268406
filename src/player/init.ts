/**
 * One-time, process-wide initialisation of the player engine. It loads nothing heavy: the playback
 * libraries are imported on demand when a screen first plays.
 */
let initialized = false;

export async function initPlayerEngineOnce(): Promise<void> {
  if (initialized) return;
  initialized = true;
}
