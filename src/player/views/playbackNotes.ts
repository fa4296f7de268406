import type { Watched } from '../../catalogue';
import { LiveWatchRecorder, PositionRecorder, type PersonalData } from '../../personal';
import type { PlayerEngine } from '../engine';

/** What one item's playback records while it is on screen; `close` ends it (with a last save). */
export interface PlaybackNotes {
  close(): void;
}

/**
 * Keeps the account's record of what the engine plays: a live channel is noted as the last channel
 * at once and as recently watched after ten seconds; a film's or an episode's position is saved every
 * ten seconds while it plays, when it stops playing (a pause, its end) and on `close`. Close it before
 * the engine stops or opens another stream, so that stream's position is never saved for this item.
 */
export function notePlayback(engine: PlayerEngine, data: PersonalData, watched: Watched): PlaybackNotes {
  if ('live' in watched) {
    const recorder = new LiveWatchRecorder(data, engine.clock);
    recorder.started(watched.live);
    return { close: () => recorder.stopped() };
  }
  const { onDemand: catalogue, item, episodeOf } = watched;
  const recorder = new PositionRecorder(
    () => ({ position: engine.position, duration: engine.duration }),
    (at) => void data.savePosition({ catalogue, item, ...at, episodeOf }),
    engine.clock,
  );
  recorder.setPlaying(engine.playing);
  const off = engine.on('playing', (playing) => recorder.setPlaying(playing));
  return {
    close: () => {
      off();
      recorder.close();
    },
  };
}
